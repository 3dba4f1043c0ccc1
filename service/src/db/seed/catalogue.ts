/*
 * Fills the demo catalogue in dependency order: the category tree first, since books are linked
 * through the ids it yields, then the books with their tags and chapters, and the home rows last,
 * since hot searches are read from the inserted books. Figures come from a generator seeded by
 * book id and lengths from the chapter text, so a rerun gives the same data.
 */
import { run, value } from '../sql'
import type { Db } from '../types'
import { books, categoryTree, coverPalette, type BookSeed, type CategorySeed } from './books'
import { chapterLength, chapterTitle, textSeedOf } from './chapters'
import { seedHome } from './home'
import { createRandom } from './random'

const dayMs = 86_400_000
/** Fixed clock of the demo data, so two fresh databases are identical. */
const seedNow = Date.UTC(2026, 10, 1, 2, 0, 0)

/** Price of a sold chapter: 5 coins per started thousand characters. */
export function chapterPrice(length: number): number {
  // A started thousand counts in full: 2000 characters cost 10 coins, 2001 cost 15.
  return Math.ceil(length / 1000) * 5
}

/** How publishers write a length, e.g. 12.5万字. */
export function wordCountText(count: number): string {
  return `${(count / 10000).toFixed(1)}万字`
}

async function seedCategories(db: Db): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  const walk = async (nodes: CategorySeed[], parentId: number | null): Promise<void> => {
    for (const [index, node] of nodes.entries()) {
      // The parent goes in before its children because they need the id returned here; order_no
      // restarts at 1 under each parent.
      const id = (await value<number>(
        db,
        'INSERT INTO novel_types (parent_id, code, name, order_no) VALUES (?, ?, ?, ?) RETURNING id',
        parentId,
        node.code,
        node.name,
        index + 1,
      ))!
      ids.set(node.code, id)
      await walk(node.children ?? [], id)
    }
  }
  await walk(categoryTree, null)
  return ids
}

/** The synopsis as publishers send it: `p` paragraphs with character references. */
function synopsis(book: BookSeed): string {
  return book.synopsis
    .map(
      (text) =>
        `<p>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/—/g, '&mdash;')}</p>`,
    )
    .join('')
}

async function seedBook(db: Db, book: BookSeed, id: number, typeIds: Map<string, number>): Promise<void> {
  // Each draw advances this one generator, so adding, removing or moving a call to r changes the
  // later figures of the book.
  const r = createRandom(id * 2654435761)
  const textSeed = textSeedOf(id)
  const firstNo = book.prologue ? 0 : 1
  // With a prologue, 3 chapters give the numbers 0, 1, 2, 3; without one, 1, 2, 3.
  const numbers = Array.from({ length: book.chapters + (book.prologue ? 1 : 0) }, (_, i) => firstNo + i)
  const lengths = numbers.map((no) => chapterLength(textSeed, no))
  const wordCount = lengths.reduce((sum, n) => sum + n, 0)
  // Status 0 puts the newest chapter less than a week before seedNow, any other at least 60 days
  // before; both parts are subtracted, so no chapter is dated after the fixed clock.
  const newestAt =
    seedNow - (book.status === 0 ? r.int(0, 6) : r.int(60, 400)) * dayMs - r.int(0, 86_399) * 1000
  const spacingMs = book.chapters > 400 ? dayMs / 2 : dayMs
  // Counted back so that the last chapter lands exactly on newestAt: 11 chapters a day apart start
  // 10 days earlier.
  const firstAt = newestAt - (numbers.length - 1) * spacingMs
  const initScore = r.int(65, 96) / 10
  const votes = r.int(40, 3000)
  const [dark, light] = coverPalette[(id - 1) % coverPalette.length]

  // The score total is the votes times an average within half a point of the initial score: 100
  // votes, 8.0 and a draw of 0.75 give 825.
  await run(
    db,
    `INSERT INTO novels (id, title, author, cover_image, cover_color, brief_introduction, update_status, word_count,
       word_count_text, init_score_value, score_total, score_votes, recommend_value, buy_count, read_count,
       start_paid_chapter, extension, text_seed, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    book.title,
    book.author,
    `/media/covers/${id}.svg`,
    `${dark},${light}`,
    synopsis(book),
    book.status,
    wordCount,
    book.lengthAsText ? wordCountText(wordCount) : null,
    initScore,
    Math.round(votes * (initScore + (r.next() - 0.5)) * 10) / 10,
    votes,
    r.int(120, 99_000),
    r.int(0, 60_000),
    r.next() < 0.3 ? r.int(100_000, 2_500_000) : r.int(800, 99_999),
    book.paidFrom,
    book.extension ?? '',
    textSeed,
    firstAt,
  )
  await run(db, 'INSERT INTO novel_type_links (novel_id, type_id) VALUES (?, ?)', id, typeIds.get(book.type))

  for (const [index, name] of book.tags.entries()) {
    // Looked up first: an insert that meets the name would use up an id on PostgreSQL.
    const tagId =
      (await value<number>(db, 'SELECT id FROM tags WHERE name = ?', name)) ??
      (await value<number>(db, 'INSERT INTO tags (name) VALUES (?) RETURNING id', name))
    await run(
      db,
      'INSERT INTO novel_tags (novel_id, tag_id, order_no) VALUES (?, ?, ?)',
      id,
      tagId,
      index + 1,
    )
  }

  for (const [i, no] of numbers.entries()) {
    // Lengths go by position but paidFrom by chapter number; the two differ by one in a book
    // without a prologue.
    const coins = no >= book.paidFrom ? chapterPrice(lengths[i]) : 0
    await run(
      db,
      'INSERT INTO chapters (novel_id, chapter_no, title, coins, word_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      no,
      chapterTitle(textSeed, no),
      coins,
      lengths[i],
      firstAt + i * spacingMs,
    )
  }
}

/** Fills an empty catalogue with the demo books; runs inside the catalogue migration. */
export async function seedCatalogue(db: Db): Promise<void> {
  const typeIds = await seedCategories(db)
  for (const [index, book] of books.entries()) {
    if (!typeIds.has(book.type))
      throw new Error(`demo book ${book.title} names an unknown category ${book.type}`)
    // The id is the position in the list, and the home data names books by it, so inserting a book
    // anywhere but at the end shifts those references.
    await seedBook(db, book, index + 1, typeIds)
  }
  await seedHome(db)
}
