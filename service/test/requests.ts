/*
 * Supplies one valid request for each operation in Present and a way to send it as a given client.
 * The requests are functions, so ids are looked up in the database, and any preparation such as a
 * code or an order is done, at the moment a request is asked for. A caller takes the data from
 * requests and hands it to call, which picks path, method and signing from the endpoint table and
 * returns the raw reply. Some requests already change the service's state while being built, so
 * the order in which they are asked for matters.
 */
import {
  endpoints,
  rsaEncrypt,
  type ChapterReadData,
  type OperationName,
  type OperationRequest,
  type WxPayOrder,
} from '@tovira/protocol'
import type { RawReply, TestClient, TestService } from './support'

/** Operations served with a refusal: this service has no WeChat login. */
export const refused = ['postLoginWx'] as const
/**
 * The list above is declared as const, which keeps its names as literal types. Without that,
 * Exclude would remove every operation name.
 */
export type Present = Exclude<OperationName, (typeof refused)[number]>

/**
 * The mapped type demands an entry for each operation, so one added to the protocol fails to
 * compile here until it has a request or is listed as refused.
 */
export type Requests = { [K in Present]: () => OperationRequest<K> | Promise<OperationRequest<K>> }

/**
 * A valid request for every served operation, from the demo catalogue, made as the client's user,
 * and how to send one. Two services on fresh databases get the same requests in the same order.
 */
export function catalogueRequests(
  service: TestService,
  client: TestClient,
): { requests: Requests; call(operation: OperationName, data: unknown): Promise<RawReply> } {
  // The cast does not check that a row was found, so each query relies on the catalogue holding a
  // matching row.
  async function one(sql: string): Promise<number> {
    return (await service.value(sql)) as number
  }

  const page = { pageNo: 1, pageSize: 10 }
  // Free means a chapter number below the novel's start_paid_chapter: with a value of 2, chapters
  // 0 and 1 qualify.
  const freeChapter = async () =>
    one(
      'SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.chapter_no < n.start_paid_chapter ORDER BY c.id LIMIT 1',
    )
  // Takes the cheapest chapter that costs coins, which asks the least of the client's balance when
  // it is bought.
  const paidChapter = async () =>
    one(
      'SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.chapter_no >= n.start_paid_chapter AND c.coins > 0 ORDER BY c.coins LIMIT 1',
    )
  // The video list needs a novel that has videos. The shelf, score and detail requests use the
  // same query.
  const novelWithVideos = async () => await one('SELECT novel_id FROM novel_videos LIMIT 1')
  const paidEpisode = async () =>
    await one('SELECT id FROM collection_episodes WHERE coins > 0 ORDER BY coins LIMIT 1')
  const reportData = JSON.stringify({ title: '示例' })
  /** A WeChat Pay order of the client's, whose prepay id is the order number. */
  async function newOrder(): Promise<{ orderNo: string }> {
    // Goes through the API rather than inserting a row, so the order belongs to this client. Each
    // call creates another one.
    const goodsId = await one('SELECT id FROM recharge_levels LIMIT 1')
    const reply = await client.post<WxPayOrder>(endpoints.postCoinTradeCreate.path, {
      payType: 1,
      goodsType: 0,
      goodsId,
    })
    return { orderNo: reply.data.prepayId }
  }

  // Numbers are 137, three digits from the process id and five from this counter. Process 41007
  // starts with 13700700001. The counter begins anew for each call of catalogueRequests.
  let mobiles = 0
  /** A number that has had no code yet, so the one-code-a-minute limit never holds a request up. */
  const freshMobile = () =>
    `137${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`
  // The login operations take the number encrypted with the service's public key, while the ones
  // that bind a phone take it plain.
  const wrapped = (mobile: string) => rsaEncrypt(service.publicKey, mobile)

  const requests: Requests = {
    getPublicKeys: () => undefined,
    getSystemSettings: () => undefined,
    guestLogin: () => undefined,
    getUserAttr: () => undefined,
    postLoginCode: async () => ({ mobile: await wrapped(freshMobile()) }),
    // The code has to be sent first, because lastCode throws when no SMS went to the number.
    postLoginMobile: async () => {
      const mobile = freshMobile()
      await client.post(endpoints.postLoginCode.path, { mobile: await wrapped(mobile) })
      return { mobile: await wrapped(mobile), verifyCode: service.lastCode(mobile) }
    },
    postBindPhone: async () => {
      const mobile = freshMobile()
      await client.post(endpoints.postBindPhoneCode.path, { mobile })
      return { mobile, code: service.lastCode(mobile) }
    },
    postBindPhoneCode: () => ({ mobile: freshMobile() }),
    postLogout: () => undefined,
    readRecordsList: () => page,
    getIndexList: () => ({ typeCode: 'index' }),
    getSearchHotList: () => page,
    getSearchKeywordList: () => ({ ...page, keyword: '道' }),
    getShelfList: () => page,
    getShelfListAdd: async () => ({ novelId: await novelWithVideos() }),
    shelfHandleMany: async () => ({ novelIds: String(await novelWithVideos()) }),
    shelfHandl: async () => ({ novelId: await novelWithVideos() }),
    getCategoryTree: () => undefined,
    CategorynovelList: () => ({ ...page, typeCodes: ['index'] }),
    getNovelDetail: async () => ({ id: await novelWithVideos() }),
    getNovelChapterDetail: async () => ({ id: await freeChapter() }),
    getNovelChapterBuy: async () => ({ id: await paidChapter() }),
    getNovelChapterDownload: async () => ({ id: await freeChapter() }),
    // Completion refers to a reading record, so a chapter is read first and the id of the record
    // comes from that reply.
    postNovelChapterCompleted: async () => {
      const read = await client.get<ChapterReadData>(endpoints.getNovelChapterDetail.path, {
        id: await freeChapter(),
      })
      return { id: read.data.readingDetail.id, durationSecs: 30, readingPages: 1, readingStatus: 0 }
    },
    postNovelScore: async () => ({ novelId: await novelWithVideos(), score: 4 }),
    postNovelChapterList: async () => ({ ...page, novelId: await novelWithVideos() }),
    postNovelBuyList: () => page,
    postRecommendPostionList: () => ({ ...page, position: 1 }),
    postCoinChangeList: () => page,
    getRechargeLevel: () => undefined,
    postCoinTradeCreate: async () => ({
      payType: 0,
      goodsType: 0,
      goodsId: await one('SELECT id FROM recharge_levels LIMIT 1'),
    }),
    postPaySandboxOrder: () => newOrder(),
    postPaySandboxConfirm: () => newOrder(),
    getClassList: () => undefined,
    postResourceList: () => ({ ...page, resourceType: 'music' }),
    postListenList: () => page,
    postExtensionList: () => ({ ...page, extendData: 'knowledge' }),
    postNovelVideoList: async () => ({ ...page, novelId: await novelWithVideos() }),
    postCollectionList: () => ({ ...page, collectionType: 'animation' }),
    postCollectionResourcesList: async () => ({
      ...page,
      collectionId: await one('SELECT id FROM collections LIMIT 1'),
    }),
    // A free episode can be seen without buying it first.
    getCollectionSee: async () => ({
      id: await one('SELECT id FROM collection_episodes WHERE coins = 0 LIMIT 1'),
    }),
    getCollectionBuy: async () => ({ id: await paidEpisode() }),
    postCollectionReport: async () => ({
      resourceId: await paidEpisode(),
      durationSecs: 12,
      status: 1,
      reportData,
    }),
    postResourceReport: async () => ({
      resourceId: await one('SELECT id FROM media_resources LIMIT 1'),
      durationSecs: 20,
      status: 2,
      reportData,
    }),
    postListenReport: async () => ({ chapterId: await freeChapter(), durationSecs: 60 }),
    postExtensionReport: async () => ({
      extendData: 'knowledge',
      videoId: await one('SELECT id FROM novel_videos LIMIT 1'),
      durationSecs: 8,
      status: 0,
      reportData,
    }),
    getWeChatManage: () => undefined,
    // This operation names its page field pageNum, so the shared page object does not fit.
    questionList: () => ({ pageNum: 1, pageSize: 10 }),
  }

  async function call(operation: OperationName, data: unknown): Promise<RawReply> {
    const { path: p, method, signed } = endpoints[operation]
    // Unsigned operations are sent as a plain GET without headers, and the data is not used.
    if (!signed) {
      const res = await fetch(`${service.baseUrl}${p}`)
      return { status: res.status, body: await res.json() }
    }
    // A log-out ends the token it is sent with, which the other operations still need.
    const by = operation === 'postLogout' ? await service.client() : client
    // Uses send rather than get or post, which throw on any status but 200, so the caller receives
    // refusals too. Missing data becomes an empty query or an empty JSON body.
    return method === 'GET'
      ? by.send('GET', p, { query: (data ?? {}) as Record<string, string | number> })
      : by.send('POST', p, { body: data ?? {} })
  }
  return { requests, call }
}
