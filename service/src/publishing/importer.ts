import path from 'node:path'
import { chapterPrice } from '../db/seed/catalogue'
import {
  bookById,
  bookByTitleAndAuthor,
  insertBook,
  insertChapter,
  leafCategories,
  refreshWordCount,
  replaceChapter,
  repriceChapters,
  setCategory,
  setCover,
  setTags,
  storedChapters,
  updateBook,
  type BookFields,
  type PublishedBook,
} from '../db/publishing'
import { transaction, type Db } from '../db'
import type { ParsedBook } from './book'
import { decodeText } from './decode'
import { parseEpub } from './epub'
import { ImportError } from './errors'
import { synopsisHtml } from './html'
import { coverExtension, coverTypes, type CoverExtension } from './images'
import {
  compareChapters,
  planChapters,
  startPaidChapterFor,
  type ChapterChanges,
  type PlannedChapter,
} from './plan'
import { parseTxt } from './txt'

export interface ImportOptions {
  title?: string
  author?: string
  synopsis?: string
  category?: string
  tags?: string[]
  /** 0 serialising (连载), 1 finished (完结). */
  status?: 0 | 1
  /** The first this many chapters are free. */
  free?: number
  /** Coins of each sold chapter. */
  price?: number
  /** The bytes of the cover picture given. */
  cover?: Uint8Array
  encoding?: string
  dryRun?: boolean
  /** Replace stored chapters whose text changed, and the book's synopsis and cover from the file. */
  update?: boolean
  bookId?: number
}

export const defaultFreeChapters = 10
/** Books without a named author, as TXT files often are. */
export const unknownAuthor = '佚名'

export interface ImportReport {
  /** Undefined in a dry run of a book not yet in the catalogue. */
  bookId: number | undefined
  /** The book was already in the catalogue. */
  existing: boolean
  title: string
  author: string
  category: string
  source: string
  synopsis: string[]
  startPaidChapter: number
  chapters: PlannedChapter[]
  changes: ChapterChanges
  /** Changed chapters replaced (with --update) rather than kept. */
  replaced: boolean
  /** The stored chapters were priced again (--free or --price on a book already stored). */
  repriced: boolean
  droppedImages: number
  cover: 'given' | 'from the file' | 'drawn' | 'kept'
  /** Chapters whose text was replaced, whose audio is out of date. */
  replacedChapterIds: number[]
  dryRun: boolean
}

function parseSource(fileName: string, bytes: Uint8Array, encoding: string | undefined): ParsedBook {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b
  if (zip || path.extname(fileName).toLowerCase() === '.epub') {
    if (!zip) throw new ImportError('the file is not an EPUB (it is no zip archive)')
    return parseEpub(bytes)
  }
  const decoded = decodeText(bytes, encoding)
  return parseTxt(decoded.text, decoded.encoding)
}

async function categoryId(
  db: Db,
  name: string | undefined,
  existing: PublishedBook | undefined,
): Promise<number | undefined> {
  if (name === undefined && existing) return undefined
  const categories = await leafCategories(db)
  const found = categories.find((c) => c.name === name)
  if (found) return found.id
  const list = categories.map((c) => c.name).join(', ')
  throw new ImportError(
    name === undefined
      ? `give the book a --category, one of: ${list}`
      : `unknown category "${name}"; the categories are: ${list}`,
  )
}

function pickCover(
  given: Uint8Array | undefined,
  parsed: ParsedBook,
): { ext: CoverExtension; data: Uint8Array; given: boolean } | undefined {
  if (given) {
    const ext = coverExtension(given)
    if (!ext) throw new ImportError('the cover is not a JPEG, PNG or WebP picture')
    return { ext, data: given, given: true }
  }
  const ext = parsed.cover && coverExtension(parsed.cover)
  return ext && parsed.cover ? { ext, data: parsed.cover, given: false } : undefined
}

/**
 * Imports one book file into the catalogue, or appends the chapters it does not hold yet to the
 * book it already is. Everything is checked before the first write, and the writes are one
 * transaction.
 */
export async function importBook(
  db: Db,
  fileName: string,
  bytes: Uint8Array,
  options: ImportOptions,
  now = Date.now(),
): Promise<ImportReport> {
  const parsed = parseSource(fileName, bytes, options.encoding)
  if (parsed.chapters.length === 0) throw new ImportError('the book has no chapters')
  const title =
    options.title ??
    parsed.title ??
    path.basename(fileName, path.extname(fileName)).replace(/^《(.*)》$/, '$1')
  const author = options.author ?? parsed.author ?? unknownAuthor

  let existing: PublishedBook | undefined
  if (options.bookId !== undefined) {
    existing = await bookById(db, options.bookId)
    if (!existing) throw new ImportError(`there is no book ${options.bookId}`)
  } else existing = await bookByTitleAndAuthor(db, title, author)

  const typeId = await categoryId(db, options.category, existing)
  const replaced = options.update === true
  // A book already stored keeps its cover unless one is given or the file's is asked for (--update).
  const found = pickCover(options.cover, parsed)
  const cover = found && (!existing || found.given || replaced) ? found : undefined
  const synopsis =
    options.synopsis
      ?.split(/\r?\n/)
      .map((p) => p.trim())
      .filter(Boolean) ?? parsed.synopsis
  const repricing = options.free !== undefined || options.price !== undefined
  const startPaidChapter =
    options.free !== undefined || !existing
      ? startPaidChapterFor(parsed.chapters, options.free ?? defaultFreeChapters)
      : existing.startPaidChapter
  const chapters = planChapters(parsed.chapters, { startPaidChapter, price: options.price })
  const changes = existing
    ? compareChapters(await storedChapters(db, existing.id), chapters)
    : { added: chapters, changed: [], unchanged: 0, missing: 0 }
  const report: ImportReport = {
    bookId: existing?.id,
    existing: existing !== undefined,
    title: options.bookId !== undefined && options.title === undefined ? existing!.title : title,
    author: options.bookId !== undefined && options.author === undefined ? existing!.author : author,
    category: options.category ?? existing?.categoryName ?? '',
    source: parsed.source,
    synopsis,
    startPaidChapter,
    chapters,
    changes,
    replaced,
    repriced: existing !== undefined && repricing,
    droppedImages: parsed.droppedImages,
    cover: cover ? (cover.given ? 'given' : 'from the file') : existing ? 'kept' : 'drawn',
    replacedChapterIds: replaced ? changes.changed.map((c) => c.id) : [],
    dryRun: options.dryRun === true,
  }
  if (options.dryRun) return report

  report.bookId = await transaction(db, async (tx) => {
    const fields: Partial<BookFields> = {
      title: options.title,
      author: options.author,
      status: options.status,
      // A file without a synopsis leaves the stored one (maybe given by --synopsis before).
      synopsisHtml:
        options.synopsis !== undefined || (replaced && synopsis.length > 0)
          ? synopsisHtml(synopsis)
          : undefined,
      startPaidChapter: options.free !== undefined ? startPaidChapter : undefined,
    }
    const id = existing
      ? existing.id
      : await insertBook(
          tx,
          {
            title,
            author,
            synopsisHtml: synopsisHtml(synopsis),
            status: options.status ?? 0,
            startPaidChapter,
          },
          now,
        )
    if (existing) await updateBook(tx, id, fields)
    if (typeId !== undefined) await setCategory(tx, id, typeId)
    if (options.tags) await setTags(tx, id, options.tags)
    if (cover) await setCover(tx, id, cover.ext, coverTypes[cover.ext], cover.data)
    if (report.repriced)
      await repriceChapters(tx, id, startPaidChapter, (wordCount) => options.price ?? chapterPrice(wordCount))
    for (const chapter of changes.added) await insertChapter(tx, id, chapter, now)
    if (replaced) for (const chapter of changes.changed) await replaceChapter(tx, chapter.id, chapter)
    await refreshWordCount(tx, id)
    return id
  })
  return report
}
