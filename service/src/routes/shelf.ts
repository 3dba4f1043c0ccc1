import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ReadingStatus, type RecommendSlot, type ShelfEntry } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { fail, ok } from '../reply'
import { absoluteUrl, idField, limitOffset, pageData, pageFields } from './novels'

const maxBatch = 200

/*
 * The shelf's reading status: never opened → "未读完"; the newest chapter finished → "已读完";
 * anything else → "阅读中". The progress is the chapter reached out of the numbered chapters (a
 * prologue, number 0, is not counted), so the newest chapter reads as N/N; "最新" names the newest chapter.
 */
const shelfSelect = `
  SELECT n.id AS novelId, n.title AS novelTitle, n.author AS novelAuthor, n.cover_image AS coverImage,
    CASE
      WHEN r.novel_id IS NULL THEN ${ReadingStatus.left}
      WHEN d.reading_status = ${ReadingStatus.completed} AND lc.chapter_no = nc.chapter_no THEN ${ReadingStatus.completed}
      ELSE ${ReadingStatus.reading}
    END AS readingStatus,
    COALESCE(nc.title, '') AS lastChapterTitle, COALESCE(lc.chapter_no, 0) AS lastChapterNo,
    (SELECT COUNT(*) FROM chapters WHERE novel_id = n.id AND chapter_no > 0) AS totalChpaterNum
  FROM shelf_entries s
  JOIN novels n ON n.id = s.novel_id
  LEFT JOIN chapters nc ON nc.id = (SELECT id FROM chapters WHERE novel_id = n.id ORDER BY chapter_no DESC LIMIT 1)
  LEFT JOIN reading_records r ON r.user_id = s.user_id AND r.novel_id = s.novel_id
  LEFT JOIN chapters lc ON lc.id = r.last_chapter_id
  LEFT JOIN reading_details d ON d.user_id = s.user_id AND d.chapter_id = r.last_chapter_id
  WHERE s.user_id = ?
  ORDER BY MAX(s.added_at, COALESCE(r.last_read_at, 0)) DESC, n.id
  LIMIT ? OFFSET ?`

export function shelfRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  const novelQuery = { schema: { querystring: Type.Object({ novelId: idField }) } }

  app.post('/shelf/novel/list', { schema: { body: Type.Object(pageFields) } }, async (request) => {
    const { userId } = request
    const total = db
      .prepare('SELECT COUNT(*) FROM shelf_entries WHERE user_id = ?')
      .pluck()
      .get(userId) as number
    const list = (db.prepare(shelfSelect).all(userId, ...limitOffset(request.body)) as ShelfEntry[]).map(
      (e) => ({
        ...e,
        coverImage: absoluteUrl(ctx, e.coverImage),
      }),
    )
    return ok(pageData(list, total, request.body))
  })

  app.get('/shelf/novel/add', novelQuery, async (request) => {
    const { novelId } = request.query
    if (!db.prepare('SELECT 1 FROM novels WHERE id = ?').get(novelId)) return fail(404, '小说不存在')
    db.prepare('INSERT OR IGNORE INTO shelf_entries (user_id, novel_id, added_at) VALUES (?, ?, ?)').run(
      request.userId,
      novelId,
      Date.now(),
    )
    return ok(null, '加入成功')
  })

  app.get('/shelf/novel/delete', novelQuery, async (request) => {
    db.prepare('DELETE FROM shelf_entries WHERE user_id = ? AND novel_id = ?').run(
      request.userId,
      request.query.novelId,
    )
    return ok(null, '已移出书架')
  })

  app.get(
    '/shelf/novel/delete/batch',
    {
      schema: {
        querystring: Type.Object({
          novelIds: Type.String({ pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*$', maxLength: 4000 }),
        }),
      },
    },
    async (request) => {
      const ids = [...new Set(request.query.novelIds.split(',').map(Number))]
      if (ids.length > maxBatch) return fail(400, `一次最多移出${maxBatch}本书`)
      db.prepare(
        `DELETE FROM shelf_entries WHERE user_id = ? AND novel_id IN (${ids.map(() => '?').join(',')})`,
      ).run(request.userId, ...ids)
      return ok(null, '移除成功')
    },
  )

  app.post(
    '/recommend/position/list',
    {
      schema: {
        body: Type.Object({ ...pageFields, position: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }),
      },
    },
    async (request) => {
      const { position } = request.body
      const total = db
        .prepare('SELECT COUNT(*) FROM recommend_slots WHERE position = ?')
        .pluck()
        .get(position) as number
      const list = (
        db
          .prepare(
            'SELECT id, title, pic_url AS picUrl, url FROM recommend_slots WHERE position = ? ORDER BY order_no, id LIMIT ? OFFSET ?',
          )
          .all(position, ...limitOffset(request.body)) as RecommendSlot[]
      ).map((slot) => ({ ...slot, picUrl: absoluteUrl(ctx, slot.picUrl) }))
      return ok(pageData(list, total, request.body))
    },
  )
}
