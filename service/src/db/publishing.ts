import { renditionSpeeds, renditionVoices } from '../audio'
import type { CoverExtension } from '../publishing/images'
import type { PlannedChapter, StoredChapter } from '../publishing/plan'
import { coverPalette } from './seed/books'
import { row, rows, run, value, type Db } from './index'

/*
 * Books brought in from files: they are stored like the demo books (a novels row, its category and
 * tags, its chapters) with their chapter text kept in chapter_texts and an optional cover picture.
 */

/** The categories a book can be put in (those without subcategories), in the tree's order. */
export function leafCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return rows(
    db,
    `SELECT t.id, t.name FROM novel_types t
     WHERE NOT EXISTS (SELECT 1 FROM novel_types c WHERE c.parent_id = t.id)
     ORDER BY (SELECT order_no FROM novel_types p WHERE p.id = t.parent_id), t.parent_id, t.order_no, t.id`,
  )
}

export interface PublishedBook {
  id: number
  title: string
  author: string
  startPaidChapter: number
  categoryName: string | undefined
}

const bookSelect = `SELECT n.id, n.title, n.author, n.start_paid_chapter AS startPaidChapter,
  (SELECT t.name FROM novel_type_links l JOIN novel_types t ON t.id = l.type_id WHERE l.novel_id = n.id LIMIT 1) AS categoryName
  FROM novels n`

export function bookById(db: Db, id: number): Promise<PublishedBook | undefined> {
  return row<PublishedBook>(db, `${bookSelect} WHERE n.id = ?`, id)
}

export function bookByTitleAndAuthor(
  db: Db,
  title: string,
  author: string,
): Promise<PublishedBook | undefined> {
  return row<PublishedBook>(
    db,
    `${bookSelect} WHERE n.title = ? AND n.author = ? ORDER BY n.id LIMIT 1`,
    title,
    author,
  )
}

/** A book's chapters in order, with the text stored for each (none for generated chapters). */
export async function storedChapters(db: Db, novelId: number): Promise<StoredChapter[]> {
  const found = await rows<{ id: number; chapterNo: number; title: string; paragraphs: string | null }>(
    db,
    `SELECT c.id, c.chapter_no AS chapterNo, c.title, t.paragraphs FROM chapters c
     LEFT JOIN chapter_texts t ON t.chapter_id = c.id WHERE c.novel_id = ? ORDER BY c.chapter_no`,
    novelId,
  )
  return found.map(({ paragraphs, ...chapter }) => ({ ...chapter, paragraphs: paragraphs?.split('\n') }))
}

/** The stored text of a chapter as plain paragraphs; undefined for a generated chapter. */
export async function chapterParagraphsOf(db: Db, chapterId: number): Promise<string[] | undefined> {
  return (
    await value<string>(db, 'SELECT paragraphs FROM chapter_texts WHERE chapter_id = ?', chapterId)
  )?.split('\n')
}

export interface BookFields {
  title: string
  author: string
  /** Synopsis as `p` paragraphs of escaped text. */
  synopsisHtml: string
  /** 0 serialising, 1 finished. */
  status: 0 | 1
  startPaidChapter: number
}

export async function insertBook(db: Db, book: BookFields, now: number): Promise<number> {
  const id = (await value<number>(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM novels')) ?? 1
  // Drawn covers take their colours from the demo palette, as the demo books' do.
  const [dark, light] = coverPalette[(id - 1) % coverPalette.length]
  await run(
    db,
    `INSERT INTO novels (id, title, author, cover_image, cover_color, brief_introduction, update_status, word_count,
       init_score_value, start_paid_chapter, text_seed, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, 0, ?)`,
    id,
    book.title,
    book.author,
    `/media/covers/${id}.svg`,
    `${dark},${light}`,
    book.synopsisHtml,
    book.status,
    book.startPaidChapter,
    now,
  )
  return id
}

/** Changes the fields given; the others keep their stored values. */
export async function updateBook(db: Db, id: number, fields: Partial<BookFields>): Promise<void> {
  const columns: [keyof BookFields, string][] = [
    ['title', 'title'],
    ['author', 'author'],
    ['synopsisHtml', 'brief_introduction'],
    ['status', 'update_status'],
    ['startPaidChapter', 'start_paid_chapter'],
  ]
  for (const [field, column] of columns)
    if (fields[field] !== undefined)
      await run(db, `UPDATE novels SET ${column} = ? WHERE id = ?`, fields[field], id)
}

export async function setCategory(db: Db, novelId: number, typeId: number): Promise<void> {
  await run(db, 'DELETE FROM novel_type_links WHERE novel_id = ?', novelId)
  await run(db, 'INSERT INTO novel_type_links (novel_id, type_id) VALUES (?, ?)', novelId, typeId)
}

export async function setTags(db: Db, novelId: number, tags: string[]): Promise<void> {
  await run(db, 'DELETE FROM novel_tags WHERE novel_id = ?', novelId)
  for (const [index, name] of tags.entries()) {
    const tagId = await value<number>(
      db,
      'INSERT INTO tags (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = excluded.name RETURNING id',
      name,
    )
    await run(
      db,
      'INSERT INTO novel_tags (novel_id, tag_id, order_no) VALUES (?, ?, ?)',
      novelId,
      tagId,
      index + 1,
    )
  }
}

export async function setCover(
  db: Db,
  novelId: number,
  extension: CoverExtension,
  mediaType: string,
  data: Uint8Array,
): Promise<void> {
  await run(
    db,
    `INSERT INTO novel_covers (novel_id, media_type, data) VALUES (?, ?, ?)
     ON CONFLICT (novel_id) DO UPDATE SET media_type = excluded.media_type, data = excluded.data`,
    novelId,
    mediaType,
    Buffer.from(data),
  )
  await run(
    db,
    'UPDATE novels SET cover_image = ? WHERE id = ?',
    `/media/covers/${novelId}.${extension}`,
    novelId,
  )
}

/** The cover picture stored with a book, when it came with one. */
export function coverPicture(
  db: Db,
  novelId: number,
): Promise<{ mediaType: string; data: Buffer } | undefined> {
  return row(db, 'SELECT media_type AS mediaType, data FROM novel_covers WHERE novel_id = ?', novelId)
}

/** Adds a chapter with its text; it can be listened to in every voice and speed, made when first asked for. */
export async function insertChapter(
  db: Db,
  novelId: number,
  chapter: PlannedChapter,
  now: number,
): Promise<number> {
  const id = (await value<number>(
    db,
    'INSERT INTO chapters (novel_id, chapter_no, title, coins, word_count, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    novelId,
    chapter.chapterNo,
    chapter.title,
    chapter.coins,
    chapter.wordCount,
    now,
  ))!
  await run(
    db,
    'INSERT INTO chapter_texts (chapter_id, paragraphs) VALUES (?, ?)',
    id,
    chapter.paragraphs.join('\n'),
  )
  for (const voice of renditionVoices)
    for (const speed of renditionSpeeds)
      await run(
        db,
        'INSERT INTO chapter_audio (chapter_id, voice_type, speed) VALUES (?, ?, ?)',
        id,
        voice,
        speed,
      )
  return id
}

/**
 * Replaces a chapter's title, price and text, keeping its id (so purchases and reading records
 * stay). Audio made from the old text is the caller's to drop.
 */
export async function replaceChapter(db: Db, chapterId: number, chapter: PlannedChapter): Promise<void> {
  await run(
    db,
    'UPDATE chapters SET title = ?, coins = ?, word_count = ? WHERE id = ?',
    chapter.title,
    chapter.coins,
    chapter.wordCount,
    chapterId,
  )
  await run(
    db,
    `INSERT INTO chapter_texts (chapter_id, paragraphs) VALUES (?, ?)
     ON CONFLICT (chapter_id) DO UPDATE SET paragraphs = excluded.paragraphs`,
    chapterId,
    chapter.paragraphs.join('\n'),
  )
}

/** Sets the price of every chapter from the first sold one (`startPaidChapter`) on, the earlier ones free. */
export async function repriceChapters(
  db: Db,
  novelId: number,
  startPaidChapter: number,
  price: (wordCount: number) => number,
): Promise<void> {
  const chapters = await rows<{ id: number; chapterNo: number; wordCount: number }>(
    db,
    'SELECT id, chapter_no AS chapterNo, word_count AS wordCount FROM chapters WHERE novel_id = ?',
    novelId,
  )
  for (const c of chapters)
    await run(
      db,
      'UPDATE chapters SET coins = ? WHERE id = ?',
      c.chapterNo < startPaidChapter ? 0 : price(c.wordCount),
      c.id,
    )
}

/** The book's length as the sum of its chapters'. */
export async function refreshWordCount(db: Db, novelId: number): Promise<void> {
  await run(
    db,
    'UPDATE novels SET word_count = (SELECT COALESCE(SUM(word_count), 0) FROM chapters WHERE novel_id = ?) WHERE id = ?',
    novelId,
    novelId,
  )
}
