import { renditionSpeeds, renditionVoices } from '../audio'
import type { CoverExtension } from '../publishing/images'
import type { PlannedChapter, StoredChapter } from '../publishing/plan'
import { coverPalette } from './seed/books'
import { row, rows, run, value, type Db } from './index'

/*
 * Books brought in from files: they are stored like the demo books (a novels row, its category and
 * tags, its chapters) with their chapter text kept in chapter_texts and an optional cover picture.
 */

/**
 * Runs `work` as one transaction: a failure anywhere in it writes nothing. The connection is the
 * work's alone until it ends (the import command opens its own).
 */
export async function inTransaction<T>(db: Db, work: () => Promise<T> | T): Promise<T> {
  db.exec('BEGIN IMMEDIATE')
  try {
    const result = await work()
    db.exec('COMMIT')
    return result
  } catch (error) {
    db.exec('ROLLBACK')
    throw error
  }
}

/** The categories a book can be put in (those without subcategories), in the tree's order. */
export function leafCategories(db: Db): { id: number; name: string }[] {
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

export function bookById(db: Db, id: number): PublishedBook | undefined {
  return row<PublishedBook>(db, `${bookSelect} WHERE n.id = ?`, id)
}

export function bookByTitleAndAuthor(db: Db, title: string, author: string): PublishedBook | undefined {
  return row<PublishedBook>(
    db,
    `${bookSelect} WHERE n.title = ? AND n.author = ? ORDER BY n.id LIMIT 1`,
    title,
    author,
  )
}

/** A book's chapters in order, with the text stored for each (none for generated chapters). */
export function storedChapters(db: Db, novelId: number): StoredChapter[] {
  return rows<{ id: number; chapterNo: number; title: string; paragraphs: string | null }>(
    db,
    `SELECT c.id, c.chapter_no AS chapterNo, c.title, t.paragraphs FROM chapters c
     LEFT JOIN chapter_texts t ON t.chapter_id = c.id WHERE c.novel_id = ? ORDER BY c.chapter_no`,
    novelId,
  ).map(({ paragraphs, ...chapter }) => ({ ...chapter, paragraphs: paragraphs?.split('\n') }))
}

/** The stored text of a chapter as plain paragraphs; undefined for a generated chapter. */
export function chapterParagraphsOf(db: Db, chapterId: number): string[] | undefined {
  return value<string>(db, 'SELECT paragraphs FROM chapter_texts WHERE chapter_id = ?', chapterId)?.split(
    '\n',
  )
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

export function insertBook(db: Db, book: BookFields, now: number): number {
  const id = (value<number>(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM novels') ?? 1) as number
  // Drawn covers take their colours from the demo palette, as the demo books' do.
  const [dark, light] = coverPalette[(id - 1) % coverPalette.length]
  run(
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
export function updateBook(db: Db, id: number, fields: Partial<BookFields>): void {
  const columns: [keyof BookFields, string][] = [
    ['title', 'title'],
    ['author', 'author'],
    ['synopsisHtml', 'brief_introduction'],
    ['status', 'update_status'],
    ['startPaidChapter', 'start_paid_chapter'],
  ]
  for (const [field, column] of columns)
    if (fields[field] !== undefined)
      run(db, `UPDATE novels SET ${column} = ? WHERE id = ?`, fields[field], id)
}

export function setCategory(db: Db, novelId: number, typeId: number): void {
  run(db, 'DELETE FROM novel_type_links WHERE novel_id = ?', novelId)
  run(db, 'INSERT INTO novel_type_links (novel_id, type_id) VALUES (?, ?)', novelId, typeId)
}

export function setTags(db: Db, novelId: number, tags: string[]): void {
  run(db, 'DELETE FROM novel_tags WHERE novel_id = ?', novelId)
  tags.forEach((name, index) => {
    const tagId = value<number>(
      db,
      'INSERT INTO tags (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = name RETURNING id',
      name,
    )
    run(db, 'INSERT INTO novel_tags (novel_id, tag_id, order_no) VALUES (?, ?, ?)', novelId, tagId, index + 1)
  })
}

export function setCover(
  db: Db,
  novelId: number,
  extension: CoverExtension,
  mediaType: string,
  data: Uint8Array,
): void {
  run(
    db,
    `INSERT INTO novel_covers (novel_id, media_type, data) VALUES (?, ?, ?)
     ON CONFLICT (novel_id) DO UPDATE SET media_type = excluded.media_type, data = excluded.data`,
    novelId,
    mediaType,
    Buffer.from(data),
  )
  run(db, 'UPDATE novels SET cover_image = ? WHERE id = ?', `/media/covers/${novelId}.${extension}`, novelId)
}

/** The cover picture stored with a book, when it came with one. */
export function coverPicture(db: Db, novelId: number): { mediaType: string; data: Buffer } | undefined {
  return row(db, 'SELECT media_type AS mediaType, data FROM novel_covers WHERE novel_id = ?', novelId)
}

/** Adds a chapter with its text; it can be listened to in every voice and speed, made when first asked for. */
export function insertChapter(db: Db, novelId: number, chapter: PlannedChapter, now: number): number {
  const id = Number(
    run(
      db,
      'INSERT INTO chapters (novel_id, chapter_no, title, coins, word_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      novelId,
      chapter.chapterNo,
      chapter.title,
      chapter.coins,
      chapter.wordCount,
      now,
    ).lastInsertRowid,
  )
  run(
    db,
    'INSERT INTO chapter_texts (chapter_id, paragraphs) VALUES (?, ?)',
    id,
    chapter.paragraphs.join('\n'),
  )
  for (const voice of renditionVoices)
    for (const speed of renditionSpeeds)
      run(db, 'INSERT INTO chapter_audio (chapter_id, voice_type, speed) VALUES (?, ?, ?)', id, voice, speed)
  return id
}

/**
 * Replaces a chapter's title, price and text, keeping its id (so purchases and reading records
 * stay). Audio made from the old text is the caller's to drop.
 */
export function replaceChapter(db: Db, chapterId: number, chapter: PlannedChapter): void {
  run(
    db,
    'UPDATE chapters SET title = ?, coins = ?, word_count = ? WHERE id = ?',
    chapter.title,
    chapter.coins,
    chapter.wordCount,
    chapterId,
  )
  run(
    db,
    `INSERT INTO chapter_texts (chapter_id, paragraphs) VALUES (?, ?)
     ON CONFLICT (chapter_id) DO UPDATE SET paragraphs = excluded.paragraphs`,
    chapterId,
    chapter.paragraphs.join('\n'),
  )
}

/** Sets the price of every chapter from the first sold one (`startPaidChapter`) on, the earlier ones free. */
export function repriceChapters(
  db: Db,
  novelId: number,
  startPaidChapter: number,
  price: (wordCount: number) => number,
): void {
  const chapters = rows<{ id: number; chapterNo: number; wordCount: number }>(
    db,
    'SELECT id, chapter_no AS chapterNo, word_count AS wordCount FROM chapters WHERE novel_id = ?',
    novelId,
  )
  for (const c of chapters)
    run(
      db,
      'UPDATE chapters SET coins = ? WHERE id = ?',
      c.chapterNo < startPaidChapter ? 0 : price(c.wordCount),
      c.id,
    )
}

/** The book's length as the sum of its chapters'. */
export function refreshWordCount(db: Db, novelId: number): void {
  run(
    db,
    'UPDATE novels SET word_count = (SELECT COALESCE(SUM(word_count), 0) FROM chapters WHERE novel_id = ?) WHERE id = ?',
    novelId,
    novelId,
  )
}
