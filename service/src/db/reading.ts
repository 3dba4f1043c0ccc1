import {
  ReadingStatus,
  type ChapterRef,
  type LastReading,
  type PageData,
  type PageQuery,
  type ReadingDetail,
  type ReadingRecord,
} from '@tovira/protocol'
import { page, row, run, transaction, value, type Db } from './index'

/*
 * What each user read: one reading detail per user and chapter (its id is what progress reports
 * name), and one reading record per user and book naming the chapter opened last.
 */

/** Makes the chapter the one the book detail names as last read, where the reader opens next time. */
export async function markLastRead(
  db: Db,
  userId: number,
  novelId: number,
  chapterId: number,
  now: number,
): Promise<void> {
  await run(
    db,
    `INSERT INTO reading_records (user_id, novel_id, last_chapter_id, last_read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, novel_id) DO UPDATE SET last_chapter_id = excluded.last_chapter_id, last_read_at = excluded.last_read_at`,
    userId,
    novelId,
    chapterId,
    now,
  )
}

export interface Opening {
  readingDetail: ReadingDetail
  /** How the previous reading of this chapter ended; null on the first. */
  lastReading: LastReading | null
}

/** Opening a chapter: one reading detail per user and chapter, and the chapter becomes the book's last read. */
export async function recordOpening(
  db: Db,
  userId: number,
  novelId: number,
  chapterId: number,
  now = Date.now(),
): Promise<Opening> {
  return transaction(db, async (tx): Promise<Opening> => {
    const previous = await row<ReadingDetail>(
      tx,
      'SELECT id, reading_pages AS readingPages, reading_status AS readingStatus FROM reading_details WHERE user_id = ? AND chapter_id = ?',
      userId,
      chapterId,
    )
    if (previous) await run(tx, 'UPDATE reading_details SET updated_at = ? WHERE id = ?', now, previous.id)
    const id =
      previous?.id ??
      (await value<number>(
        tx,
        'INSERT INTO reading_details (user_id, novel_id, chapter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        userId,
        novelId,
        chapterId,
        now,
        now,
      ))!
    await markLastRead(tx, userId, novelId, chapterId, now)
    return {
      readingDetail: {
        id,
        readingPages: previous?.readingPages ?? 0,
        readingStatus: previous?.readingStatus ?? ReadingStatus.reading,
      },
      lastReading: previous
        ? { readingPages: previous.readingPages, readingStatus: previous.readingStatus }
        : null,
    }
  })
}

export interface Progress {
  readingPages: number
  readingStatus: number
  /** Added to the chapter's reading time. */
  addSecs: number
}

/** Records a progress report on the user's own reading detail; false when there is no such detail. */
export async function recordProgress(
  db: Db,
  userId: number,
  detailId: number,
  p: Progress,
  now = Date.now(),
): Promise<boolean> {
  return (
    (await run(
      db,
      `UPDATE reading_details SET reading_pages = ?, reading_status = ?, duration_secs = duration_secs + ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
      p.readingPages,
      p.readingStatus,
      p.addSecs,
      now,
      detailId,
      userId,
    )) === 1
  )
}

export function lastReadChapter(db: Db, userId: number, novelId: number): Promise<ChapterRef | undefined> {
  return row<ChapterRef>(
    db,
    `SELECT c.id, c.chapter_no AS chapterNo, c.title FROM reading_records r JOIN chapters c ON c.id = r.last_chapter_id
     WHERE r.user_id = ? AND r.novel_id = ?`,
    userId,
    novelId,
  )
}

/** The books the user read, the latest first. */
export function readingRecordPage(db: Db, userId: number, p: PageQuery): Promise<PageData<ReadingRecord>> {
  return page<ReadingRecord>(
    db,
    {
      columns: `n.id AS novelId, n.title AS novelTitle, n.author AS novelAuthor, n.cover_image AS coverImage,
        c.chapter_no AS lastChapterNo, c.title AS lastChapterTitle,
        CASE WHEN s.novel_id IS NULL THEN '0' ELSE '1' END AS isShelf`,
      from: `reading_records r
        JOIN novels n ON n.id = r.novel_id
        JOIN chapters c ON c.id = r.last_chapter_id
        LEFT JOIN shelf_entries s ON s.user_id = r.user_id AND s.novel_id = r.novel_id`,
      where: 'r.user_id = ?',
      orderBy: 'r.last_read_at DESC, n.id',
    },
    [userId],
    p,
  )
}

/** How much the user read: books opened, books rated and seconds spent reading. */
export async function readingTotals(
  db: Db,
  userId: number,
): Promise<{ readingNovelNums: number; scoreNovelNums: number; readingSecs: number }> {
  return (await row(
    db,
    `SELECT (SELECT COUNT(*) FROM reading_records WHERE user_id = ?) AS readingNovelNums,
            (SELECT COUNT(*) FROM novel_scores WHERE user_id = ?) AS scoreNovelNums,
            (SELECT COALESCE(SUM(duration_secs), 0) FROM reading_details WHERE user_id = ?) AS readingSecs`,
    userId,
    userId,
    userId,
  ))!
}
