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
import { lockFor, page, row, rows, run, transaction, value, type Db } from './index'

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

interface OpeningOf {
  userId: number
  novelId: number
  chapterId: number
  now: number
}

/** The detail of an opening, and the detail as it was before it (none on the first). */
type Opened = { id: number; previous: ReadingDetail | undefined }

/**
 * On PostgreSQL the openings of a batch in one statement, where each round trip costs the event
 * loop more than the rows do. Its parts all see the rows as they were before it, so `previous` is
 * each detail before its opening; one statement may change a row once, so a batch holds one
 * opening per reader and chapter and per reader and book (see `rounds`).
 */
const openingsAtOnce = `WITH wanted AS (
    SELECT CAST(value->>'u' AS BIGINT) AS u, CAST(value->>'n' AS BIGINT) AS n, CAST(value->>'c' AS BIGINT) AS c,
      CAST(value->>'t' AS BIGINT) AS t
    FROM json_array_elements(CAST(? AS JSON))),
  previous AS (
    SELECT d.id, d.reading_pages, d.reading_status FROM reading_details d JOIN wanted w ON d.user_id = w.u AND d.chapter_id = w.c),
  opened AS (
    INSERT INTO reading_details (user_id, novel_id, chapter_id, created_at, updated_at) SELECT u, n, c, t, t FROM wanted ORDER BY u, c
    ON CONFLICT (user_id, chapter_id) DO UPDATE SET updated_at = excluded.updated_at RETURNING id, user_id, chapter_id),
  last_read AS (
    INSERT INTO reading_records (user_id, novel_id, last_chapter_id, last_read_at) SELECT u, n, c, t FROM wanted ORDER BY u, n
    ON CONFLICT (user_id, novel_id) DO UPDATE SET last_chapter_id = excluded.last_chapter_id, last_read_at = excluded.last_read_at)
  SELECT o.id, o.user_id AS userId, o.chapter_id AS chapterId, p.id AS previousId, p.reading_pages AS readingPages,
    p.reading_status AS readingStatus
  FROM opened o LEFT JOIN previous p ON p.id = o.id`

/**
 * The batch's openings in rounds that each change a reading detail and a book's last read once,
 * every reader's openings in the order they came, as if made one after another.
 */
function rounds(batch: OpeningOf[]): OpeningOf[][] {
  const made: { openings: OpeningOf[]; keys: Set<string> }[] = []
  for (const opening of batch) {
    const keys = [`c${opening.userId}:${opening.chapterId}`, `n${opening.userId}:${opening.novelId}`]
    let r = made.length
    while (r > 0 && !keys.some((key) => made[r - 1].keys.has(key))) r--
    if (r === made.length) made.push({ openings: [], keys: new Set() })
    made[r].openings.push(opening)
    for (const key of keys) made[r].keys.add(key)
  }
  return made.map((round) => round.openings)
}

async function openOnPostgres(db: Db, batch: OpeningOf[]): Promise<Opened[]> {
  const opened = new Map<OpeningOf, Opened>()
  for (const round of rounds(batch)) {
    const found = await rows<{
      id: number
      userId: number
      chapterId: number
      previousId: number | null
      readingPages: number
      readingStatus: number
    }>(
      db,
      openingsAtOnce,
      JSON.stringify(round.map((o) => ({ u: o.userId, n: o.novelId, c: o.chapterId, t: o.now }))),
    )
    const byKey = new Map(found.map((f) => [`${f.userId}:${f.chapterId}`, f]))
    for (const opening of round) {
      const { id, previousId, readingPages, readingStatus } = byKey.get(
        `${opening.userId}:${opening.chapterId}`,
      )!
      opened.set(opening, {
        id,
        previous: previousId === null ? undefined : { id: previousId, readingPages, readingStatus },
      })
    }
  }
  return batch.map((opening) => opened.get(opening)!)
}

async function openOnSqlite(tx: Db, { userId, novelId, chapterId, now }: OpeningOf): Promise<Opened> {
  const previous = await row<ReadingDetail>(tx, previousDetail, userId, chapterId)
  const id = (await value<number>(tx, openedDetail, userId, novelId, chapterId, now, now))!
  await run(tx, lastReadUpsert, userId, novelId, chapterId, now)
  return { id, previous }
}

/**
 * Records openings of chapters: one reading detail per user and chapter, and the chapter becomes
 * the book's last read. The openings of the requests that arrive together are written at once: on
 * PostgreSQL in one statement, on SQLite in one transaction, where each would be a commit otherwise
 * and several processes on one file wait for each other's.
 */
export function openings(
  db: Db,
): (userId: number, novelId: number, chapterId: number, now?: number) => Promise<Opening> {
  const open = perTurn((batch: OpeningOf[]) =>
    db.engine === 'postgres'
      ? openOnPostgres(db, batch)
      : transaction(db, async (tx) => {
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
  // The oldest by the time index: left to guess how many ids have left the window, the planner
  // would read the whole table in search of a few.
  await run(
    db,
    `DELETE FROM chapter_reports WHERE id IN (
       SELECT id FROM chapter_reports WHERE dated_at < ? ORDER BY dated_at LIMIT ?${db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})`,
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
