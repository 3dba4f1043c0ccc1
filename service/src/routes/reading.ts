import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ReadingStatus, ResultCode, type ChapterAccess, type ChapterReadData } from '@tovira/protocol'
import { absoluteUrl } from '../addresses'
import { chapterAudios } from '../audio'
import type { ServiceContext } from '../context'
import { findChapter } from '../db/chapters'
import { readingRecordPage, recordOpening, recordProgress } from '../db/reading'
import { totalCoins } from '../db/wallet'
import { fail, mapPage, ok } from '../reply'
import { chapterHtml, isReadable } from './books'
import { endpoint } from './endpoint'
import { idField, integer, pageFields } from './fields'

/** A single report never adds more than a day of reading time. */
const maxReportSecs = 86_400
/**
 * A report sent before any chapter was opened counts its duration from the epoch; its pages and
 * status are still worth keeping, so such a duration is accepted and then not counted.
 */
const maxAcceptedSecs = 10_000_000_000

export function readingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx

  endpoint(
    app,
    'getNovelChapterDetail',
    { user: true, data: Type.Object({ id: idField }) },
    async ({ data, userId }) => {
      const chapter = await findChapter(db, data.id)
      if (!chapter) return fail(404, '章节不存在')
      if (!(await isReadable(db, userId, chapter))) {
        const access: ChapterAccess = { userCoins: await totalCoins(db, userId), chapterCoins: chapter.coins }
        return fail(ResultCode.mustBuy, '本章需要购买后阅读', access)
      }
      const { readingDetail, lastReading } = await recordOpening(db, userId, chapter.novelId, chapter.id)
      const read: ChapterReadData = {
        chapterInfo: {
          id: chapter.id,
          novelId: chapter.novelId,
          chapterNo: chapter.chapterNo,
          title: chapter.title,
          content: await chapterHtml(db, chapter),
          wordCount: chapter.wordCount,
          chapterCoin: chapter.coins,
          chapterAudios: await chapterAudios(ctx, chapter.id, userId),
        },
        readingDetail,
        lastReading,
      }
      return ok(read)
    },
  )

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
      }),
    },
    async ({ data, userId }) => {
      const { id, durationSecs, readingPages, readingStatus } = data
      const addSecs = durationSecs <= maxReportSecs ? durationSecs : 0
      return (await recordProgress(db, userId, id, { readingPages, readingStatus, addSecs }))
        ? ok(null)
        : fail(404, '阅读记录不存在')
    },
  )

  endpoint(app, 'readRecordsList', { user: true, data: Type.Object(pageFields) }, async ({ data, userId }) =>
    ok(
      mapPage(await readingRecordPage(db, userId, data), (record) => ({
        ...record,
        coverImage: absoluteUrl(config, record.coverImage),
      })),
    ),
  )
}
