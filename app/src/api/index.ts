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
import * as store from '@/store'
import { getRSAPublicKeyRequest, request } from './request'
import { logFor } from '@/utils/log'

const log = logFor('api')

export { errorMessage, isAnnouncedFailure } from './request'

/** Thrown for a reply that does not have the shape its operation promises. */
export const MALFORMED_REPLY = '服务返回的数据格式有误'

/** The reply checked against its operation's schema: a well-formed record, or a clear failure. */
function decoded<K extends OperationName>(name: K, body: unknown): OperationReply<K> {
  const result = decodeReply(name, body)
  if (result.ok) return result.reply
  log.error(MALFORMED_REPLY, name, result.problem)
  throw new Error(MALFORMED_REPLY)
}

/** Fetches and stores the service's RSA public key (an empty `data` removes the stored one). */
export async function getPublicKeys(): Promise<ApiResult<string | null>> {
  const reply = decoded('getPublicKeys', await getRSAPublicKeyRequest())
  store.setRSAPublicKey(reply.data)
  return reply
}

/** Fetches and stores the dictionaries, whatever the reply's `code` (a refusal removes them). */
export async function getSystemSettings(): Promise<ApiResult<SystemSettings | null>> {
  const reply = await call('getSystemSettings')
  store.setSystemSettings(reply.data)
  return reply
}

/** The guest account of this device; stores its token and user record when a token came. */
export async function guestLogin(): Promise<ApiResult<GuestLoginData | null>> {
  const reply: ApiResult<GuestLoginData | null> = await call('guestLogin')
  if (reply.data?.token) {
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
  const { path, method } = endpoints[name]
  return decoded(name, await request(path, method, { ...(data as object | undefined) }))
}

export const getUserAttr = () => call('getUserAttr')
export const postLoginCode = (data: LoginCodeRequest) => call('postLoginCode', data)
export const postLoginMobile = (data: MobileLoginRequest) => call('postLoginMobile', data)
export const postLoginWx = (data: WxLoginRequest) => call('postLoginWx', data)
export const postBindPhone = (data: BindPhoneRequest) => call('postBindPhone', data)
export const postBindPhoneCode = (data: BindPhoneCodeRequest) => call('postBindPhoneCode', data)
export const postLogout = () => call('postLogout')
export const readRecordsList = (data: PageQuery) => call('readRecordsList', data)
export const getIndexList = (data: IndexListQuery) => call('getIndexList', data)
export const getSearchHotList = (data: PageQuery) => call('getSearchHotList', data)
export const getSearchKeywordList = (data: KeywordSearchRequest) => call('getSearchKeywordList', data)
export const getShelfList = (data: PageQuery) => call('getShelfList', data)
export const getShelfListAdd = (data: ShelfNovelQuery) => call('getShelfListAdd', data)
export const shelfHandleMany = (data: ShelfBatchQuery) => call('shelfHandleMany', data)
export const shelfHandl = (data: ShelfNovelQuery) => call('shelfHandl', data)
export const getCategoryTree = () => call('getCategoryTree')
export const CategorynovelList = (data: NovelSearchRequest) => call('CategorynovelList', data)
export const getNovelDetail = (data: NovelIdQuery) => call('getNovelDetail', data)
export const getNovelChapterDetail = (data: ChapterIdQuery) => call('getNovelChapterDetail', data)
export const getNovelChapterBuy = (data: BuyQuery) => call('getNovelChapterBuy', data)
export const postNovelChapterCompleted = (data: ChapterCompletedRequest) =>
  call('postNovelChapterCompleted', data)
export const postNovelScore = (data: NovelScoreRequest) => call('postNovelScore', data)
export const postNovelChapterList = (data: ChapterListRequest) => call('postNovelChapterList', data)
export const postNovelBuyList = (data: PageQuery) => call('postNovelBuyList', data)
export const postRecommendPostionList = (data: RecommendListRequest) => call('postRecommendPostionList', data)
export const postCoinChangeList = (data: CoinChangeQuery) => call('postCoinChangeList', data)
export const postCoinTradeCreate = (data: CoinTradeRequest) => call('postCoinTradeCreate', data)
export const getRechargeLevel = () => call('getRechargeLevel')
export const postPaySandboxOrder = (data: SandboxOrderQuery) => call('postPaySandboxOrder', data)
export const postPaySandboxConfirm = (data: SandboxOrderQuery) => call('postPaySandboxConfirm', data)
export const getClassList = () => call('getClassList')
export const postResourceList = (data: ResourceListRequest) => call('postResourceList', data)
export const postListenList = (data: ListenListRequest) => call('postListenList', data)
export const postExtensionList = (data: ExtensionListRequest) => call('postExtensionList', data)
export const postNovelVideoList = (data: NovelVideoListRequest) => call('postNovelVideoList', data)
export const postCollectionList = (data: CollectionListRequest) => call('postCollectionList', data)
export const postCollectionResourcesList = (data: CollectionResourcesRequest) =>
  call('postCollectionResourcesList', data)
export const getCollectionSee = (data: BuyQuery) => call('getCollectionSee', data)
export const getCollectionBuy = (data: BuyQuery) => call('getCollectionBuy', data)
export const postCollectionReport = (data: ResourceReport) => call('postCollectionReport', data)
export const postResourceReport = (data: ResourceReport) => call('postResourceReport', data)
export const postListenReport = (data: ListenReport) => call('postListenReport', data)
export const postExtensionReport = (data: ExtensionReport) => call('postExtensionReport', data)
export const getWeChatManage = () => call('getWeChatManage')
export const questionList = (data?: QuestionListQuery) => call('questionList', data)
