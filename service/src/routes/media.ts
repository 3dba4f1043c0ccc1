/*
 * Serves the media files and the endpoints that list, sell and track what is played. List handlers
 * replace a stored path with an address signed for the asking user, and the player then fetches it
 * from the /media/ route, which checks that signature before sendFile streams the bytes. Sold
 * episodes take a detour: their list entry has no address, and the user must own them before one
 * is signed. Play reports of different kinds all end in one shared helper that saves them or
 * answers 404.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import {
  ResultCode,
  type Collection,
  type MediaResource,
  type PageData,
  type PageQuery,
  type ResourceAccess,
} from '@tovira/protocol'
import { absoluteUrl, isSignedFor, signedMediaUrl, type MediaSignature } from '../addresses'
import type { ServiceContext } from '../context'
import {
  collectionPage,
  episodePage,
  findEpisode,
  mediaResourcePage,
  novelVideoPage,
  saveReport,
  type PlayReport,
} from '../db/media'
import { ownsEpisode, purchase, totalCoins } from '../db/wallet'
import { fail, mapPage, ok } from '../reply'
import { serviceRoot } from '../config'
import { withCreateTime } from '../time'
import { endpoint } from './endpoint'
import { idField, integer, pageFields } from './fields'
import { IdQuery, purchaseReply } from './wallet'

const mediaRoot = path.join(serviceRoot, 'media')

/**
 * Doubles as the allow-list of what is served: listMediaFiles skips extensions missing here, and
 * isPicture uses the image/ prefix to decide what needs no signature. Keys are lower case and
 * matched exactly, so a file ending in .JPG is not listed.
 */
const contentTypes: Record<string, string> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
}

/** Pictures are for everyone; played files are kept by the user's browser alone, under their signed address. */
const PUBLIC_FILE = 'public, max-age=86400'
/**
 * One hour, and the default of sendFile, so a caller that names no policy gets the private one
 * rather than the public one.
 */
const SIGNED_FILE = 'private, max-age=3600'

/**
 * Sends a file with single byte-range support, which players need to seek. Only for paths the
 * service chose itself; never for a path taken from a request.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl = SIGNED_FILE,
): Promise<FastifyReply> {
  // The size is needed before any range can be worked out. A missing file rejects here, before any
  // header is set.
  const { size } = await fs.promises.stat(file)
  reply
    .header('Content-Type', contentTypes[path.extname(file)] ?? 'application/octet-stream')
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', cacheControl)
  const range = request.headers.range
  if (range === undefined) return reply.header('Content-Length', size).send(fs.createReadStream(file))
  // Accepts one range only. A list of ranges or another unit leaves m null, which makes start NaN
  // and ends in the 416 below.
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  let start = m && m[1] !== '' ? Number(m[1]) : NaN
  let end = m && m[2] !== '' ? Number(m[2]) : size - 1
  // A suffix range asks for the last bytes: with size 2000, "bytes=-500" gives start 1500 and end
  // 1999. A suffix longer than the file starts at 0.
  if (m && m[1] === '' && m[2] !== '') {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  }
  // An end past the file is cut to the last byte: with size 2000, "bytes=500-9999" becomes 500 to
  // 1999.
  end = Math.min(end, size - 1)
  // Written as a negation because comparisons with NaN are false, so an unparsed range is refused
  // too. An empty file has end -1 and refuses every range.
  if (!(start <= end) || start >= size)
    return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  // Both ends are inclusive, in the header as in createReadStream, hence the + 1 in the length: 0
  // to 499 is 500 bytes.
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(fs.createReadStream(file, { start, end }))
}

function isPicture(file: string): boolean {
  return contentTypes[path.extname(file)]?.startsWith('image/') ?? false
}

/** The committed media files by their public path; a request can only pick one of these. */
function listMediaFiles(): Map<string, string> {
  const files = new Map<string, string>()
  // Without a media folder the service still starts; every /media/ request then gets a 404.
  if (!fs.existsSync(mediaRoot)) return files
  for (const entry of fs.readdirSync(mediaRoot, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !(path.extname(entry.name) in contentTypes)) continue
    const file = path.join(entry.parentPath, entry.name)
    // Keys use forward slashes on every platform, so they match request paths even where path.sep
    // is a backslash.
    files.set(`/media/${path.relative(mediaRoot, file).split(path.sep).join('/')}`, file)
  }
  return files
}

/** A page of the animation collections, for the home lists. */
export async function collectionList(
  { db, config }: ServiceContext,
  page: PageQuery,
): Promise<PageData<Collection>> {
  return mapPage(await collectionPage(db, page), (row) =>
    withCreateTime({ ...row, picUrl: absoluteUrl(config, row.picUrl) }),
  )
}

/** A page of the single media items of one type (such as "music"), for the home lists, playable by the user. */
export async function mediaResourceList(
  ctx: ServiceContext,
  userId: number,
  resourceType: string,
  page: PageQuery,
): Promise<PageData<MediaResource>> {
  // The play address is signed per user at the time of the request, while the picture only needs
  // to be made absolute, since pictures are served unsigned.
  return mapPage(await mediaResourcePage(ctx.db, resourceType, page), (row) =>
    withCreateTime({
      ...row,
      url: signedMediaUrl(ctx, row.url, userId),
      picUrl: absoluteUrl(ctx.config, row.picUrl),
    }),
  )
}

/**
 * Shared by the report schemas. A report covers at most one day (86,400 seconds), and an omitted
 * reportData is filled in as an empty string.
 */
const reportFields = {
  durationSecs: integer(0, 86_400),
  status: integer(0, 2),
  reportData: Type.String({ maxLength: 2000, default: '' }),
}

export function mediaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  // Read once at registration, so a file added later is not served until the service restarts.
  const files = listMediaFiles()

  // Pictures are served to anyone; videos and music only at an address the service signed.
  app.get<{ Querystring: MediaSignature }>(
    '/media/*',
    { config: { unsigned: true } },
    async (request, reply) => {
      // The query holds the signature and must be cut off before the lookup. The path is looked up
      // as sent, without percent-decoding, and the same string is what the signature is checked
      // against.
      const filePath = request.url.split('?')[0]
      const file = files.get(filePath)
      if (file === undefined) return reply.code(404).send(fail(404, '文件不存在'))
      if (isPicture(file)) return sendFile(request, reply, file, PUBLIC_FILE)
      if (!isSignedFor(ctx, filePath, request.query)) return reply.code(403).send(fail(403, '无权播放此文件'))
      return sendFile(request, reply, file)
    },
  )

  // Stored video paths are swapped for signed addresses, because the /media/ route answers 403 for
  // a video without a valid signature.
  endpoint(
    app,
    'postNovelVideoList',
    { user: true, data: Type.Object({ ...pageFields, novelId: idField }) },
    async ({ data, userId }) =>
      ok(
        mapPage(await novelVideoPage(db, data.novelId, data), (v) => ({
          ...v,
          url: signedMediaUrl(ctx, v.url, userId),
        })),
      ),
  )

  endpoint(
    app,
    'postCollectionResourcesList',
    { user: true, data: Type.Object({ ...pageFields, collectionId: idField }) },
    async ({ data, userId }) =>
      // The address of a sold episode is handed out only by /user/collection/see, to those who own it.
      ok(
        mapPage(await episodePage(db, data.collectionId, data), (e) => ({
          ...e,
          url: e.resourceCoin > 0 ? '' : signedMediaUrl(ctx, e.url, userId),
        })),
      ),
  )

  endpoint(app, 'getCollectionSee', { user: true, data: IdQuery }, async ({ data, userId }) => {
    const episode = await findEpisode(db, data.id)
    if (!episode) return fail(404, '剧集不存在')
    // Ownership is looked up only for episodes with a price; free ones go straight to the signed
    // address.
    if (episode.resourceCoin > 0 && !(await ownsEpisode(db, userId, episode.id))) {
      const access: ResourceAccess = {
        userCoins: await totalCoins(db, userId),
        resourceCoin: episode.resourceCoin,
      }
      // The refusal carries the balance and the price, so the client can offer the purchase
      // without another request. Nothing is charged here.
      return fail(ResultCode.mustBuy, '本集需购买后观看', access)
    }
    return ok({ resource: { ...episode, url: signedMediaUrl(ctx, episode.url, userId) } })
  })

  endpoint(app, 'getCollectionBuy', { user: true, data: IdQuery }, async ({ data, userId }) => {
    const episode = await findEpisode(db, data.id)
    if (!episode) return fail(404, '剧集不存在')
    const price = episode.resourceCoin
    // The balance is a parameter because it comes from a different place in each case: read
    // directly for a free episode, or supplied by purchaseReply after an attempt to buy.
    const access = (coins: number): ResourceAccess => ({ userCoins: coins, resourceCoin: price })
    // Free episodes return before purchase is called, so no zero-price purchase is made.
    if (price === 0) return ok(access(await totalCoins(db, userId)), '本集免费，无需购买')
    // The price comes from the stored episode, never from the request, which carries only the id.
    const outcome = await purchase(db, { userId, kind: 'episode', itemId: episode.id, price })
    return purchaseReply(outcome, access, '已购买过本集，未重复扣费')
  })

  // A falsy result from saveReport becomes a 404 with the caller's own text, so each endpoint
  // names the kind of item that was not found.
  const report = async (userId: number, r: PlayReport, missing: string) =>
    (await saveReport(db, userId, r)) ? ok(null, '已记录') : fail(404, missing)

  // An episode and a single media item are reported alike, by their resourceId.
  const resourceReport = Type.Object({ ...reportFields, resourceId: idField })
  endpoint(app, 'postCollectionReport', { user: true, data: resourceReport }, ({ data, userId }) =>
    report(
      userId,
      { kind: 'collection', target: 'episode', targetId: data.resourceId, ...data },
      '剧集不存在',
    ),
  )
  endpoint(app, 'postResourceReport', { user: true, data: resourceReport }, ({ data, userId }) =>
    report(
      userId,
      { kind: 'resource', target: 'resource', targetId: data.resourceId, ...data },
      '资源不存在',
    ),
  )

  // The kind is stored as the report's kind, so only the book kinds whose videos the app reports pass.
  const extensionKind = Type.Union([Type.Literal('knowledge'), Type.Literal('history')])
  endpoint(
    app,
    'postExtensionReport',
    {
      user: true,
      data: Type.Object({ ...reportFields, videoId: idField, extendData: extensionKind }),
    },
    ({ data, userId }) =>
      report(
        userId,
        { kind: `extension:${data.extendData}`, target: 'video', targetId: data.videoId, ...data },
        '视频不存在',
      ),
  )

  // Listening reports carry only a chapter and a duration, so status and reportData are filled
  // with fixed values to fit the shared PlayReport shape.
  endpoint(
    app,
    'postListenReport',
    { user: true, data: Type.Object({ chapterId: idField, durationSecs: reportFields.durationSecs }) },
    ({ data, userId }) =>
      report(
        userId,
        {
          kind: 'listen',
          target: 'chapter',
          targetId: data.chapterId,
          durationSecs: data.durationSecs,
          status: 0,
          reportData: '',
        },
        '章节不存在',
      ),
  )
}
