import { defineConfig } from 'vitest/config'

// One runner, five projects: `npm test` picks them by name (see package.json). The service suite
// runs twice, on SQLite and on PostgreSQL.
export default defineConfig({
  test: {
    projects: ['app', 'protocol', 'service', 'service/vitest.postgres.config.ts', 'e2e'],
  },
})
