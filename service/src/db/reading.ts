import {
  ReadingStatus,
  type ChapterRef,
  type LastReading,
  type PageData,
  type PageQuery,
  type ReadingDetail,
  type ReadingRecord,
} from '@tovira/protocol'
import { lockFor, page, row, run, transaction, value, type Db } from './index'

/*
 * What each user read: one reading detail per user and chapter (its id is what progress reports
 * name), and one reading record per user and book naming the chapter opened last.
 */

/**
 * Makes the chapter the one the book detail names as last read, where the reader opens next time;
 * with `ifLater`, only when `at` is later than the book's last reading (a report kept on the phone
 * may arrive after the user read on elsewhere).
 */
export async function markLastRead(
  db: Db,
  userId: number,
  novelId: number,
  chapterId: number,
  at: number,
  ifLater = false,
): Promise<void> {
  await run(
    db,
    `INSERT INTO reading_records (user_id, novel_id, last_chapter_id, last_read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, novel_id) DO UPDATE SET last_chapter_id = excluded.last_chapter_id, last_read_at = excluded.last_read_at${
       ifLater ? ' WHERE reading_records.last_read_at < excluded.last_read_at' : ''
     }`,
    userId,
    novelId,
    chapterId,
    at,
  )
}

/** The user's reading detail of the chapter, made if there is none, without opening it: the book's last read stays. */
export async function readingDetailId(
  db: Db,
  userId: number,
  novelId: number,
  chapterId: number,
  now = Date.now(),
): Promise<number> {
  await run(
    db,
    `INSERT INTO reading_details (user_id, novel_id, chapter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, chapter_id) DO NOTHING`,
    userId,
    novelId,
    chapterId,
    now,
    now,
  )
  return (await value<number>(
    db,
    'SELECT id FROM reading_details WHERE user_id = ? AND chapter_id = ?',
    userId,
    chapterId,
  ))!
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

/** How far back a dated report is accepted; a report id is remembered as long. */
export const reportWindowMs = 30 * 86_400_000
/** Old report ids removed per id recorded: more than one, so the table shrinks after a burst. */
const sweepPerReport = 2

export interface Progress {
  readingPages: number
  readingStatus: number
  /** The seconds the report carries (0 when they are not to count): the reading time since the chapter opened. */
  addSecs: number
  /** Made on the phone: a report whose id the user sent before changes nothing. */
  reportId?: string
  /** When the report happened; a later one than the book's last reading makes its chapter the last read. */
  happenedAt?: number
}

/**
 * Two reports whose readings began this close together are one reading: the phone's seconds are
 * whole (rounded down) and each report travels its own time.
 */
const sameRunMs = 10_000

/*
 * A report's seconds count from when the phone opened the chapter, so a reading reports a running
 * total: only what it adds to the most that reading reported before is counted. A report whose
 * reading began elsewhere in time (the chapter opened again, or a reading kept offline) is a new
 * reading and counts whole. Reports without seconds leave the reading as it stands.
 */
const SAME_RUN = 'run_started_at IS NOT NULL AND run_started_at BETWEEN ? AND ?'

function applyProgress(db: Db, userId: number, detailId: number, p: Progress, now: number): Promise<number> {
  const secs = p.addSecs
  const startedAt = (p.happenedAt ?? now) - secs * 1000
  const sameRun = [startedAt - sameRunMs, startedAt + sameRunMs]
  return run(
    db,
    `UPDATE reading_details SET reading_pages = ?, reading_status = ?, updated_at = ?,
       duration_secs = duration_secs + CASE WHEN ? = 0 THEN 0
         WHEN ${SAME_RUN} THEN CASE WHEN ? > run_secs THEN ? - run_secs ELSE 0 END ELSE ? END,
       run_secs = CASE WHEN ? = 0 THEN run_secs
         WHEN ${SAME_RUN} THEN CASE WHEN ? > run_secs THEN ? ELSE run_secs END ELSE ? END,
       run_started_at = CASE WHEN ? = 0 OR ${SAME_RUN} THEN run_started_at ELSE ? END
     WHERE id = ? AND user_id = ?`,
    p.readingPages,
    p.readingStatus,
    now,
    secs,
    ...sameRun,
    secs,
    secs,
    secs,
    secs,
    ...sameRun,
    secs,
    secs,
    secs,
    secs,
    ...sameRun,
    startedAt,
    detailId,
    userId,
  )
}

/**
 * Records the report id; false when the user sent it before. Each new id also removes a few that
 * left the window, so the table holds about one window of ids however long the service runs.
 */
async function firstSending(
  db: Db,
  userId: number,
  reportId: string,
  datedAt: number,
  now: number,
): Promise<boolean> {
  const fresh =
    (await run(
      db,
      'INSERT INTO chapter_reports (user_id, report_id, dated_at) VALUES (?, ?, ?) ON CONFLICT (user_id, report_id) DO NOTHING',
      userId,
      reportId,
      datedAt,
    )) === 1
  await run(
    db,
    `DELETE FROM chapter_reports WHERE id IN (
       SELECT id FROM chapter_reports WHERE dated_at < ? LIMIT ?${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})`,
    now - reportWindowMs,
    sweepPerReport,
  )
  return fresh
}

/**
 * Records a progress report on the user's own reading detail; false when there is no such detail.
 * A report with an id is checked and applied in one transaction that holds the detail's row, so
 * the same report sent twice at once counts once.
 */
export async function recordProgress(
  db: Db,
  userId: number,
  detailId: number,
  p: Progress,
  now = Date.now(),
): Promise<boolean> {
  if (p.reportId === undefined && p.happenedAt === undefined)
    return (await applyProgress(db, userId, detailId, p, now)) === 1
  return transaction(db, async (tx) => {
    const detail = await row<{ novelId: number; chapterId: number }>(
      tx,
      `SELECT novel_id AS novelId, chapter_id AS chapterId FROM reading_details WHERE id = ? AND user_id = ?${lockFor(tx)}`,
      detailId,
      userId,
    )
    if (!detail) return false
    // Remembered by the date its copies are judged by, so the id is forgotten only once they would be refused as old.
    if (p.reportId !== undefined && !(await firstSending(tx, userId, p.reportId, p.happenedAt ?? now, now)))
      return true
    await applyProgress(tx, userId, detailId, p, now)
    // A date a little ahead (a phone clock running fast) must not keep later openings from moving the last read.
    if (p.happenedAt !== undefined)
      await markLastRead(tx, userId, detail.novelId, detail.chapterId, Math.min(p.happenedAt, now), true)
    return true
  })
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
