import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { PageData, PageQuery } from '@tovira/protocol'
import { migrations } from './migrations'
import type { Db, Migration } from './types'

/*
 * The one SQLite database of a data folder. Every SQL text of the service lives in this folder: this
 * module opens the database and runs statements, and each area (accounts, books, shelf, …) has a
 * module here whose functions the routes call. A second engine would replace these modules only.
 */

export type { Db } from './types'

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'tovira.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

/**
 * A second connection to the same database whose commits do not wait for the disk. A commit then
 * survives a crash of the process but maybe not a power loss, which suits records that are only
 * worth something for minutes (seen signatures): on this connection they cost a tenth of a
 * durable commit, which would otherwise stall the event loop on every signed request.
 */
export function openQuickConnection(db: Db): Db {
  const quick = new Database(db.name)
  quick.pragma('journal_mode = WAL')
  quick.pragma('synchronous = NORMAL')
  quick.pragma('busy_timeout = 5000')
  return quick
}

export function migrate(db: Db, list: Migration[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  )
  const applied = new Set(db.prepare('SELECT version FROM schema_version').pluck().all() as number[])
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      )
    })()
  }
}

// ---- Statements, prepared once per database and SQL text (preparing costs more than most reads)

type Statement = Database.Statement<unknown[], unknown>
const prepared = new WeakMap<Db, Map<string, Statement>>()

function statement(db: Db, sql: string, pluck: boolean): Statement {
  let cache = prepared.get(db)
  if (!cache) prepared.set(db, (cache = new Map()))
  // A plucking statement is a statement of its own: the mode is the statement's state.
  const key = pluck ? `pluck:${sql}` : sql
  let stmt = cache.get(key)
  if (!stmt) {
    stmt = db.prepare(sql)
    if (pluck) stmt.pluck()
    cache.set(key, stmt)
  }
  return stmt
}

/** The first row, or undefined. */
export function row<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  return statement(db, sql, false).get(...params) as T | undefined
}

export function rows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  return statement(db, sql, false).all(...params) as T[]
}

/** The first column of the first row, or undefined. */
export function value<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  return statement(db, sql, true).get(...params) as T | undefined
}

/** The first column of every row. */
export function values<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  return statement(db, sql, true).all(...params) as T[]
}

export function exists(db: Db, sql: string, ...params: unknown[]): boolean {
  return statement(db, sql, true).get(...params) !== undefined
}

export function run(db: Db, sql: string, ...params: unknown[]): Database.RunResult {
  return statement(db, sql, false).run(...params)
}

// ---- Paged lists

/** A list query in parts: `SELECT columns FROM from WHERE where ORDER BY orderBy`, with `?` placeholders. */
export interface ListQuery {
  columns: string
  from: string
  where: string
  /** Ends with a unique column, so that pages never overlap or skip a row. */
  orderBy: string
}

/** One page of a list and the number of all its rows (the first page is 1). */
export function page<T>(
  db: Db,
  query: ListQuery,
  params: unknown[],
  { pageNo, pageSize }: PageQuery,
): PageData<T> {
  const total = value<number>(db, `SELECT COUNT(*) FROM ${query.from} WHERE ${query.where}`, ...params) ?? 0
  const list = rows<T>(
    db,
    `SELECT ${query.columns} FROM ${query.from} WHERE ${query.where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    ...params,
    pageSize,
    (pageNo - 1) * pageSize,
  )
  return { list, total, pages: Math.ceil(total / pageSize), pageNo, pageSize }
}
