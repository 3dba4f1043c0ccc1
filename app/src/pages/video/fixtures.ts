// Test set-up for the media pages: a fake service for their catalogue operations, and the
// records the home page hands them.
import type { ApiResult, Collection, CollectionEpisode, MediaResource } from '@tovira/protocol'
import { ResultCode } from '@tovira/protocol'
import { vi } from 'vitest'
import { testPage } from '@/api/fixtures'
import type { ApiModule } from '@/pages/deps'

const OPERATIONS = [
  'postCollectionResourcesList',
  'postNovelVideoList',
  'getCollectionSee',
  'getCollectionBuy',
  'postCollectionReport',
  'postResourceReport',
  'postExtensionReport',
] as const

export type MediaOperation = (typeof OPERATIONS)[number]
type Fields = Record<string, unknown>
type Handler = (data: Fields) => ApiResult<unknown> | Promise<ApiResult<unknown>>

export const ok = (data: unknown = null): ApiResult<unknown> => ({ code: ResultCode.ok, msg: '', data })
export const refused = (code: number, data: unknown = null, msg = ''): ApiResult<unknown> => ({
  code,
  msg,
  data,
})
/** The 1401 answer of an episode that is not bought. */
export const mustBuy = (userCoins: number, resourceCoin: number) =>
  refused(ResultCode.mustBuy, { userCoins, resourceCoin }, '本集需购买后观看')

/**
 * A service whose answers come from `handlers` (replaceable during a test), a tick after each
 * call, as over a network. It records the calls and how many were open at once.
 */
export function fakeMediaService(handlers: Partial<Record<MediaOperation, Handler>> = {}) {
  const calls: { operation: MediaOperation; data: Fields }[] = []
  let open = 0
  let mostOpen = 0
  const operation = (name: MediaOperation) => async (data: Fields) => {
    calls.push({ operation: name, data })
    open += 1
    mostOpen = Math.max(mostOpen, open)
    try {
      await Promise.resolve()
      const handler = service.handlers[name]
      if (!handler) throw new Error(`no answer for ${name}`)
      return await handler(data)
    } finally {
      open -= 1
    }
  }
  const service = {
    handlers,
    calls,
    api: Object.fromEntries(OPERATIONS.map((name) => [name, vi.fn(operation(name))])) as unknown as Pick<
      ApiModule,
      MediaOperation
    >,
    /** The data of each call of `name`, in order. */
    sent: (name: MediaOperation) => calls.filter((call) => call.operation === name).map((call) => call.data),
    get mostOpen() {
      return mostOpen
    },
  }
  return service
}

export type FakeMediaService = ReturnType<typeof fakeMediaService>

export function testCollection(fields: Partial<Collection> = {}): Collection {
  return {
    id: 1,
    title: '山海灵契',
    picUrl: 'http://127.0.0.1:8787/media/images/collection-1.jpg',
    brief: '少年误入山海秘境。',
    startPaidNo: 5,
    resourceCoin: 30,
    viewNums: 1_286_000,
    createTime: '2026-09-22 10:00:00',
    videoNum: 12,
    ...fields,
  }
}

/** Episodes with ids from 101 and addresses "/ep/<no>.webm". */
export function testEpisodes(count: number, collectionId = 1): CollectionEpisode[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 101 + i,
    collectionId,
    episodeNo: i + 1,
    title: `第${i + 1}集`,
    url: `/ep/${i + 1}.webm`,
    resourceCoin: 0,
  }))
}

export const episodePage = (count: number) => ok(testPage(testEpisodes(count), 1, 1))

/** The answer of `/user/collection/see` that hands out an episode's address. */
export const seeAnswer = (id: number) =>
  ok({ resource: { ...testEpisodes(1)[0], id, url: `/paid/${id}.webm` } })

export function testMusic(fields: Partial<MediaResource> = {}): MediaResource {
  return {
    id: 31,
    resourceType: 'music',
    title: '晚风轻唱',
    url: 'http://127.0.0.1:8787/media/music/music-1.webm',
    picUrl: 'http://127.0.0.1:8787/media/images/music-1.jpg',
    resourceData: '轻柔的旋律伴着晚风。',
    viewNums: 356_000,
    createTime: '2026-10-23 10:00:00',
    ...fields,
  }
}

/** A route parameter as the shell hands it to the page: the JSON text, decoded once. */
export const param = (record: object) => JSON.stringify(record)
