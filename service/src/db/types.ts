// The database's types, apart from the module that opens it, so the migrations and seeds that
// module runs can name them without importing it back.
import type Database from 'better-sqlite3'

export type Db = Database.Database

/** One migration: applied once, in order, inside a transaction. */
export interface Migration {
  version: number
  name: string
  up(db: Db): void
}
