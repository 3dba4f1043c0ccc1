import { rows, run, value, type Db } from './index'

// What the browser tests read and change behind the app's back (see routes/testHooks.ts).

export interface ChapterReading {
  chapterNo: number
  durationSecs: number
  readingPages: number
  readingStatus: number
}

/** The user's reading details of one book, in chapter order. */
export function chapterReadings(db: Db, userId: number, novelId: number): Promise<ChapterReading[]> {
  return rows<ChapterReading>(
    db,
    `SELECT c.chapter_no AS chapterNo, d.duration_secs AS durationSecs, d.reading_pages AS readingPages,
       d.reading_status AS readingStatus FROM reading_details d
     JOIN chapters c ON c.id = d.chapter_id WHERE d.user_id = ? AND d.novel_id = ? ORDER BY c.chapter_no`,
    userId,
    novelId,
  )
}

/** The chapter number the user's reading record of the book names; null without a record. */
export async function lastChapterNo(db: Db, userId: number, novelId: number): Promise<number | null> {
  return (
    (await value<number>(
      db,
      `SELECT c.chapter_no FROM reading_records r JOIN chapters c ON c.id = r.last_chapter_id
       WHERE r.user_id = ? AND r.novel_id = ?`,
      userId,
      novelId,
    )) ?? null
  )
}

/** Empties every lot of gift coins the user holds. */
export async function spendGiftCoins(db: Db, userId: number): Promise<void> {
  await run(db, 'UPDATE gift_coin_lots SET remaining = 0 WHERE user_id = ?', userId)
}
