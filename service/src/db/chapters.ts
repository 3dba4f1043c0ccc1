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

const chapterSelect = `SELECT c.id, c.novel_id AS novelId, c.chapter_no AS chapterNo, c.title, c.coins, c.word_count AS wordCount,
  n.text_seed AS textSeed, n.start_paid_chapter AS startPaidChapter FROM chapters c JOIN novels n ON n.id = c.novel_id`

export function findChapter(db: Db, id: number): Promise<ChapterRow | undefined> {
  return row<ChapterRow>(db, `${chapterSelect} WHERE c.id = ?`, id)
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
