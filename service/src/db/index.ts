import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import type { PageData, PageQuery } from '@tovira/protocol'
import { migrations } from './migrations'

/*
 * The service's database: SQLite in the data folder, or PostgreSQL when a database address is set.
 * Every SQL text of the service lives in this folder, written once in the SQL both engines agree on
 * (with `?` placeholders, numbered here for PostgreSQL); Kysely carries the texts to either engine.
 * Each area (accounts, books, shelf, …) has a module here whose functions the routes call.
 */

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

/**
 * Connections to PostgreSQL per process: enough to keep a process's event loop busy, and few
 * enough that (cores − 1) processes stay well within a server's default of 100 connections.
 */
export function connectionsPerProcess(processes: number): number {
  return Math.min(20, Math.max(4, Math.floor(60 / processes)))
}

// COUNT and SUM come back from PostgreSQL as text (64-bit and arbitrary precision); every such
// value the service reads fits a double, as it does on SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

function handle(engine: Engine, kysely: Kysely<unknown>, location: string): Db {
  return { engine, executor: kysely, inTransaction: false, location, close: () => kysely.destroy() }
}

/**
 * A SQLite connection whose statements are prepared once per SQL text: preparing costs more than
 * most reads.
 */
function sqliteConnection(file: string, synchronous: 'FULL' | 'NORMAL'): Kysely<unknown> {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma(`synchronous = ${synchronous}`)
  const prepared = new Map<string, Database.Statement>()
  const database = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let stmt = prepared.get(sql)
      if (!stmt) prepared.set(sql, (stmt = raw.prepare(sql)))
      return stmt
    },
  }
  return new Kysely<unknown>({ dialect: new SqliteDialect({ database }) })
}

/** Opens the database of the settings and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, connectionsPerProcess(settings.serviceProcesses ?? 1))
    : openSqlite(settings.dataDir)
  try {
    await migrate(db, migrations)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

export function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'tovira.sqlite')
  return handle('sqlite', sqliteConnection(file, 'FULL'), file)
}

export function openPostgres(url: string, maxConnections = 4): Db {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections })
  // An idle connection the server ended (a restart, an administrator) is dropped by the pool and
  // replaced on the next query; unheard, its error would end the process.
  pool.on('error', () => {})
  return handle('postgres', new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) }), url)
}

/**
 * A connection for records that are only worth something for minutes (seen signatures), whose
 * commits do not wait for the disk: such a commit survives a crash of the process but maybe not a
 * power loss, and costs a tenth of a durable one, which would otherwise stall every signed request.
 * SQLite needs a second connection for it; PostgreSQL sets it per transaction (see db/replays).
 */
export function openQuickConnection(db: Db): Db {
  if (db.engine === 'postgres') return { ...db, close: async () => {} }
  return handle('sqlite', sqliteConnection(db.location, 'NORMAL'), db.location)
}

const placeholderTexts = new Map<string, string>()

/**
 * The text as the engine takes it: PostgreSQL numbers its placeholders, and folds names to lower
 * case unless quoted, so the camel-case names of reply fields are quoted for it.
 */
function textFor(engine: Engine, sql: string): string {
  if (engine === 'sqlite') return sql
  let text = placeholderTexts.get(sql)
  if (text === undefined) {
    let n = 0
    text = sql.replace(/\?/g, () => `$${++n}`).replace(/\bAS ([a-z]\w*[A-Z]\w*)\b/g, 'AS "$1"')
    placeholderTexts.set(sql, text)
  }
  return text
}

async function execute<T>(db: Db, sql: string, params: unknown[]) {
  return db.executor.executeQuery<T>(CompiledQuery.raw(textFor(db.engine, sql), params))
}

/** The first row, or undefined. */
export async function row<T>(db: Db, sql: string, ...params: unknown[]): Promise<T | undefined> {
  return (await execute<T>(db, sql, params)).rows[0]
}

export async function rows<T>(db: Db, sql: string, ...params: unknown[]): Promise<T[]> {
  return (await execute<T>(db, sql, params)).rows
}

function firstColumn<T>(record: object): T {
  return Object.values(record)[0] as T
}

/** The first column of the first row, or undefined. */
export async function value<T>(db: Db, sql: string, ...params: unknown[]): Promise<T | undefined> {
  const first = (await execute<object>(db, sql, params)).rows[0]
  return first === undefined ? undefined : firstColumn<T>(first)
}

/** The first column of every row. */
export async function values<T>(db: Db, sql: string, ...params: unknown[]): Promise<T[]> {
  return (await execute<object>(db, sql, params)).rows.map((r) => firstColumn<T>(r))
}

export async function exists(db: Db, sql: string, ...params: unknown[]): Promise<boolean> {
  return (await execute(db, sql, params)).rows.length > 0
}

/** Runs a statement; gives the number of rows it changed. */
export async function run(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  return Number((await execute(db, sql, params)).numAffectedRows ?? 0)
}

/**
 * Runs `body` in one transaction that holds the write lock from its start on SQLite (so two
 * processes on one file never both read and then fail to write); a call already inside a
 * transaction joins it. On PostgreSQL what must be serialised takes its rows' locks (`lockFor`).
 */
export async function transaction<T>(db: Db, body: (tx: Db) => Promise<T>): Promise<T> {
  if (db.inTransaction) return body(db)
  const inside = (executor: Kysely<unknown>): Db => ({ ...db, executor, inTransaction: true })
  if (db.engine === 'postgres')
    return (db.executor as Kysely<unknown>).transaction().execute((trx) => body(inside(trx)))
  return (db.executor as Kysely<unknown>).connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
    try {
      const result = await body(inside(connection))
      await connection.executeQuery(CompiledQuery.raw('COMMIT'))
      return result
    } catch (error) {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
      throw error
    }
  })
}

/**
 * Inside a transaction: waits until no other transaction holds the same key, and holds it to the
 * end (on PostgreSQL; SQLite's transactions hold the write lock already). For a count that must
 * stay true across processes where there is no row to lock yet.
 */
export async function holdKey(db: Db, key: string): Promise<void> {
  if (db.engine === 'postgres') await run(db, 'SELECT pg_advisory_xact_lock(hashtext(?))', key)
}

/** ` FOR UPDATE` on PostgreSQL, where a transaction locks the rows it reads with it; SQLite's transactions hold the write lock already. */
export function lockFor(db: Db): string {
  return db.engine === 'postgres' ? ' FOR UPDATE' : ''
}

/** `(…)` of the values of one parameter bound to a JSON array: a list of any length under one text. */
export function listParam(db: Db, kind: 'number' | 'text'): string {
  if (db.engine === 'sqlite') return '(SELECT value FROM json_each(?))'
  return kind === 'number'
    ? '(SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON)))'
    : '(SELECT value FROM json_array_elements_text(CAST(? AS JSON)))'
}

// ---- Schema

/** One statement at a time, as both engines take them; the texts are SQLite's, translated for PostgreSQL. */
export async function ddl(db: Db, script: string): Promise<void> {
  const statements = script
    .replace(/--.*$/gm, '')
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const statement of statements)
    await run(db, db.engine === 'postgres' ? forPostgres(statement) : statement)
}

function forPostgres(statement: string): string {
  return statement
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID$/, ')')
}

/** The service's tables, by name. */
export function tableNames(db: Db): Promise<string[]> {
  return values<string>(
    db,
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  )
}

/** Key of the PostgreSQL advisory lock that lets one process at a time migrate. */
const migrationLock = 724_001

export async function migrate(db: Db, list: Migration[]): Promise<void> {
  await transaction(db, async (tx) => {
    if (tx.engine === 'postgres') await run(tx, 'SELECT pg_advisory_xact_lock(?)', migrationLock)
    await ddl(
      tx,
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
    )
    const applied = new Set(await values<number>(tx, 'SELECT version FROM schema_version'))
    const pending = [...list].sort((a, b) => a.version - b.version).filter((m) => !applied.has(m.version))
    for (const m of pending) {
      await m.up(tx)
      await run(
        tx,
        'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
        m.version,
        m.name,
        Date.now(),
      )
    }
    if (pending.length > 0 && tx.engine === 'postgres') await syncIdentities(tx)
  })
}

/**
 * Moves every identity sequence past the largest id in its table, after rows were written with
 * their ids given (seeds, copies), so that the next row made without one gets a fresh id.
 */
export async function syncIdentities(db: Db): Promise<void> {
  const tables = await values<string>(
    db,
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  )
  for (const table of tables)
    await run(
      db,
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
    )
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
export async function page<T>(
  db: Db,
  query: ListQuery,
  params: unknown[],
  { pageNo, pageSize }: PageQuery,
): Promise<PageData<T>> {
  const total =
    (await value<number>(db, `SELECT COUNT(*) FROM ${query.from} WHERE ${query.where}`, ...params)) ?? 0
  const list = await rows<T>(
    db,
    `SELECT ${query.columns} FROM ${query.from} WHERE ${query.where} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    ...params,
    pageSize,
    (pageNo - 1) * pageSize,
  )
  return { list, total, pages: Math.ceil(total / pageSize), pageNo, pageSize }
}
