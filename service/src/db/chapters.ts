import type { Chapter, PageData, PageQuery } from '@tovira/protocol'
import { page, row, rows, type Db } from './index'

/*
 * Chapters of the books. Chapter text is not stored: it is generated from the book's text seed and
 * the chapter number (see seed/chapters).
 */

export interface ChapterRow {
  id: number
  novelId: number
  chapterNo: number
  title: string
  coins: number
  wordCount: number
  textSeed: number
  startPaidChapter: number
}

const chapterColumns = `c.id, c.novel_id AS novelId, c.chapter_no AS chapterNo, c.title, c.coins, c.word_count AS wordCount,
  n.text_seed AS textSeed, n.start_paid_chapter AS startPaidChapter`
const chapterFrom = 'chapters c JOIN novels n ON n.id = c.novel_id'
const chapterSelect = `SELECT ${chapterColumns} FROM ${chapterFrom}`

export function findChapter(db: Db, id: number): Promise<ChapterRow | undefined> {
  return row<ChapterRow>(db, `${chapterSelect} WHERE c.id = ?`, id)
}

/** A rendition of a chapter read aloud: voice 1 male, 2 female; speed key "0" normal, "1" slower, "3" faster. */
export interface RenditionKind {
  voiceType: number
  speed: string
}

/** A chapter with what handing it to a reader takes. */
export interface ChapterToRead extends ChapterRow {
  /** The user bought it. */
  owned: boolean
  /** The stored paragraphs of an imported book's chapter; none for a generated one. */
  paragraphs: string[] | undefined
  /** The renditions it is read aloud in, by voice and speed. */
  renditions: RenditionKind[]
}

/**
 * The chapter with whether the user bought it, its stored text and its renditions: one query, as
 * every chapter read asks for all of them and a round trip costs more than any of them.
 */
export async function chapterToRead(db: Db, userId: number, id: number): Promise<ChapterToRead | undefined> {
  const found = await row<
    ChapterRow & { owned: number; paragraphs: string | null; renditions: string | null }
  >(
    db,
    `SELECT ${chapterColumns},
       CASE WHEN EXISTS (SELECT 1 FROM chapter_purchases p WHERE p.user_id = ? AND p.chapter_id = c.id) THEN 1 ELSE 0 END AS owned,
       t.paragraphs,
       (SELECT string_agg(CAST(a.voice_type AS TEXT) || ':' || a.speed, ',' ORDER BY a.voice_type, a.speed)
        FROM chapter_audio a WHERE a.chapter_id = c.id) AS renditions
     FROM ${chapterFrom} LEFT JOIN chapter_texts t ON t.chapter_id = c.id WHERE c.id = ?`,
    userId,
    id,
  )
  if (!found) return undefined
  const renditions = (found.renditions ?? '')
    .split(',')
    .filter(Boolean)
    .map((kind) => {
      const [voiceType, speed] = kind.split(':')
      return { voiceType: Number(voiceType), speed }
    })
  return {
    ...found,
    owned: found.owned === 1,
    paragraphs: found.paragraphs?.split('\n'),
    renditions,
  }
}

/** The first numbered chapter of a book (a prologue, number 0, comes after chapter 1 here). */
export function firstNumberedChapter(db: Db, novelId: number): Promise<ChapterRow | undefined> {
  return row<ChapterRow>(
    db,
    `${chapterSelect} WHERE c.novel_id = ? ORDER BY c.chapter_no < 1, c.chapter_no LIMIT 1`,
    novelId,
  )
}

/** The next chapter after `chapterNo` that is read aloud in the voice and speed. */
export function nextChaptersWithRendition(
  db: Db,
  chapter: ChapterRow,
  voiceType: number,
  speed: string,
  count: number,
): Promise<ChapterRow[]> {
  return rows<ChapterRow>(
    db,
    `${chapterSelect} WHERE c.novel_id = ? AND c.chapter_no > ?
       AND EXISTS (SELECT 1 FROM chapter_audio a WHERE a.chapter_id = c.id AND a.voice_type = ? AND a.speed = ?)
     ORDER BY c.chapter_no LIMIT ?`,
    chapter.novelId,
    chapter.chapterNo,
    voiceType,
    speed,
    count,
  )
}

/** A book's chapters in order, with whether this user bought each. */
export function chapterPage(
  db: Db,
  userId: number,
  novelId: number,
  p: PageQuery,
): Promise<PageData<Chapter>> {
  return page<Chapter>(
    db,
    {
      columns: `c.id, c.novel_id AS novelId, c.chapter_no AS chapterNo, c.title, c.word_count AS wordCount,
        CASE WHEN p.chapter_id IS NULL THEN 0 ELSE 1 END AS buyStatus, c.coins AS chapterCoin`,
      from: 'chapters c LEFT JOIN chapter_purchases p ON p.chapter_id = c.id AND p.user_id = ?',
      where: 'c.novel_id = ?',
      orderBy: 'c.chapter_no',
    },
    [userId, novelId],
    p,
  )
}
