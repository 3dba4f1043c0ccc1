/*
 * Node test settings for the service, which the PostgreSQL config spreads and partly overrides.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'service',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
})
