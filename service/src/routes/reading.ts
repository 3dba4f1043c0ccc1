/*
 * Gives out chapters for reading online or offline, and takes back progress reports. Both chapter
 * endpoints first pass through readableChapter, which yields either the chapter or a finished
 * refusal, and then build the same chapterInfo. Reading online also records the opening, while a
 * download gets a reading detail id and the time its lease ends. Progress reports may arrive late,
 * so their dates are checked against the service clock before recordProgress stores them.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  ReadingStatus,
  ResultCode,
  type ApiResult,
  type ChapterAccess,
  type ChapterDownloadData,
  type ChapterInfo,
  type ChapterReadData,
} from '@tovira/protocol'
import { absoluteUrl } from '../addresses'
import { chapterAudios } from '../audio'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { chaptersToRead, type ChapterToRead } from '../db/chapters'
import { readingDetailId, readingRecordPage, openings, recordProgress, reportWindowMs } from '../db/reading'
import { totalCoins } from '../db/wallet'
import { fail, mapPage, ok } from '../reply'
import { htmlOfChapter, isFree } from './books'
import { endpoint } from './endpoint'
import { idField, integer, pageFields } from './fields'

/** A single report never adds more than a day of reading time. */
const maxReportSecs = 86_400
/**
 * A report sent before any chapter was opened counts its duration from the epoch; its pages and
 * status are still worth keeping, so such a duration is accepted and then not counted.
 */
const maxAcceptedSecs = 10_000_000_000

/** How far ahead of the service clock a dated report may be (a phone clock running fast). */
const reportClockSkewMs = 5 * 60_000
/**
 * Accepts letters in either case; the handler lowercases the id before it is stored.
 */
const uuidPattern = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'

/**
 * Callers tell the two apart with 'refusal' in readable and return the refusal unchanged as their
 * reply.
 */
type Readable = { chapter: ChapterToRead } | { refusal: ApiResult<ChapterAccess | null> }

/** The chapter when the user may read it; else 404, or 1401 with the balance and the price (nothing is charged). */
async function readableChapter(
  db: Db,
  chapterToRead: ReturnType<typeof chaptersToRead>,
  userId: number,
  id: number,
): Promise<Readable> {
  const chapter = await chapterToRead(userId, id)
  if (!chapter) return { refusal: fail(404, '章节不存在') }
  // Free or already bought is enough; the balance is read only when neither holds.
  if (isFree(chapter) || chapter.owned) return { chapter }
  const access: ChapterAccess = { userCoins: await totalCoins(db, userId), chapterCoins: chapter.coins }
  return { refusal: fail(ResultCode.mustBuy, '本章需要购买后阅读', access) }
}

/**
 * Call this only after readableChapter has let the user through: it puts the full text in the
 * result and checks no access itself.
 */
async function chapterInfo(
  ctx: ServiceContext,
  chapter: ChapterToRead,
  userId: number,
): Promise<ChapterInfo> {
  return {
    id: chapter.id,
    novelId: chapter.novelId,
    chapterNo: chapter.chapterNo,
    title: chapter.title,
    content: htmlOfChapter(chapter, chapter.paragraphs),
    wordCount: chapter.wordCount,
    chapterCoin: chapter.coins,
    chapterAudios: await chapterAudios(ctx, chapter.id, userId, chapter.renditions),
  }
}

export function readingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx
  // Built once at registration and shared by both chapter handlers, as recordOpening is kept
  // across requests.
  const chapterToRead = chaptersToRead(db)
  const recordOpening = openings(db)

  endpoint(
    app,
    'getNovelChapterDetail',
    { user: true, data: Type.Object({ id: idField }) },
    async ({ data, userId }) => {
      const readable = await readableChapter(db, chapterToRead, userId, data.id)
      if ('refusal' in readable) return readable.refusal
      const { chapter } = readable
      // Recorded only after the access check, so a refused chapter leaves no opening behind. It
      // precedes chapterInfo, so an opening stays recorded even if building the reply then fails.
      const { readingDetail, lastReading } = await recordOpening(userId, chapter.novelId, chapter.id)
      const read: ChapterReadData = {
        chapterInfo: await chapterInfo(ctx, chapter, userId),
        readingDetail,
        lastReading,
      }
      return ok(read)
    },
  )

  endpoint(
    app,
    'getNovelChapterDownload',
    { user: true, data: Type.Object({ id: idField }) },
    async ({ data, userId }) => {
      const readable = await readableChapter(db, chapterToRead, userId, data.id)
      if ('refusal' in readable) return readable.refusal
      const { chapter } = readable
      // One clock reading serves both the reading detail and the lease, so the lease runs from the
      // same moment the download is noted.
      const now = Date.now()
      const download: ChapterDownloadData = {
        chapterInfo: await chapterInfo(ctx, chapter, userId),
        readingDetailId: await readingDetailId(db, userId, chapter.novelId, chapter.id, now),
        leaseExpiresAt: now + config.offlineLeaseMs,
      }
      return ok(download)
    },
  )

  // Only id is required. The defaults make a bare report mean no time, no pages and the status
  // "reading", while reportId and happenedAt stay undefined when absent.
  endpoint(
    app,
    'postNovelChapterCompleted',
    {
      user: true,
      data: Type.Object({
        id: idField,
        durationSecs: integer(0, maxAcceptedSecs, { default: 0 }),
        readingPages: integer(0, 1_000_000, { default: 0 }),
        readingStatus: Type.Union(
          Object.values(ReadingStatus).map((s) => Type.Literal(s)),
          { default: ReadingStatus.reading },
        ),
        reportId: Type.Optional(Type.String({ pattern: uuidPattern })),
        happenedAt: Type.Optional(integer(0, Number.MAX_SAFE_INTEGER)),
      }),
    },
    async ({ data, userId }) => {
      const { id, durationSecs, readingPages, readingStatus, happenedAt } = data
      const now = Date.now()
      // Compared with undefined rather than tested for truth, so a happenedAt of 0 counts as a
      // date and is refused as too old. A report exactly at the edge of the window still passes.
      if (happenedAt !== undefined && happenedAt < now - reportWindowMs)
        return fail(400, '阅读记录已超过30天')
      // A date up to five minutes ahead is accepted, so at 12:00:00 a report dated 12:05:00 passes
      // and one dated 12:05:01 does not.
      if (happenedAt !== undefined && happenedAt > now + reportClockSkewMs)
        return fail(400, '阅读记录时间有误')
      // Too long a duration is dropped, not cut to the limit: 86,400 adds a full day, 86,401 adds
      // 0. The pages and status are passed on either way.
      const addSecs = durationSecs <= maxReportSecs ? durationSecs : 0
      // A UUID names one report however its letters are cased.
      const reportId = data.reportId?.toLowerCase()
      const progress = { readingPages, readingStatus, addSecs, reportId, happenedAt }
      // A falsy result means there was no reading record to update, which is answered as 404
      // rather than as an error.
      return (await recordProgress(db, userId, id, progress, now)) ? ok(null) : fail(404, '阅读记录不存在')
    },
  )

  // Covers are stored as paths, so each record is copied with its cover made into an absolute
  // address.
  endpoint(app, 'readRecordsList', { user: true, data: Type.Object(pageFields) }, async ({ data, userId }) =>
    ok(
      mapPage(await readingRecordPage(db, userId, data), (record) => ({
        ...record,
        coverImage: absoluteUrl(config, record.coverImage),
      })),
    ),
  )
}
