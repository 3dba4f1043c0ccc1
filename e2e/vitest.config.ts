import { defineConfig } from 'vitest/config'

// Browser roads are slow and share one service per file; run files one at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['./setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A road waits for what the screen shows as long as a locator does (10 s, see the harness):
    // under load a first launch takes more than the one second polls otherwise allow.
    expect: { poll: { timeout: 10_000 } },
  },
})
