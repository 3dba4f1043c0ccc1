import { defineConfig } from 'vitest/config'

// One runner, four projects: `npm test` picks them by name (see package.json).
export default defineConfig({
  test: {
    projects: ['app', 'protocol', 'service', 'e2e'],
  },
})
