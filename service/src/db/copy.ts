import fs from 'node:fs'
import path from 'node:path'
import { SECRET_FILES, type SecretName } from '../secrets'
import { keepSecret } from './secrets'
import { migrations } from './migrations'
import {
  migrate,
  openPostgres,
  openSqlite,
  rows,
  run,
  syncIdentities,
  tableNames,
  transaction,
  value,
  values,
  type Db,
} from './index'

/*
 * Moves a deployment from one machine to many: everything in a SQLite data folder (its database
 * and the secrets kept beside it) into an empty PostgreSQL database, in one transaction.
 */

export class CopyRefused extends Error {}

export interface TableCount {
  table: string
  from: number
  to: number
}

/** Rows read and written at a time. */
const batchRows = 2_000
/** PostgreSQL takes at most 65 535 parameters per statement. */
const maxParameters = 60_000

/** The tables in an order where each comes after the tables it refers to. */
async function referenceOrder(db: Db, tables: string[]): Promise<string[]> {
  const refersTo = new Map<string, string[]>()
  for (const table of tables)
    refersTo.set(table, await values<string>(db, `SELECT "table" FROM pragma_foreign_key_list('${table}')`))
  const ordered: string[] = []
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table) || path.includes(table)) return
    for (const other of refersTo.get(table) ?? []) if (other !== table) visit(other, [...path, table])
    ordered.push(table)
  }
  for (const table of tables) visit(table, [])
  return ordered
}

async function copyTable(from: Db, to: Db, table: string): Promise<void> {
  // WITHOUT ROWID tables have no rowid to page by; they hold short-lived records only.
  const paged = !(await value<number>(
    from,
    "SELECT COUNT(*) FROM sqlite_master WHERE name = ? AND sql LIKE '%WITHOUT ROWID%'",
    table,
  ))
  let after = -Infinity
  for (;;) {
    const batch = paged
      ? await rows<Record<string, unknown>>(
          from,
          `SELECT rowid AS copy_rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
          after,
          batchRows,
        )
      : await rows<Record<string, unknown>>(from, `SELECT * FROM ${table}`)
    if (batch.length === 0) return
    if (paged) after = batch.at(-1)!.copy_rowid as number
    const records = batch.map(({ copy_rowid: _, ...record }) => record)
    const columns = Object.keys(records[0])
    const perStatement = Math.max(1, Math.floor(maxParameters / columns.length))
    for (let i = 0; i < records.length; i += perStatement) {
      const part = records.slice(i, i + perStatement)
      const placeholders = part.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
      await run(
        to,
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${placeholders}`,
        ...part.flatMap((record) => columns.map((c) => record[c])),
      )
    }
    if (!paged || batch.length < batchRows) return
  }
}

const count = async (db: Db, table: string) => (await value<number>(db, `SELECT COUNT(*) FROM ${table}`)) ?? 0

/**
 * Copies the data folder's database and secrets into the PostgreSQL database at `url`, which must
 * be empty (no tables). The folder's database is brought up to date first, as a start of the
 * service would. Gives the row count of every table on both sides.
 */
export async function copyDataFolder(dataDir: string, url: string): Promise<TableCount[]> {
  if (!fs.existsSync(path.join(dataDir, 'tovira.sqlite')))
    throw new CopyRefused(`${dataDir} holds no service database (tovira.sqlite)`)
  const from = openSqlite(dataDir)
  const to = openPostgres(url, 2)
  try {
    await migrate(from, migrations)
    if ((await tableNames(to)).length > 0)
      throw new CopyRefused('the PostgreSQL database is not empty; copy into a new, empty database')
    const tables = (await tableNames(from)).filter((t) => t !== 'schema_version')
    const secrets = (Object.keys(SECRET_FILES) as SecretName[]).filter((name) =>
      fs.existsSync(path.join(dataDir, SECRET_FILES[name])),
    )
    return await transaction(to, async (tx) => {
      // The schema as a start makes it; the demo rows it seeds make way for the folder's own.
      await migrate(tx, migrations)
      await run(tx, `TRUNCATE ${tables.join(', ')}`)
      for (const table of await referenceOrder(from, tables)) await copyTable(from, tx, table)
      await syncIdentities(tx)
      for (const name of secrets)
        await keepSecret(tx, name, fs.readFileSync(path.join(dataDir, SECRET_FILES[name])).toString('base64'))
      const counts: TableCount[] = []
      for (const table of tables) {
        const secretRows = table === 'service_secrets' ? secrets.length : 0
        counts.push({ table, from: (await count(from, table)) + secretRows, to: await count(tx, table) })
      }
      const unequal = counts.filter((c) => c.from !== c.to)
      if (unequal.length > 0)
        throw new Error(
          `row counts differ: ${unequal.map((c) => `${c.table} ${c.from} → ${c.to}`).join(', ')}`,
        )
      return counts
    })
  } finally {
    await from.close()
    await to.close()
  }
}
