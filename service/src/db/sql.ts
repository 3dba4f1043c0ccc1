import { CompiledQuery, type Kysely } from 'kysely'
import type { PageData, PageQuery } from '@tovira/protocol'
import type { Db, Engine } from './types'

/*
 * Running the service's statements: each SQL text written once, with `?` placeholders, in the SQL
 * both engines take; transactions, locks, schema statements and paged lists.
 */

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
