import path from 'node:path'
import { parseArgs } from 'node:util'
import { copyDataFolder, CopyRefused } from '../src/db/copy'

// npm run db:copy -- --from <data folder> --to <postgres address>: see the README, "Running several service processes".

try {
  const { values: given } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } })
  if (!given.from || !given.to || !/^postgres(ql)?:\/\//.test(given.to))
    throw new CopyRefused(
      'usage: npm run db:copy -- --from <data folder> --to postgres://user@host:port/database',
    )
  // npm runs scripts in the package's folder; a relative folder is the caller's.
  const from = path.resolve(process.env.INIT_CWD ?? process.cwd(), given.from)
  const counts = await copyDataFolder(from, given.to)
  const width = Math.max(...counts.map((c) => c.table.length))
  console.log(`${'table'.padEnd(width)}  ${'SQLite'.padStart(9)}  ${'PostgreSQL'.padStart(10)}`)
  for (const c of counts)
    console.log(`${c.table.padEnd(width)}  ${String(c.from).padStart(9)}  ${String(c.to).padStart(10)}`)
  console.log(`copied ${from} into the PostgreSQL database: every table has as many rows on both sides`)
} catch (error) {
  if (!(
    error instanceof CopyRefused || (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
  ))
    throw error
  console.error(`db:copy: ${(error as Error).message}`)
  process.exitCode = 1
}
