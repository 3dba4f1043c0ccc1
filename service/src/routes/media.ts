import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  CoinUsage,
  ResultCode,
  type Collection,
  type CollectionEpisode,
  type MediaResource,
  type NovelVideo,
  type PageData,
  type ResourceAccess,
} from '@tovira/protocol'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { fail, ok } from '../reply'
import { purchase, totalCoins, withCreateTime, type StoredRow } from '../wallet'
import { absoluteUrl, limitOffset, pageData, pageFields, type Page } from './novels'
import { IdQuery, purchaseReply } from './wallet'

const mediaRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'media')

const contentTypes: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
}

/**
 * Sends a file with single byte-range support, which players need to seek. Only for paths the
 * service chose itself; never for a path taken from a request.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
): Promise<FastifyReply> {
  const { size } = await fs.promises.stat(file)
  reply
    .header('Content-Type', contentTypes[path.extname(file)] ?? 'application/octet-stream')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=86400')
  const range = request.headers.range
  if (range === undefined) return reply.header('Content-Length', size).send(fs.createReadStream(file))
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  let start = m && m[1] !== '' ? Number(m[1]) : NaN
  let end = m && m[2] !== '' ? Number(m[2]) : size - 1
  if (m && m[1] === '' && m[2] !== '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  }
  end = Math.min(end, size - 1)
  if (!(start <= end) || start >= size)
    return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(fs.createReadStream(file, { start, end }))
}

/** The committed media files by their public path; a request can only pick one of these. */
function listMediaFiles(): Map<string, string> {
  const files = new Map<string, string>()
  if (!fs.existsSync(mediaRoot)) return files
  for (const entry of fs.readdirSync(mediaRoot, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !(path.extname(entry.name) in contentTypes)) continue
    const file = path.join(entry.parentPath, entry.name)
    files.set(`/media/${path.relative(mediaRoot, file).split(path.sep).join('/')}`, file)
  }
  return files
}

/** A page of the animation collections, for the home lists. */
export function collectionPage(ctx: ServiceContext, page: Page): PageData<Collection> {
  const { db } = ctx
  const total = db.prepare('SELECT COUNT(*) FROM collections').pluck().get() as number
  const rows = db
    .prepare(
      `SELECT c.id, c.title, c.pic_url AS picUrl, c.brief, c.start_paid_no AS startPaidNo, c.resource_coin AS resourceCoin,
         c.view_nums AS viewNums, c.created_at AS createdAt, (SELECT COUNT(*) FROM collection_episodes e WHERE e.collection_id = c.id) AS videoNum
       FROM collections c ORDER BY c.order_no, c.id LIMIT ? OFFSET ?`,
    )
    .all(...limitOffset(page)) as StoredRow<Collection>[]
  const list = rows.map((row) => withCreateTime({ ...row, picUrl: absoluteUrl(ctx, row.picUrl) }))
  return pageData(list, total, page)
}

/** A page of the single media items of one type (such as "music"), for the home lists. */
export function mediaResourcePage(
  ctx: ServiceContext,
  resourceType: string,
  page: Page,
): PageData<MediaResource> {
  const { db } = ctx
  const total = db
    .prepare('SELECT COUNT(*) FROM media_resources WHERE resource_type = ?')
    .pluck()
    .get(resourceType) as number
  const rows = db
    .prepare(
      `SELECT id, resource_type AS resourceType, title, url, pic_url AS picUrl, resource_data AS resourceData, view_nums AS viewNums, created_at AS createdAt
       FROM media_resources WHERE resource_type = ? ORDER BY order_no, id LIMIT ? OFFSET ?`,
    )
    .all(resourceType, ...limitOffset(page)) as StoredRow<MediaResource>[]
  const list = rows.map((row) =>
    withCreateTime({ ...row, url: absoluteUrl(ctx, row.url), picUrl: absoluteUrl(ctx, row.picUrl) }),
  )
  return pageData(list, total, page)
}

/** Number of videos of a book. */
function novelVideoCount(db: Db, novelId: number): number {
  return db.prepare('SELECT COUNT(*) FROM novel_videos WHERE novel_id = ?').pluck().get(novelId) as number
}

const episodeColumns =
  'id, collection_id AS collectionId, episode_no AS episodeNo, title, url, coins AS resourceCoin'

function ownsEpisode(db: Db, userId: number, episodeId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM episode_purchases WHERE user_id = ? AND episode_id = ?')
      .get(userId, episodeId) !== undefined
  )
}

const ReportFields = {
  durationSecs: Type.Integer({ minimum: 0, maximum: 86_400 }),
  status: Type.Integer({ minimum: 0, maximum: 2 }),
  reportData: Type.String({ maxLength: 2000, default: '' }),
}

export function mediaRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const files = listMediaFiles()

  app.get('/media/*', { config: { unsigned: true } }, async (request, reply) => {
    const file = files.get(request.url.split('?')[0])
    if (file === undefined) return reply.code(404).send(fail(404, '文件不存在'))
    return sendFile(request, reply, file)
  })

  app.post(
    '/novel/video/list',
    { schema: { body: Type.Object({ ...pageFields, novelId: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { novelId } = request.body
      const total = novelVideoCount(db, novelId)
      const rows = db
        .prepare(
          'SELECT id, novel_id AS novelId, episode_no AS episodeNo, title, url FROM novel_videos WHERE novel_id = ? ORDER BY episode_no LIMIT ? OFFSET ?',
        )
        .all(novelId, ...limitOffset(request.body)) as NovelVideo[]
      return ok(
        pageData(
          rows.map((v) => ({ ...v, url: absoluteUrl(ctx, v.url) })),
          total,
          request.body,
        ),
      )
    },
  )

  app.post(
    '/app/collection/resources',
    { schema: { body: Type.Object({ ...pageFields, collectionId: Type.Integer({ minimum: 1 }) }) } },
    async (request) => {
      const { collectionId } = request.body
      const total = db
        .prepare('SELECT COUNT(*) FROM collection_episodes WHERE collection_id = ?')
        .pluck()
        .get(collectionId) as number
      const rows = db
        .prepare(
          `SELECT ${episodeColumns} FROM collection_episodes WHERE collection_id = ? ORDER BY episode_no LIMIT ? OFFSET ?`,
        )
        .all(collectionId, ...limitOffset(request.body)) as CollectionEpisode[]
      // The address of a sold episode is handed out only by /user/collection/see, to those who own it.
      const list = rows.map((e) => ({ ...e, url: e.resourceCoin > 0 ? '' : absoluteUrl(ctx, e.url) }))
      return ok(pageData(list, total, request.body))
    },
  )

  const findEpisode = (id: number): CollectionEpisode | undefined =>
    db.prepare(`SELECT ${episodeColumns} FROM collection_episodes WHERE id = ?`).get(id) as
      CollectionEpisode | undefined

  app.get('/user/collection/see', { schema: { querystring: IdQuery } }, async (request) => {
    const episode = findEpisode(request.query.id)
    if (!episode) return fail(404, '剧集不存在')
    if (episode.resourceCoin > 0 && !ownsEpisode(db, request.userId, episode.id)) {
      const access: ResourceAccess = {
        userCoins: totalCoins(db, request.userId),
        resourceCoin: episode.resourceCoin,
      }
      return fail(ResultCode.mustBuy, '本集需购买后观看', access)
    }
    return ok({ resource: { ...episode, url: absoluteUrl(ctx, episode.url) } })
  })

  app.get('/user/collection/buy', { schema: { querystring: IdQuery } }, async (request) => {
    const userId = request.userId
    const episode = findEpisode(request.query.id)
    if (!episode) return fail(404, '剧集不存在')
    const price = episode.resourceCoin
    const access = (coins: number): ResourceAccess => ({ userCoins: coins, resourceCoin: price })
    if (price === 0) return ok(access(totalCoins(db, userId)), '本集免费，无需购买')
    const outcome = purchase(db, {
      userId,
      price,
      usage: CoinUsage.episodePurchase,
      owned: () => ownsEpisode(db, userId, episode.id),
      record: () =>
        db
          .prepare(
            'INSERT INTO episode_purchases (user_id, episode_id, coins, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(userId, episode.id, price, Date.now()),
    })
    return purchaseReply(outcome, access, '已购买过本集，未重复扣费')
  })

  const saveReport = db.prepare(
    'INSERT INTO media_reports (user_id, kind, target_id, duration_secs, status, report_data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const exists = (
    table: 'collection_episodes' | 'media_resources' | 'novel_videos' | 'chapters',
    id: number,
  ): boolean => db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
  const report = (
    userId: number,
    kind: string,
    targetId: number,
    durationSecs: number,
    status: number,
    reportData: string,
  ) => {
    saveReport.run(userId, kind, targetId, durationSecs, status, reportData, Date.now())
    return ok(null, '已记录')
  }

  // An episode and a single media item are reported alike, by their resourceId.
  const resourceReports = [
    {
      path: '/user/collection/report',
      table: 'collection_episodes',
      kind: 'collection',
      missing: '剧集不存在',
    },
    { path: '/user/resource/report', table: 'media_resources', kind: 'resource', missing: '资源不存在' },
  ] as const
  for (const { path: route, table, kind, missing } of resourceReports) {
    app.post(
      route,
      { schema: { body: Type.Object({ ...ReportFields, resourceId: Type.Integer({ minimum: 1 }) }) } },
      async (request) => {
        const b = request.body
        if (!exists(table, b.resourceId)) return fail(404, missing)
        return report(request.userId, kind, b.resourceId, b.durationSecs, b.status, b.reportData)
      },
    )
  }

  app.post(
    '/user/novel/extension/report',
    {
      schema: {
        body: Type.Object({
          ...ReportFields,
          videoId: Type.Integer({ minimum: 1 }),
          extendData: Type.String({ maxLength: 32 }),
        }),
      },
    },
    async (request) => {
      const b = request.body
      if (!exists('novel_videos', b.videoId)) return fail(404, '视频不存在')
      return report(
        request.userId,
        `extension:${b.extendData}`,
        b.videoId,
        b.durationSecs,
        b.status,
        b.reportData,
      )
    },
  )

  app.post(
    '/user/novel/listen/report',
    {
      schema: {
        body: Type.Object({
          chapterId: Type.Integer({ minimum: 1 }),
          durationSecs: ReportFields.durationSecs,
        }),
      },
    },
    async (request) => {
      const b = request.body
      if (!exists('chapters', b.chapterId)) return fail(404, '章节不存在')
      return report(request.userId, 'listen', b.chapterId, b.durationSecs, 0, '')
    },
  )
}
