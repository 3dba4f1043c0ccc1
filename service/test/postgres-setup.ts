import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db'
import { databaseUrl, postgresBin, redisServer, startServers } from './servers'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's `postgres` database. */
    postgresUrl: string
    redisUrl: string
  }
}

/** Every test service's database is a copy of this one: migrating and seeding once saves seconds per file. */
export const TEMPLATE_DATABASE = 'tovira_template'

// The PostgreSQL pass of the service tests: one cluster and one Redis for the whole run.
export default async function setup(project: TestProject): Promise<() => void> {
  const servers = await startServers(postgresBin()!, redisServer()!)
  try {
    const admin = new pg.Client({ connectionString: servers.postgresUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
    await admin.end()
    const template = await openDatabase({
      dataDir: '',
      databaseUrl: databaseUrl(servers.postgresUrl, TEMPLATE_DATABASE),
    })
    await template.close()
  } catch (error) {
    servers.stop()
    throw error
  }
  project.provide('postgresUrl', servers.postgresUrl)
  project.provide('redisUrl', servers.redisUrl)
  return () => servers.stop()
}
