import {
  ReadingStatus,
  type ChapterRef,
  type LastReading,
  type PageData,
  type PageQuery,
  type ReadingDetail,
  type ReadingRecord,
} from '@tovira/protocol'
import { perTurn } from '../batch'
import { lockFor, page, row, run, transaction, value, type Db } from './index'

/*
 * What each user read: one reading detail per user and chapter (its id is what progress reports
 * name), and one reading record per user and book naming the chapter opened last.
 */

/** The chapter becomes the one the book detail names as last read, where the reader opens next time. */
const lastReadUpsert = `INSERT INTO reading_records (user_id, novel_id, last_chapter_id, last_read_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (user_id, novel_id) DO UPDATE SET last_chapter_id = excluded.last_chapter_id, last_read_at = excluded.last_read_at`

/**
 * Makes the chapter the one the book detail names as last read; with `ifLater`, only when `at` is
 * later than the book's last reading (a report kept on the phone may arrive after the user read on
 * elsewhere).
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
    `${lastReadUpsert}${ifLater ? ' WHERE reading_records.last_read_at < excluded.last_read_at' : ''}`,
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

const previousDetail =
  'SELECT id, reading_pages AS readingPages, reading_status AS readingStatus FROM reading_details WHERE user_id = ? AND chapter_id = ?'
const openedDetail = `INSERT INTO reading_details (user_id, novel_id, chapter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (user_id, chapter_id) DO UPDATE SET updated_at = excluded.updated_at RETURNING id`

/**
 * On PostgreSQL the three steps of an opening in one statement, where each round trip costs the
 * event loop more than the rows do: its parts all see the rows as they were before it, so
 * `previous` is the detail before this opening.
 */
const openingAtOnce = `WITH previous AS (${previousDetail}), opened AS (${openedDetail}), last_read AS (${lastReadUpsert})
  SELECT o.id, p.id AS previousId, p."readingPages" AS readingPages, p."readingStatus" AS readingStatus
  FROM opened o LEFT JOIN previous p ON TRUE`

interface OpeningOf {
  userId: number
  novelId: number
  chapterId: number
  now: number
}

/** The detail of an opening, and the detail as it was before it (none on the first). */
type Opened = { id: number; previous: ReadingDetail | undefined }

async function openOnPostgres(db: Db, { userId, novelId, chapterId, now }: OpeningOf): Promise<Opened> {
  const { id, previousId, readingPages, readingStatus } = (await row<{
    id: number
    previousId: number | null
    readingPages: number
    readingStatus: number
  }>(
    db,
    openingAtOnce,
    userId,
    chapterId,
    userId,
    novelId,
    chapterId,
    now,
    now,
    userId,
    novelId,
    chapterId,
    now,
  ))!
  return { id, previous: previousId === null ? undefined : { id: previousId, readingPages, readingStatus } }
}

async function openOnSqlite(tx: Db, { userId, novelId, chapterId, now }: OpeningOf): Promise<Opened> {
  const previous = await row<ReadingDetail>(tx, previousDetail, userId, chapterId)
  const id = (await value<number>(tx, openedDetail, userId, novelId, chapterId, now, now))!
  await run(tx, lastReadUpsert, userId, novelId, chapterId, now)
  return { id, previous }
}

/**
 * Records openings of chapters: one reading detail per user and chapter, and the chapter becomes
 * the book's last read. On SQLite the openings of the requests that arrive together are written in
 * one transaction: each is a commit otherwise, and several processes on one file wait for each
 * other's.
 */
export function openings(
  db: Db,
): (userId: number, novelId: number, chapterId: number, now?: number) => Promise<Opening> {
  const open =
    db.engine === 'postgres'
      ? (opening: OpeningOf) => openOnPostgres(db, opening)
      : perTurn((batch: OpeningOf[]) =>
          transaction(db, async (tx) => {
            const opened: Opened[] = []
            for (const opening of batch) opened.push(await openOnSqlite(tx, opening))
            return opened
          }),
        )
  return async (userId, novelId, chapterId, now = Date.now()) => {
    const { id, previous } = await open({ userId, novelId, chapterId, now })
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
  }
}

/** How far back a dated report is accepted; a report id is remembered as long. */
export const reportWindowMs = 30 * 86_400_000
/** Old report ids removed per id recorded: more than one, so the table shrinks after a burst. */
const sweepPerReport = 2

export interface Progress {
  readingPages: number
  readingStatus: number
  /** Added to the chapter's reading time. */
  addSecs: number
  /** Made on the phone: a report whose id the user sent before changes nothing. */
  reportId?: string
  /** When the report happened; a later one than the book's last reading makes its chapter the last read. */
  happenedAt?: number
}

function applyProgress(db: Db, userId: number, detailId: number, p: Progress, now: number): Promise<number> {
  return run(
    db,
    `UPDATE reading_details SET reading_pages = ?, reading_status = ?, duration_secs = duration_secs + ?, updated_at = ?
     WHERE id = ? AND user_id = ?`,
    p.readingPages,
    p.readingStatus,
    p.addSecs,
    now,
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
