import type { Chapter, PageData, PageQuery } from '@tovira/protocol'
import { perTurn } from '../batch'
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

/** The chapters asked for, as (user, chapter) rows of one parameter bound to a JSON array of `{ u, c }`. */
function wantedParam(db: Db): string {
  return db.engine === 'postgres'
    ? "(SELECT CAST(value->>'u' AS BIGINT) AS u, CAST(value->>'c' AS BIGINT) AS c FROM json_array_elements(CAST(? AS JSON)))"
    : "(SELECT json_extract(value, '$.u') AS u, json_extract(value, '$.c') AS c FROM json_each(?))"
}

type ChapterToReadRow = ChapterRow & {
  wantedBy: number
  owned: number
  paragraphs: string | null
  renditions: string | null
}

function chapterToReadOf(found: ChapterToReadRow): ChapterToRead {
  const renditions = (found.renditions ?? '')
    .split(',')
    .filter(Boolean)
    .map((kind) => {
      const [voiceType, speed] = kind.split(':')
      return { voiceType: Number(voiceType), speed }
    })
  return {
    id: found.id,
    novelId: found.novelId,
    chapterNo: found.chapterNo,
    title: found.title,
    coins: found.coins,
    wordCount: found.wordCount,
    textSeed: found.textSeed,
    startPaidChapter: found.startPaidChapter,
    owned: found.owned === 1,
    paragraphs: found.paragraphs?.split('\n'),
    renditions,
  }
}

/**
 * Chapters with whether the user bought each, its stored text and its renditions. Every chapter
 * read asks for all of them, so the chapters that the requests arriving together ask for are read
 * in one query: a round trip costs more than any of them.
 */
export function chaptersToRead(db: Db): (userId: number, id: number) => Promise<ChapterToRead | undefined> {
  const read = perTurn(async (wanted: { u: number; c: number }[]) => {
    const key = (u: number, c: number) => `${u}:${c}`
    const distinct = [...new Map(wanted.map((w) => [key(w.u, w.c), w])).values()]
    const found = await rows<ChapterToReadRow>(
      db,
      `SELECT w.u AS wantedBy, ${chapterColumns},
         CASE WHEN EXISTS (SELECT 1 FROM chapter_purchases p WHERE p.user_id = w.u AND p.chapter_id = c.id) THEN 1 ELSE 0 END AS owned,
         t.paragraphs,
         (SELECT string_agg(CAST(a.voice_type AS TEXT) || ':' || a.speed, ',' ORDER BY a.voice_type, a.speed)
          FROM chapter_audio a WHERE a.chapter_id = c.id) AS renditions
       FROM ${wantedParam(db)} w JOIN chapters c ON c.id = w.c JOIN novels n ON n.id = c.novel_id
       LEFT JOIN chapter_texts t ON t.chapter_id = c.id`,
      JSON.stringify(distinct),
    )
    const byKey = new Map(found.map((f) => [key(Number(f.wantedBy), f.id), chapterToReadOf(f)]))
    return wanted.map((w) => byKey.get(key(w.u, w.c)))
  })
  return (userId, id) => read({ u: userId, c: id })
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
