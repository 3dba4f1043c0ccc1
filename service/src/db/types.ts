import type { Kysely, Transaction } from 'kysely'

// The database's types, apart from the modules that open it and run its statements, so the
// migrations and seeds those run can name them without importing them back.

export type Engine = 'sqlite' | 'postgres'

/** The database, or the one transaction a call runs in. */
export interface Db {
  readonly engine: Engine
  readonly executor: Kysely<unknown> | Transaction<unknown>
  readonly inTransaction: boolean
  /** What was opened for the database: a SQLite file, or the address of a PostgreSQL database. */
  readonly location: string
  close(): Promise<void>
}

/** One migration: applied once, in order, inside the migrations' transaction. */
export interface Migration {
  version: number
  name: string
  up(db: Db): Promise<void>
}

export interface DatabaseSettings {
  dataDir: string
  /** A `postgres://` address; empty for SQLite in the data folder. */
  databaseUrl: string
  /** Processes of the service on this machine, which share its connections to PostgreSQL. */
  serviceProcesses?: number
}
