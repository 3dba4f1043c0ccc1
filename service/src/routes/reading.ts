import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  ReadingStatus,
  ResultCode,
  type ChapterAccess,
  type ChapterReadData,
  type LastReading,
  type ReadingRecord,
} from '@tovira/protocol'
import { chapterAudios } from '../audio'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../reply'
import { totalCoins } from '../wallet'
import { chapterHtml, findChapter, isReadable } from './books'
import { absoluteUrl, idField, limitOffset, pageData, pageFields } from './novels'

/** A single report never adds more than a day of reading time. */
const maxReportSecs = 86_400
/**
 * A report sent before any chapter was opened counts its duration from the epoch; its pages and
 * status are still worth keeping, so such a duration is accepted and then not counted.
 */
const maxAcceptedSecs = 10_000_000_000

interface DetailRow {
  id: number
  readingPages: number
  readingStatus: number
}

/** Makes the chapter the one the book detail names as last read, where the reader opens next time. */
export function markLastRead(db: Db, userId: number, novelId: number, chapterId: number, now: number): void {
  db.prepare(
    `INSERT INTO reading_records (user_id, novel_id, last_chapter_id, last_read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, novel_id) DO UPDATE SET last_chapter_id = excluded.last_chapter_id, last_read_at = excluded.last_read_at`,
  ).run(userId, novelId, chapterId, now)
}

export function readingRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  const findDetail = db.prepare(
    'SELECT id, reading_pages AS readingPages, reading_status AS readingStatus FROM reading_details WHERE user_id = ? AND chapter_id = ?',
  )
  const insertDetail = db.prepare(
    'INSERT INTO reading_details (user_id, novel_id, chapter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const touchDetail = db.prepare('UPDATE reading_details SET updated_at = ? WHERE id = ?')

  /** Opening a chapter: one reading detail per user and chapter, and the chapter becomes the book's last read. */
  const recordOpening = db.transaction((userId: number, novelId: number, chapterId: number, now: number) => {
    const previous = findDetail.get(userId, chapterId) as DetailRow | undefined
    if (previous) touchDetail.run(now, previous.id)
    const id = previous?.id ?? (insertDetail.pluck().get(userId, novelId, chapterId, now, now) as number)
    markLastRead(db, userId, novelId, chapterId, now)
    const lastReading: LastReading | null = previous
      ? { readingPages: previous.readingPages, readingStatus: previous.readingStatus }
      : null
    return {
      readingDetail: {
        id,
        readingPages: previous?.readingPages ?? 0,
        readingStatus: previous?.readingStatus ?? ReadingStatus.reading,
      },
      lastReading,
    }
  })

  app.get(
    '/novel/chapter/read',
    { schema: { querystring: Type.Object({ id: idField }) } },
    async (request) => {
      const { userId } = request
      const chapter = findChapter(ctx, request.query.id)
      if (!chapter) return fail(404, '章节不存在')
      if (!isReadable(ctx, userId, chapter)) {
        const access: ChapterAccess = { userCoins: totalCoins(db, userId), chapterCoins: chapter.coins }
        return fail(ResultCode.mustBuy, '本章需要购买后阅读', access)
      }
      const { readingDetail, lastReading } = recordOpening(userId, chapter.novelId, chapter.id, Date.now())
      const data: ChapterReadData = {
        chapterInfo: {
          id: chapter.id,
          novelId: chapter.novelId,
          chapterNo: chapter.chapterNo,
          title: chapter.title,
          content: chapterHtml(chapter),
          wordCount: chapter.wordCount,
          chapterCoin: chapter.coins,
          chapterAudios: chapterAudios(ctx, chapter.id),
        },
        readingDetail,
        lastReading,
      }
      return ok(data)
    },
  )

  app.post(
    '/novel/chapter/read/completed',
    {
      schema: {
        body: Type.Object({
          id: idField,
          durationSecs: Type.Integer({ minimum: 0, maximum: maxAcceptedSecs, default: 0 }),
          readingPages: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
          readingStatus: Type.Union(
            Object.values(ReadingStatus).map((s) => Type.Literal(s)),
            { default: ReadingStatus.reading },
          ),
        }),
      },
    },
    async (request) => {
      const { id, durationSecs, readingPages, readingStatus } = request.body
      const changed = db
        .prepare(
          `UPDATE reading_details SET reading_pages = ?, reading_status = ?, duration_secs = duration_secs + ?, updated_at = ?
           WHERE id = ? AND user_id = ?`,
        )
        .run(
          readingPages,
          readingStatus,
          durationSecs <= maxReportSecs ? durationSecs : 0,
          Date.now(),
          id,
          request.userId,
        ).changes
      return changed === 1 ? ok(null) : fail(404, '阅读记录不存在')
    },
  )

  app.post('/reading/record/list', { schema: { body: Type.Object(pageFields) } }, async (request) => {
    const { userId } = request
    const total = db
      .prepare('SELECT COUNT(*) FROM reading_records WHERE user_id = ?')
      .pluck()
      .get(userId) as number
    const list = (
      db
        .prepare(
          `SELECT n.id AS novelId, n.title AS novelTitle, n.author AS novelAuthor, n.cover_image AS coverImage,
             c.chapter_no AS lastChapterNo, c.title AS lastChapterTitle,
             CASE WHEN s.novel_id IS NULL THEN '0' ELSE '1' END AS isShelf
           FROM reading_records r
           JOIN novels n ON n.id = r.novel_id
           JOIN chapters c ON c.id = r.last_chapter_id
           LEFT JOIN shelf_entries s ON s.user_id = r.user_id AND s.novel_id = r.novel_id
           WHERE r.user_id = ? ORDER BY r.last_read_at DESC, n.id LIMIT ? OFFSET ?`,
        )
        .all(userId, ...limitOffset(request.body)) as ReadingRecord[]
    ).map((record) => ({ ...record, coverImage: absoluteUrl(ctx, record.coverImage) }))
    return ok(pageData(list, total, request.body))
  })
}
