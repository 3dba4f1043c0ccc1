/*
 * Turns the command line into checked options, reads the book and any cover as bytes, and hands
 * them to the importer together with an open database. Arguments and files are dealt with before
 * the settings are loaded and the database is opened, so a mistyped flag or an unreadable file
 * ends the run without touching either. The helpers refuse bad input by throwing ImportError,
 * which the block at the end turns into one line and exit code 1.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { forgetChapterAudio } from '../src/audio'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { ImportError } from '../src/publishing/errors'
import { importBook, type ImportOptions } from '../src/publishing/importer'
import { formatReport } from '../src/publishing/report'

/*
 * npm run import -- <file> [options]: one TXT or EPUB book into the catalogue of the database the
 * service's settings name (see the README, "Publishing books"). A running service shows it at once.
 */

const usage =
  'usage: npm run import -- <file.txt|file.epub> [--title T] [--author A] [--synopsis S] [--category NAME] [--tags a,b] [--status 连载|完结] [--free N] [--price P] [--cover IMAGE] [--encoding E] [--book-id ID] [--update] [--dry-run]'

function whole(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined
  const n = Number(text)
  // Number alone would accept "", "1e3" or "0x10", hence the digit test; the safe-integer test
  // refuses digit strings too long to be held exactly. With a minimum of 1, " 12 " gives 12 and
  // "0" is refused.
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(n) || n < min)
    throw new ImportError(`--${name} must be a whole number of at least ${min} (got "${text}")`)
  return n
}

/** Files are named from where the command was typed, not from the folder npm runs it in. */
const fromCaller = (file: string): string => path.resolve(process.env.INIT_CWD ?? process.cwd(), file)

function readFile(file: string, what: string): Uint8Array {
  try {
    return fs.readFileSync(fromCaller(file))
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error)
    throw new ImportError(`cannot read the ${what} ${file} (${reason})`)
  }
}

function options(argv: string[]): { file: string; options: ImportOptions } {
  let parsed
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        title: { type: 'string' },
        author: { type: 'string' },
        synopsis: { type: 'string' },
        category: { type: 'string' },
        tags: { type: 'string' },
        status: { type: 'string' },
        free: { type: 'string' },
        price: { type: 'string' },
        cover: { type: 'string' },
        encoding: { type: 'string' },
        'book-id': { type: 'string' },
        update: { type: 'boolean' },
        'dry-run': { type: 'boolean' },
      },
    })
  } catch (error) {
    // parseArgs throws its own errors for unknown options or missing values; rethrown as
    // ImportError they end as one line instead of a stack trace.
    throw new ImportError(`${(error as Error).message} (${usage})`)
  }
  const { values, positionals } = parsed
  if (positionals.length !== 1) throw new ImportError(usage)
  const status = values.status
  if (status !== undefined && status !== '连载' && status !== '完结')
    throw new ImportError(`--status must be 连载 or 完结 (got "${status}")`)
  // A blank title or author counts as not given, while synopsis and category pass as typed. Tags
  // split on either comma, so "a,， b" gives a and b, and an empty --tags gives an empty list
  // rather than undefined.
  return {
    file: positionals[0],
    options: {
      title: values.title?.trim() || undefined,
      author: values.author?.trim() || undefined,
      synopsis: values.synopsis,
      category: values.category,
      tags: values.tags
        ?.split(/[,，]/)
        .map((t) => t.trim())
        .filter(Boolean),
      status: status === undefined ? undefined : status === '完结' ? 1 : 0,
      free: whole('free', values.free, 0),
      price: whole('price', values.price, 1),
      cover: values.cover === undefined ? undefined : readFile(values.cover, 'cover'),
      encoding: values.encoding,
      bookId: whole('book-id', values['book-id'], 1),
      update: values.update,
      dryRun: values['dry-run'],
    },
  }
}

try {
  const { file, options: given } = options(process.argv.slice(2))
  const bytes = readFile(file, 'file')
  const config = loadConfig()
  const db = await openDatabase(config)
  try {
    const report = await importBook(db, file, bytes, given)
    // Cached audio is looked up by chapter id, voice and speed, not by text, so a replaced chapter
    // would otherwise keep its old reading.
    for (const id of report.replacedChapterIds) await forgetChapterAudio(config.dataDir, id)
    console.log(formatReport(report))
  } finally {
    await db.close()
  }
} catch (error) {
  // Refusals are one line; anything else is a fault of the program, shown in full.
  if (!(error instanceof ImportError)) throw error
  console.error(`import: ${error.message}`)
  process.exitCode = 1
}
