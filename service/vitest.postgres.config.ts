import { defineConfig } from 'vitest/config'
import base from './vitest.config.ts'
import { postgresBin, redisServer } from './test/servers.ts'

// The service suite once more, on PostgreSQL and Redis, when the machine can start both.
const available = postgresBin() !== undefined && redisServer() !== undefined
if (!available && process.argv.some((a) => a.includes('service-postgres')))
  console.log(
    'service-postgres: no PostgreSQL (initdb, pg_ctl) or no redis-server here; the PostgreSQL pass is skipped',
  )

export default defineConfig({
  test: {
    ...base.test,
    name: 'service-postgres',
    env: { TEST_ENGINE: 'postgres' },
    ...(available ? { globalSetup: ['./test/postgres-setup.ts'] } : { include: [], passWithNoTests: true }),
  },
})
