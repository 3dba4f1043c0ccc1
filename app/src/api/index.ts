// The service's operations, one per endpoint. Pages call these, never `request` itself.
import {
  decodeReply,
  endpoints,
  type ApiResult,
  type BindPhoneCodeRequest,
  type BindPhoneRequest,
  type BuyQuery,
  type ChapterCompletedRequest,
  type ChapterIdQuery,
  type ChapterListRequest,
  type CoinChangeQuery,
  type CoinTradeRequest,
  type CollectionListRequest,
  type CollectionResourcesRequest,
  type ExtensionListRequest,
  type ExtensionReport,
  type GuestLoginData,
  type IndexListQuery,
  type KeywordSearchRequest,
  type ListenListRequest,
  type ListenReport,
  type LoginCodeRequest,
  type MobileLoginRequest,
  type NovelIdQuery,
  type NovelScoreRequest,
  type NovelSearchRequest,
  type NovelVideoListRequest,
  type OperationName,
  type OperationReply,
  type OperationRequest,
  type PageQuery,
  type QuestionListQuery,
  type RecommendListRequest,
  type ResourceListRequest,
  type ResourceReport,
  type SandboxOrderQuery,
  type ShelfBatchQuery,
  type ShelfNovelQuery,
  type SystemSettings,
  type WxLoginRequest,
} from '@tovira/protocol'
import type { Store } from '@/store'
import type { Request } from './request'
import { logFor } from '@/utils/log'

const log = logFor('api')

export { errorMessage, isAnnouncedFailure, isOfflineFailure, isTransportFailure } from './request'
export type { Request } from './request'

/** Thrown for a reply that does not have the shape its operation promises. */
export const MALFORMED_REPLY = '服务返回的数据格式有误'

/** The reply checked against its operation's schema: a well-formed record, or a clear failure. */
function decoded<K extends OperationName>(name: K, body: unknown): OperationReply<K> {
  // A refusal counts as well-formed here: a reply with code 500 comes back to the caller and does
  // not throw. What throws is a wrong shape, such as a class list whose id is the string '1', or a
  // body that is an HTML page.
  const result = decodeReply(name, body)
  if (result.ok) return result.reply
  // The problem found goes to the log alone. The error thrown next carries just the fixed text, so
  // this entry is where to learn which operation and which part of the reply failed.
  log.error(MALFORMED_REPLY, name, result.problem)
  throw new Error(MALFORMED_REPLY)
}

/** The service's operations over the request layer, storing what the start-up calls bring. */
export function createApi(request: Request, store: Store) {
  /** Fetches and stores the service's RSA public key (an empty `data` removes the stored one). */
  async function getPublicKeys(): Promise<ApiResult<string | null>> {
    // The key has its own method on the request layer and does not go through `call`, so its reply
    // has to be decoded here. If the request rejects or the reply is malformed, the await or the
    // decoding throws before the store is touched, and the stored key stays.
    const reply = decoded('getPublicKeys', await request.getRSAPublicKeyRequest())
    // The code is not looked at: a refusal such as code 500 with null data hands null to the
    // store, which removes the key held until then.
    store.setRSAPublicKey(reply.data)
    return reply
  }

  /** Fetches and stores the dictionaries, whatever the reply's `code` (a refusal removes them). */
  async function getSystemSettings(): Promise<ApiResult<SystemSettings | null>> {
    const reply = await call('getSystemSettings')
    // Reached only after a decoded reply. A lost connection or a malformed body leaves the stored
    // dictionaries as they were, while a refusal with null data clears them.
    store.setSystemSettings(reply.data)
    return reply
  }

  /** The guest account of this device; stores its token and user record when a token came. */
  async function guestLogin(): Promise<ApiResult<GuestLoginData | null>> {
    const reply: ApiResult<GuestLoginData | null> = await call('guestLogin')
    // Unlike the key and the settings, a failed login must not wipe what is stored. The optional
    // chaining covers a refusal with null data, and the truth test covers an empty token; in both
    // cases the earlier token and user stay.
    if (reply.data?.token) {
      // Token and user record come from one reply and are written together, so the stored pair
      // belongs to the same account.
      store.setToken(reply.data.token)
      store.setUserInfo(reply.data.userInfo)
    }
    return reply
  }

  /**
   * Sends an operation's data to its endpoint and gives back the service's reply, whatever its
   * `code`, once it has the shape the operation promises.
   */
  async function call<K extends OperationName>(
    name: K,
    data?: OperationRequest<K>,
  ): Promise<OperationReply<K>> {
    // The operation name is the key for both the endpoint and the reply check. For example,
    // 'getCategoryTree' gives GET and '/type/list', and the same name then selects the shape its
    // reply is held to.
    const { path, method } = endpoints[name]
    // Spreading undefined gives an empty object, so an operation called without data sends {}. The
    // spread also makes a shallow copy, so the request layer gets a record of its own at the top
    // level. A request that rejects skips the decoding, and its error reaches the caller as it is.
    return decoded(name, await request.request(path, method, { ...(data as object | undefined) }))
  }

  // The operations from here on store nothing. Each ties a name to the type of its data and leaves
  // the rest to `call`, so callers must look at `code` themselves: a refusal resolves, and just a
  // failed request or a malformed reply rejects.
  const getUserAttr = () => call('getUserAttr')
  const postLoginCode = (data: LoginCodeRequest) => call('postLoginCode', data)
  const postLoginMobile = (data: MobileLoginRequest) => call('postLoginMobile', data)
  const postLoginWx = (data: WxLoginRequest) => call('postLoginWx', data)
  const postBindPhone = (data: BindPhoneRequest) => call('postBindPhone', data)
  const postBindPhoneCode = (data: BindPhoneCodeRequest) => call('postBindPhoneCode', data)
  const postLogout = () => call('postLogout')
  const readRecordsList = (data: PageQuery) => call('readRecordsList', data)
  const getIndexList = (data: IndexListQuery) => call('getIndexList', data)
  const getSearchHotList = (data: PageQuery) => call('getSearchHotList', data)
  const getSearchKeywordList = (data: KeywordSearchRequest) => call('getSearchKeywordList', data)
  const getShelfList = (data: PageQuery) => call('getShelfList', data)
  const getShelfListAdd = (data: ShelfNovelQuery) => call('getShelfListAdd', data)
  const shelfHandleMany = (data: ShelfBatchQuery) => call('shelfHandleMany', data)
  // The names are the keys of `endpoints`, spelling included, so a rename has to be made in the
  // protocol package as well.
  const shelfHandl = (data: ShelfNovelQuery) => call('shelfHandl', data)
  const getCategoryTree = () => call('getCategoryTree')
  const CategorynovelList = (data: NovelSearchRequest) => call('CategorynovelList', data)
  const getNovelDetail = (data: NovelIdQuery) => call('getNovelDetail', data)
  // A chapter that has to be bought resolves too. Code 1401 arrives with the reader's balance and
  // the price in its data, for example userCoins 3 and chapterCoins 9, and the caller decides what
  // to offer.
  const getNovelChapterDetail = (data: ChapterIdQuery) => call('getNovelChapterDetail', data)
  // Takes the same query as the chapter read but has an endpoint of its own. On a lost network it
  // rejects without a toast, where the read shows one, so a caller that swaps the two changes what
  // the user sees.
  const getNovelChapterDownload = (data: ChapterIdQuery) => call('getNovelChapterDownload', data)
  const getNovelChapterBuy = (data: BuyQuery) => call('getNovelChapterBuy', data)
  const postNovelChapterCompleted = (data: ChapterCompletedRequest) => call('postNovelChapterCompleted', data)
  const postNovelScore = (data: NovelScoreRequest) => call('postNovelScore', data)
  const postNovelChapterList = (data: ChapterListRequest) => call('postNovelChapterList', data)
  const postNovelBuyList = (data: PageQuery) => call('postNovelBuyList', data)
  const postRecommendPostionList = (data: RecommendListRequest) => call('postRecommendPostionList', data)
  const postCoinChangeList = (data: CoinChangeQuery) => call('postCoinChangeList', data)
  const postCoinTradeCreate = (data: CoinTradeRequest) => call('postCoinTradeCreate', data)
  const getRechargeLevel = () => call('getRechargeLevel')
  const postPaySandboxOrder = (data: SandboxOrderQuery) => call('postPaySandboxOrder', data)
  const postPaySandboxConfirm = (data: SandboxOrderQuery) => call('postPaySandboxConfirm', data)
  const getClassList = () => call('getClassList')
  const postResourceList = (data: ResourceListRequest) => call('postResourceList', data)
  const postListenList = (data: ListenListRequest) => call('postListenList', data)
  const postExtensionList = (data: ExtensionListRequest) => call('postExtensionList', data)
  const postNovelVideoList = (data: NovelVideoListRequest) => call('postNovelVideoList', data)
  const postCollectionList = (data: CollectionListRequest) => call('postCollectionList', data)
  const postCollectionResourcesList = (data: CollectionResourcesRequest) =>
    call('postCollectionResourcesList', data)
  const getCollectionSee = (data: BuyQuery) => call('getCollectionSee', data)
  const getCollectionBuy = (data: BuyQuery) => call('getCollectionBuy', data)
  const postCollectionReport = (data: ResourceReport) => call('postCollectionReport', data)
  const postResourceReport = (data: ResourceReport) => call('postResourceReport', data)
  const postListenReport = (data: ListenReport) => call('postListenReport', data)
  const postExtensionReport = (data: ExtensionReport) => call('postExtensionReport', data)
  const getWeChatManage = () => call('getWeChatManage')
  // The one forwarder whose data may be left out; the service then gets an empty record.
  const questionList = (data?: QuestionListQuery) => call('questionList', data)

  // An operation added to `endpoints` needs its entry here too, under the same name: the catalogue
  // test looks up every key on this object and expects a function.
  return {
    getPublicKeys,
    getSystemSettings,
    guestLogin,
    getUserAttr,
    postLoginCode,
    postLoginMobile,
    postLoginWx,
    postBindPhone,
    postBindPhoneCode,
    postLogout,
    readRecordsList,
    getIndexList,
    getSearchHotList,
    getSearchKeywordList,
    getShelfList,
    getShelfListAdd,
    shelfHandleMany,
    shelfHandl,
    getCategoryTree,
    CategorynovelList,
    getNovelDetail,
    getNovelChapterDetail,
    getNovelChapterDownload,
    getNovelChapterBuy,
    postNovelChapterCompleted,
    postNovelScore,
    postNovelChapterList,
    postNovelBuyList,
    postRecommendPostionList,
    postCoinChangeList,
    postCoinTradeCreate,
    getRechargeLevel,
    postPaySandboxOrder,
    postPaySandboxConfirm,
    getClassList,
    postResourceList,
    postListenList,
    postExtensionList,
    postNovelVideoList,
    postCollectionList,
    postCollectionResourcesList,
    getCollectionSee,
    getCollectionBuy,
    postCollectionReport,
    postResourceReport,
    postListenReport,
    postExtensionReport,
    getWeChatManage,
    questionList,
  }
}

/**
 * Derived from the returned object, so the type follows each operation added or changed above
 * without a second list to keep in step.
 */
export type Api = ReturnType<typeof createApi>
