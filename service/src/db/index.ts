import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations'
import { ddl, run, syncIdentities, transaction, values } from './sql'
import type { DatabaseSettings, Db, Engine, Migration } from './types'

/*
 * The service's database: SQLite in the data folder, or PostgreSQL when a database address is set.
 * Every SQL text of the service lives in this folder, written once in the SQL both engines agree on
 * (with `?` placeholders, numbered here for PostgreSQL); Kysely carries the texts to either engine.
 * Each area (accounts, books, shelf, …) has a module here whose functions the routes call.
 */

export * from './sql'
export type { DatabaseSettings, Db, Engine, Migration } from './types'

/**
 * Connections to PostgreSQL per process: enough to keep a process's event loop busy, and few
 * enough that (cores − 1) processes, with their quick connections, stay well within a server's
 * default of 100 connections.
 */
export function connectionsPerProcess(processes: number): number {
  return Math.min(20, Math.max(3, Math.floor(48 / processes)))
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

/**
 * Statements kept prepared: the service's reads and writes, whose texts are fixed. Schema
 * statements run once, and a statement naming every column (`*`) would fail once prepared when a
 * newer process adds a column while this one runs.
 */
function preparable(sql: string): boolean {
  return (
    /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql) &&
    !/\b(SELECT|RETURNING)\s+\*|\.\*|,\s*\*/i.test(sql)
  )
}

/**
 * A pool whose connections keep each statement prepared under a name of its text, so PostgreSQL
 * parses and plans it once per connection instead of on every use: for the short statements of a
 * request, planning costs the server more than running them.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (sql: string) => {
    let name = names.get(sql)
    if (name === undefined) names.set(sql, (name = `tovira_${names.size}`))
    return name
  }
  // The dialect knows a connection by its client object, so each client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: string, values: readonly unknown[]) =>
      client.query({ ...(preparable(text) && { name: nameOf(text) }), text, values: [...values] })
    // Only texts come here: the dialect is given no cursor, so it streams nothing.
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy),
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrappers.get(client)
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)))
      return wrapper
    },
    end: () => pool.end(),
  }
}

export function openPostgres(url: string, maxConnections = 4, options?: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, options })
  // An idle connection the server ended (a restart, an administrator) is dropped by the pool and
  // replaced on the next query; unheard, its error would end the process.
  pool.on('error', () => {})
  return handle(
    'postgres',
    new Kysely<unknown>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) }),
    url,
  )
}

/** Connections of a process for its quick records: one batch of records is one statement (see db/replays). */
const quickConnections = 2

/**
 * A connection for records that are only worth something for minutes (seen signatures), whose
 * commits do not wait for the disk: such a commit survives a crash of the process but maybe not a
 * power loss, and costs a tenth of a durable one, which would otherwise stall every signed request.
 * On PostgreSQL its connections are set so for every statement, which spares each batch of records
 * a transaction of its own to set it in.
 */
export function openQuickConnection(db: Db): Db {
  if (db.engine === 'postgres')
    return openPostgres(db.location, quickConnections, '-c synchronous_commit=off')
  return handle('sqlite', sqliteConnection(db.location, 'NORMAL'), db.location)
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
