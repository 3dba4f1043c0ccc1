// Every service operation the app calls: its path, method, whether it is signed, and the types of
// its request data and reply. The app's api module, the service and the contract test share it.
import type {
  Chapter,
  ChapterListRequest,
  HotSearchEntry,
  KeywordSearchRequest,
  Novel,
  NovelDetailData,
  NovelIdQuery,
  NovelScoreRequest,
  NovelSearchRequest,
  TypeNode,
} from './books'
import type { ApiResult, PageData, PageQuery } from './envelope'
import type {
  ExtensionListRequest,
  HomeClass,
  IndexListData,
  IndexListQuery,
  ListenListRequest,
} from './home'
import type { GuestLoginData, SystemSettings } from './init'
import type {
  Collection,
  CollectionEpisode,
  CollectionListRequest,
  CollectionResourcesRequest,
  CollectionSeeData,
  ExtensionReport,
  ListenReport,
  MediaResource,
  NovelVideo,
  NovelVideoListRequest,
  ResourceListRequest,
  ResourceReport,
} from './media'
import type { ChapterCompletedRequest, ChapterDownloadData, ChapterIdQuery, ChapterReadData } from './reading'
import {
  SupportPath,
  type ContactRecord,
  type QuestionEntry,
  type QuestionListQuery,
  type RowsResult,
} from './service'
import type {
  ReadingRecord,
  RecommendListRequest,
  RecommendSlot,
  ShelfBatchQuery,
  ShelfEntry,
  ShelfNovelQuery,
} from './shelf'
import type {
  BindPhoneCodeRequest,
  BindPhoneRequest,
  LoginCodeRequest,
  MobileLoginRequest,
  UserAttr,
  WxLoginRequest,
} from './user'
import type {
  BuyQuery,
  ChapterAccess,
  ChapterPurchaseRecord,
  CoinChangeQuery,
  CoinChangeRecord,
  RechargeLevel,
  ResourceAccess,
  SandboxOrder,
  SandboxOrderQuery,
} from './wallet'

/** Request of `/pay/coin/trade/create/app`. */
export interface CoinTradeRequest {
  /** 0 Alipay, 1 WeChat Pay. */
  payType: number
  /** Always 0: a recharge level. */
  goodsType: number
  /** The recharge level's id. */
  goodsId: number
}

/** An Alipay order given as a record; the first non-empty field holds the signed order string. */
export interface AlipayOrderRecord {
  orderInfo?: string
  payParams?: string
  payInfo?: string
}

export interface WxPayOrder {
  appId: string
  nonceStr: string
  packageValue?: string
  prepayId: string
  partnerId: string
  timeStamp: string
  sign: string
}

/** `data` of `/pay/coin/trade/create/app`: the Alipay order string, or a record, or WeChat Pay's fields (possibly as JSON text). */
export type PaymentOrder = string | AlipayOrderRecord | WxPayOrder

export type HttpVerb = 'GET' | 'POST'

export interface Endpoint {
  path: string
  method: HttpVerb
  /** False only for the key fetch, which the signature itself depends on. */
  signed: boolean
}

interface Op<Request, Reply> {
  request: Request
  reply: Reply
}

/** Request data (`void` when none is sent) and the whole reply of each operation. */
export interface Operations {
  getPublicKeys: Op<void, ApiResult<string>>
  getSystemSettings: Op<void, ApiResult<SystemSettings>>
  guestLogin: Op<void, ApiResult<GuestLoginData>>
  getUserAttr: Op<void, ApiResult<UserAttr>>
  postLoginCode: Op<LoginCodeRequest, ApiResult<null>>
  postLoginMobile: Op<MobileLoginRequest, ApiResult<GuestLoginData>>
  postLoginWx: Op<WxLoginRequest, ApiResult<null>>
  postBindPhone: Op<BindPhoneRequest, ApiResult<null>>
  postBindPhoneCode: Op<BindPhoneCodeRequest, ApiResult<null>>
  /** Ends the token the request carries. */
  postLogout: Op<void, ApiResult<null>>
  readRecordsList: Op<PageQuery, ApiResult<PageData<ReadingRecord>>>
  getIndexList: Op<IndexListQuery, ApiResult<IndexListData>>
  getSearchHotList: Op<PageQuery, ApiResult<PageData<HotSearchEntry>>>
  getSearchKeywordList: Op<KeywordSearchRequest, ApiResult<PageData<Novel>>>
  getShelfList: Op<PageQuery, ApiResult<PageData<ShelfEntry>>>
  getShelfListAdd: Op<ShelfNovelQuery, ApiResult<null>>
  shelfHandleMany: Op<ShelfBatchQuery, ApiResult<null>>
  shelfHandl: Op<ShelfNovelQuery, ApiResult<null>>
  getCategoryTree: Op<void, ApiResult<TypeNode[]>>
  CategorynovelList: Op<NovelSearchRequest, ApiResult<PageData<Novel>>>
  getNovelDetail: Op<NovelIdQuery, ApiResult<NovelDetailData>>
  /** Code 0 carries the chapter, 1401 the balance and price. */
  getNovelChapterDetail: Op<ChapterIdQuery, ApiResult<ChapterReadData | ChapterAccess>>
  getNovelChapterBuy: Op<BuyQuery, ApiResult<ChapterAccess>>
  /**
   * A chapter the user may read, to keep for reading offline; code 1401 (balance and price) for a
   * locked one, which is never bought by this call. Opening nothing, it leaves the last read as it is.
   */
  getNovelChapterDownload: Op<ChapterIdQuery, ApiResult<ChapterDownloadData | ChapterAccess>>
  postNovelChapterCompleted: Op<ChapterCompletedRequest, ApiResult<null>>
  postNovelScore: Op<NovelScoreRequest, ApiResult<null>>
  postNovelChapterList: Op<ChapterListRequest, ApiResult<PageData<Chapter>>>
  postNovelBuyList: Op<PageQuery, ApiResult<PageData<ChapterPurchaseRecord>>>
  postRecommendPostionList: Op<RecommendListRequest, ApiResult<PageData<RecommendSlot>>>
  postCoinChangeList: Op<CoinChangeQuery, ApiResult<PageData<CoinChangeRecord>>>
  postCoinTradeCreate: Op<CoinTradeRequest, ApiResult<PaymentOrder>>
  getRechargeLevel: Op<void, ApiResult<RechargeLevel[]>>
  /** The sandbox payment provider (only while the service runs it): an order as its cashier shows it. */
  postPaySandboxOrder: Op<SandboxOrderQuery, ApiResult<SandboxOrder>>
  /** The sandbox payment provider: the order is paid; the order as it stands afterwards. */
  postPaySandboxConfirm: Op<SandboxOrderQuery, ApiResult<SandboxOrder>>
  getClassList: Op<void, ApiResult<HomeClass[]>>
  postResourceList: Op<ResourceListRequest, ApiResult<PageData<MediaResource>>>
  postListenList: Op<ListenListRequest, ApiResult<PageData<Novel>>>
  postExtensionList: Op<ExtensionListRequest, ApiResult<PageData<Novel>>>
  postNovelVideoList: Op<NovelVideoListRequest, ApiResult<PageData<NovelVideo>>>
  postCollectionList: Op<CollectionListRequest, ApiResult<PageData<Collection>>>
  postCollectionResourcesList: Op<CollectionResourcesRequest, ApiResult<PageData<CollectionEpisode>>>
  /** Code 0 carries the episode, 1401 the balance and price. */
  getCollectionSee: Op<BuyQuery, ApiResult<CollectionSeeData | ResourceAccess>>
  getCollectionBuy: Op<BuyQuery, ApiResult<ResourceAccess>>
  postCollectionReport: Op<ResourceReport, ApiResult<null>>
  postResourceReport: Op<ResourceReport, ApiResult<null>>
  postListenReport: Op<ListenReport, ApiResult<null>>
  postExtensionReport: Op<ExtensionReport, ApiResult<null>>
  getWeChatManage: Op<void, RowsResult<ContactRecord>>
  questionList: Op<QuestionListQuery, RowsResult<QuestionEntry>>
}

export type OperationName = keyof Operations
export type OperationRequest<K extends OperationName> = Operations[K]['request']
export type OperationReply<K extends OperationName> = Operations[K]['reply']

const get = (path: string, signed = true): Endpoint => ({ path, method: 'GET', signed })
const post = (path: string): Endpoint => ({ path, method: 'POST', signed: true })

/** Where each operation goes, in the catalogue's order. */
export const endpoints: { readonly [K in OperationName]: Endpoint } = {
  getPublicKeys: get('/public/keys', false),
  getSystemSettings: get('/system/settings'),
  guestLogin: get('/user/login/device'),
  getUserAttr: get('/user/detail/attr'),
  postLoginCode: post('/sms/login/code/send'),
  postLoginMobile: post('/user/login/mobile'),
  postLoginWx: post('/user/login/wxcode'),
  postBindPhone: post('/user/bind/phone'),
  postBindPhoneCode: post('/sms/phone/bind/code'),
  postLogout: post('/user/logout'),
  readRecordsList: post('/reading/record/list'),
  getIndexList: get('/index/list'),
  getSearchHotList: post('/search/hot/list'),
  getSearchKeywordList: post('/search/keyword/list'),
  getShelfList: post('/shelf/novel/list'),
  getShelfListAdd: get('/shelf/novel/add'),
  shelfHandleMany: get('/shelf/novel/delete/batch'),
  shelfHandl: get('/shelf/novel/delete'),
  getCategoryTree: get('/type/list'),
  CategorynovelList: post('/search/type/list'),
  getNovelDetail: get('/novel/info/detail'),
  getNovelChapterDetail: get('/novel/chapter/read'),
  getNovelChapterBuy: get('/novel/chapter/buy'),
  getNovelChapterDownload: get('/novel/chapter/download'),
  postNovelChapterCompleted: post('/novel/chapter/read/completed'),
  postNovelScore: post('/novel/score/add'),
  postNovelChapterList: post('/novel/chapter/list'),
  postNovelBuyList: post('/coin/chapter/buy/history'),
  postRecommendPostionList: post('/recommend/position/list'),
  postCoinChangeList: post('/coin/change/history'),
  postCoinTradeCreate: post('/pay/coin/trade/create/app'),
  getRechargeLevel: get('/coin/recharge/level/list'),
  postPaySandboxOrder: post('/pay/sandbox/order'),
  postPaySandboxConfirm: post('/pay/sandbox/confirm'),
  getClassList: get('/main/class/list'),
  postResourceList: post('/main/resource/list'),
  postListenList: post('/novel/listen/list'),
  postExtensionList: post('/novel/extension/list'),
  postNovelVideoList: post('/novel/video/list'),
  postCollectionList: post('/app/collection/list'),
  postCollectionResourcesList: post('/app/collection/resources'),
  getCollectionSee: get('/user/collection/see'),
  getCollectionBuy: get('/user/collection/buy'),
  postCollectionReport: post('/user/collection/report'),
  postResourceReport: post('/user/resource/report'),
  postListenReport: post('/user/novel/listen/report'),
  postExtensionReport: post('/user/novel/extension/report'),
  getWeChatManage: get(SupportPath.contact),
  questionList: get(SupportPath.questions),
}
