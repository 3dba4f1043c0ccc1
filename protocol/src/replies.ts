// A schema for the reply of every catalogue operation, so that a client checks each reply once, where
// it arrives, against the types of this package. Each schema is declared to produce its type, so
// the compiler refuses a schema that misses a field of the type or lets a wrong type through.
// The schemas check without generating code, so they run under a strict Content-Security-Policy.
import * as v from 'valibot'
import type { Chapter, HotSearchEntry, NamedRef, Novel, NovelDetailData, TypeNode } from './books'
import { ResultCode, type ApiResult, type PageData } from './envelope'
import type { HomeClass, IndexListData } from './home'
import type { DictEntry, GuestLoginData, SystemSettings, UserInfo } from './init'
import type {
  ChapterAudio,
  Collection,
  CollectionEpisode,
  CollectionSeeData,
  MediaResource,
  NovelVideo,
} from './media'
import type { ChapterDownloadData, ChapterInfo, ChapterReadData } from './reading'
import type { ContactRecord, QuestionEntry, RowsResult } from './service'
import type { ReadingRecord, RecommendSlot, ShelfEntry } from './shelf'
import type { UserAttr } from './user'
import type {
  ChapterAccess,
  ChapterPurchaseRecord,
  CoinChangeRecord,
  RechargeLevel,
  ResourceAccess,
  SandboxOrder,
} from './wallet'
import type { AlipayOrderRecord, OperationName, OperationReply, PaymentOrder, WxPayOrder } from './catalogue'

/** A schema that accepts what the wire sends and produces `T`; fields beyond `T` are kept. */
export type Schema<T> = v.GenericSchema<unknown, T>

/**
 * No coercion happens here: a numeric string such as "12" is refused, and so is NaN.
 */
const num = v.number()
const str = v.string()
/**
 * Short for `looseObject`, not for `v.record`, which `systemSettings` uses directly. A required
 * key that is missing or has the wrong type fails the whole object, while unknown keys pass
 * through unchanged, so a field added by the service does not break an older client.
 */
const record = v.looseObject

const namedRef: Schema<NamedRef> = record({ id: num, name: str })

/**
 * `wordCount` passes on in whichever form it came, so readers must handle both a number and a
 * string. The two nullable fields still have to be present: null is accepted, a missing key is
 * not.
 */
const novel: Schema<Novel> = record({
  id: num,
  title: str,
  coverImage: str,
  author: str,
  briefIntroduction: str,
  updateStatus: num,
  wordCount: v.union([num, str]),
  userScoreValue: v.nullable(num),
  initScoreValue: num,
  readCount: num,
  recommendValue: num,
  buyCount: num,
  novelTags: v.array(namedRef),
  novelTypes: v.array(namedRef),
  newestChapterTitle: str,
  newestChapterUpdateTime: v.nullable(num),
  newestChapterNo: num,
  startPaidChapter: num,
  extension: str,
  videoNum: num,
  createTime: str,
})

/**
 * Strict page: all four paging numbers are required, and a single bad item fails the whole page
 * instead of being left out.
 */
function page<T>(item: Schema<T>): Schema<PageData<T>> {
  return record({ list: v.array(item), total: num, pages: num, pageNo: num, pageSize: num })
}

/** A page whose missing fields mean nothing found: no list is an empty one, no count is 0. */
function lenientPage<T>(item: Schema<T>): Schema<PageData<T>> {
  // The default steps in only for a missing value; an explicit null still fails. An empty `data`
  // object becomes an empty list with four zeros, so `pageNo` can be 0 here although real pages
  // count from 1.
  const count = v.optional(num, 0)
  return record({ list: v.optional(v.array(item), []), total: count, pages: count, pageNo: count, pageSize: count })
}

/** Replies whose `data` nobody reads: whatever comes is dropped. */
const nothing: Schema<null> = v.pipe(
  v.unknown(),
  v.transform(() => null),
)

const dictEntry: Schema<DictEntry> = record({
  id: num,
  dictGroup: str,
  dictKey: str,
  dictValue: str,
  orderNo: num,
  status: num,
})
/**
 * Group names are not checked against `DictGroup`: unknown groups pass, and a missing group is no
 * error either. Code that looks up a group must be ready for undefined.
 */
const systemSettings: Schema<SystemSettings> = v.record(str, v.array(dictEntry))

/**
 * Shared by the guest and the phone login through `login`, so one wrong field here refuses the
 * whole login reply, token included. `wechatBindStatus` may be absent, but not null.
 */
const userInfo: Schema<UserInfo> = record({
  id: num,
  userId: str,
  status: num,
  nickName: str,
  userName: str,
  avater: str,
  avatar: str,
  signature: str,
  sex: num,
  birthday: str,
  mobile: str,
  mobileMask: str,
  wxOpenid: str,
  wxNickName: str,
  wechatBindStatus: v.optional(v.boolean()),
  rechargeCoins: num,
  giftCoins: num,
})
const login: Schema<GuestLoginData> = record({ token: str, userInfo })

/**
 * The schema contains itself, so `v.lazy` puts off reading the constant until a reply is checked;
 * a direct reference would run before `typeNode` is initialised. `subNodes` is required at every
 * depth, so a leaf must send an empty array.
 */
const typeNode: Schema<TypeNode> = record({
  id: num,
  code: str,
  name: str,
  subNodes: v.array(v.lazy(() => typeNode)),
})

/** A record that may be missing, null or an empty record: each of them means "none" (null). */
function noneWhenEmpty<T>(schema: Schema<T>): Schema<T | null> {
  // The strict object has no keys of its own, so a record with any field fails this option and
  // goes on to `schema`. For `userScore`, `{}` gives null, `{ score: 8 }` comes out as it is, and
  // `{ points: 8 }` fails both options and is reported as a problem.
  const empty = v.pipe(
    v.strictObject({}),
    v.transform(() => null),
  )
  // `nullish` with a null default turns both null and a missing key into null, so callers have one
  // "none" value to test for.
  return v.nullish(v.union([empty, schema]), null)
}

const chapterRef = record({ id: num, chapterNo: num, title: str })
/**
 * `novelDetail` must satisfy both parts of the intersection, whose outputs are then merged. Both
 * are loose, so neither refuses the other's fields, and neither transforms a value, so the merge
 * meets equal values under shared keys. A default or transform added to one side only could make
 * the two outputs conflict.
 */
const novelDetailData: Schema<NovelDetailData> = record({
  novelDetail: v.intersect([
    novel,
    record({ firstChapter: v.nullable(record({ id: num, title: str, content: str })) }),
  ]),
  lastReadChapter: noneWhenEmpty(chapterRef),
  userScore: noneWhenEmpty(record({ score: num })),
  readCount: num,
  onShelf: v.boolean(),
})

const chapter: Schema<Chapter> = record({
  id: num,
  novelId: num,
  chapterNo: num,
  title: str,
  buyStatus: num,
  chapterCoin: num,
  wordCount: num,
})

const chapterAudio: Schema<ChapterAudio> = record({ voiceType: num, speed: str, audioUrl: str })
const chapterInfo: Schema<ChapterInfo> = record({
  id: num,
  novelId: num,
  chapterNo: num,
  title: str,
  content: str,
  wordCount: num,
  chapterCoin: num,
  chapterAudios: v.array(chapterAudio),
})
/**
 * `lastReading` is plainly nullable, without `noneWhenEmpty`: null is accepted, but an empty
 * record or a missing key fails the reply.
 */
const chapterRead: Schema<ChapterReadData> = record({
  chapterInfo,
  readingDetail: record({ id: num, readingPages: num, readingStatus: num }),
  lastReading: v.nullable(record({ readingPages: num, readingStatus: num })),
})

const chapterDownload: Schema<ChapterDownloadData> = record({ chapterInfo, readingDetailId: num, leaseExpiresAt: num })

/**
 * Balance and price of a chapter. It describes a purchase refusal as well as the successful reply
 * of the buy operation; `resourceAccess` plays the same part for episodes, with the price under
 * another name.
 */
const chapterAccess: Schema<ChapterAccess> = record({ userCoins: num, chapterCoins: num })
const resourceAccess: Schema<ResourceAccess> = record({ userCoins: num, resourceCoin: num })

const hotSearch: Schema<HotSearchEntry> = record({ id: num, novelId: num, novelTitle: str, readCount: num })

/**
 * The key `totalChpaterNum` has to keep the wire's spelling; a corrected one would fail every
 * shelf entry.
 */
const shelfEntry: Schema<ShelfEntry> = record({
  novelId: num,
  novelTitle: str,
  novelAuthor: str,
  coverImage: str,
  readingStatus: num,
  lastChapterTitle: str,
  lastChapterNo: num,
  totalChpaterNum: num,
})
/**
 * `isShelf` is text on the wire: the numbers 0 and 1 are refused. The picklist also gives the
 * literal type that `ReadingRecord` asks for, which plain `str` would not.
 */
const readingRecord: Schema<ReadingRecord> = record({
  novelId: num,
  novelTitle: str,
  novelAuthor: str,
  coverImage: str,
  lastChapterNo: num,
  lastChapterTitle: str,
  isShelf: v.picklist(['0', '1']),
})
const recommendSlot: Schema<RecommendSlot> = record({ id: num, title: str, picUrl: str, url: str })

const userAttr: Schema<UserAttr> = record({
  rechargeCoins: num,
  giftCoins: num,
  readingNovelNums: num,
  scoreNovelNums: num,
  readingSecs: num,
})
const rechargeLevel: Schema<RechargeLevel> = record({
  id: num,
  orderNo: num,
  payMoney: num,
  rechargeCoins: num,
  giftCoins: num,
})
const coinChange: Schema<CoinChangeRecord> = record({
  id: num,
  changeType: num,
  coinUsage: num,
  createTime: str,
  rechargeCoins: num,
  giftCoins: num,
  rechargeCoinsRemain: num,
  giftCoinsRemain: num,
  orderId: str,
})
const chapterPurchase: Schema<ChapterPurchaseRecord> = record({
  id: num,
  novelId: num,
  novelTitle: str,
  chapterId: num,
  chapterNo: num,
  chapterTitle: str,
  coins: num,
  createTime: str,
})
/**
 * Every field is optional, so any object passes unless one of these three is present with a type
 * other than text, and even an empty object is accepted.
 */
const alipayRecord: Schema<AlipayOrderRecord> = record({
  orderInfo: v.optional(str),
  payParams: v.optional(str),
  payInfo: v.optional(str),
})
const wxPayOrder: Schema<WxPayOrder> = record({
  appId: str,
  nonceStr: str,
  packageValue: v.optional(str),
  prepayId: str,
  partnerId: str,
  timeStamp: str,
  sign: str,
})
/**
 * Options are tried in order and the first match wins. An object that lacks a field of
 * `wxPayOrder` can still match `alipayRecord`, so passing this check does not prove that the order
 * is complete; callers must look for the fields they need.
 */
const paymentOrder: Schema<PaymentOrder> = v.union([str, wxPayOrder, alipayRecord])
const sandboxOrder: Schema<SandboxOrder> = record({
  orderNo: str,
  payType: num,
  payMoney: num,
  rechargeCoins: num,
  giftCoins: num,
  status: num,
})

const homeClass: Schema<HomeClass> = record({
  id: num,
  title: str,
  classData: str,
  classType: str,
  extendData: str,
})
const indexList: Schema<IndexListData> = record({
  recommendValue: v.array(novel),
  buyCount: v.array(novel),
  userScoreValue: v.array(novel),
  readCount: v.array(novel),
  createTime: v.array(novel),
})

const mediaResource: Schema<MediaResource> = record({
  id: num,
  resourceType: str,
  title: str,
  url: str,
  picUrl: str,
  resourceData: str,
  viewNums: num,
  createTime: str,
})
const collection: Schema<Collection> = record({
  id: num,
  title: str,
  picUrl: str,
  brief: str,
  startPaidNo: num,
  resourceCoin: num,
  viewNums: num,
  createTime: str,
  videoNum: num,
})
const episode: Schema<CollectionEpisode> = record({
  id: num,
  collectionId: num,
  episodeNo: num,
  title: str,
  url: str,
  resourceCoin: num,
})
const collectionSee: Schema<CollectionSeeData> = record({ resource: episode })
const novelVideo: Schema<NovelVideo> = record({ id: num, novelId: num, episodeNo: num, title: str, url: str })

const contact: Schema<ContactRecord> = record({ weChatId: str })
const question: Schema<QuestionEntry> = record({ id: num, question: str, answer: str })

/**
 * `RowsResult` extends `ApiResult<null>`, so a table reply matches this pattern too and gives
 * null. That is why `ReplyCheck` tests for `RowsResult` first; the other way round, table
 * operations would ask for a `data` schema.
 */
type DataOf<K extends OperationName> = OperationReply<K> extends ApiResult<infer T> ? T : never
type RowOf<K extends OperationName> = OperationReply<K> extends RowsResult<infer T> ? T : never

/** How to check one operation's reply. */
type ReplyCheck<K extends OperationName> =
  OperationReply<K> extends RowsResult<unknown>
    ? { rows: Schema<RowOf<K>> }
    : {
        /** `data` of a reply with code 0. */
        data: Schema<DataOf<K>>
        /** `data` of a 1400 or 1401 reply: the balance and the price. */
        access?: Schema<DataOf<K>>
      }

/**
 * The mapped type makes the compiler demand an entry for every operation name and match its schema
 * to that operation's reply. The schemas are read while the module loads, so each constant must be
 * declared above this table. An operation without `access` loses its `data` under 1400 and 1401.
 */
const replyChecks: { [K in OperationName]: ReplyCheck<K> } = {
  getPublicKeys: { data: str },
  getSystemSettings: { data: systemSettings },
  guestLogin: { data: login },
  getUserAttr: { data: userAttr },
  postLoginCode: { data: nothing },
  postLoginMobile: { data: login },
  postLoginWx: { data: nothing },
  postBindPhone: { data: nothing },
  postBindPhoneCode: { data: nothing },
  postLogout: { data: nothing },
  readRecordsList: { data: page(readingRecord) },
  getIndexList: { data: indexList },
  getSearchHotList: { data: page(hotSearch) },
  getSearchKeywordList: { data: page(novel) },
  getShelfList: { data: page(shelfEntry) },
  getShelfListAdd: { data: nothing },
  shelfHandleMany: { data: nothing },
  shelfHandl: { data: nothing },
  getCategoryTree: { data: v.array(typeNode) },
  CategorynovelList: { data: page(novel) },
  getNovelDetail: { data: novelDetailData },
  getNovelChapterDetail: { data: chapterRead, access: chapterAccess },
  getNovelChapterBuy: { data: chapterAccess, access: chapterAccess },
  getNovelChapterDownload: { data: chapterDownload, access: chapterAccess },
  postNovelChapterCompleted: { data: nothing },
  postNovelScore: { data: nothing },
  postNovelChapterList: { data: page(chapter) },
  postNovelBuyList: { data: page(chapterPurchase) },
  postRecommendPostionList: { data: page(recommendSlot) },
  postCoinChangeList: { data: lenientPage(coinChange) },
  postCoinTradeCreate: { data: paymentOrder },
  getRechargeLevel: { data: v.array(rechargeLevel) },
  postPaySandboxOrder: { data: sandboxOrder },
  postPaySandboxConfirm: { data: sandboxOrder },
  getClassList: { data: v.array(homeClass) },
  postResourceList: { data: page(mediaResource) },
  postListenList: { data: page(novel) },
  postExtensionList: { data: page(novel) },
  postNovelVideoList: { data: page(novelVideo) },
  postCollectionList: { data: page(collection) },
  postCollectionResourcesList: { data: page(episode) },
  getCollectionSee: { data: collectionSee, access: resourceAccess },
  getCollectionBuy: { data: resourceAccess, access: resourceAccess },
  postCollectionReport: { data: nothing },
  postResourceReport: { data: nothing },
  postListenReport: { data: nothing },
  postExtensionReport: { data: nothing },
  getWeChatManage: { rows: contact },
  questionList: { rows: question },
}

/**
 * Being loose, this keeps the body's other keys, unchecked `data` included, in its output. A
 * missing `msg` becomes an empty text; a missing `code`, or a body that is not an object, fails.
 */
const envelope = record({ code: num, msg: v.optional(str, ''), message: v.optional(str) })
/**
 * Rows stay unknown at this stage; `decodeReply` checks them afterwards with the schema of the
 * operation.
 */
const rowsEnvelope = record({ rows: v.array(v.unknown()), total: num })

/**
 * `ok` says only that the reply was well formed. A refusal such as code 401 also arrives with `ok:
 * true`, so callers still have to look at `reply.code`.
 */
export type Decoded<K extends OperationName> =
  { ok: true; reply: OperationReply<K> } | { ok: false; problem: string }

function problemOf(issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]]): string {
  return v.summarize(issues)
}

/**
 * Checks a reply body of the operation `name`. The envelope must always be well formed; `data`
 * (or `rows`) is checked where the code promises a shape: code 0, and 1400/1401 for the purchase
 * operations. Under any other code `data` is dropped (null), as no client may rely on it.
 */
export function decodeReply<K extends OperationName>(name: K, body: unknown): Decoded<K> {
  const head = v.safeParse(envelope, body)
  if (!head.success) return { ok: false, problem: problemOf(head.issues) }
  const { code } = head.output
  // For a generic `K` the compiler cannot settle which form of `ReplyCheck` applies, so the cast
  // views both as one shape with optional parts. The pairing of name and schema is enforced at
  // `replyChecks`, not here.
  const check = replyChecks[name] as {
    data?: Schema<unknown>
    access?: Schema<unknown>
    rows?: Schema<unknown>
  }
  // `base` still carries the raw `data` and `rows` of the body. Each return below must therefore
  // spread it first and set the checked fields after it, or unchecked values would reach the
  // caller.
  const base = head.output
  if (check.rows) {
    // A refused table reply gets an empty list, so callers can loop over `rows` whatever the code
    // is.
    if (code !== ResultCode.ok)
      return { ok: true, reply: { ...base, data: null, rows: [], total: 0 } as OperationReply<K> }
    const rows = v.safeParse(rowsEnvelope, body)
    if (!rows.success) return { ok: false, problem: problemOf(rows.issues) }
    // One bad row refuses the whole table. `total` is taken over as sent and may exceed the number
    // of rows, since it counts all matches and not just this page.
    const items = v.safeParse(v.array(check.rows), rows.output.rows)
    if (!items.success) return { ok: false, problem: problemOf(items.issues) }
    return {
      ok: true,
      reply: { ...base, data: null, rows: items.output, total: rows.output.total } as OperationReply<K>,
    }
  }
  // The cast holds because `envelope` has already accepted `body` as an object. A missing `data`
  // reads as undefined, which `nothing` accepts and turns into null, while a record schema reports
  // it as a problem.
  const data = (body as { data?: unknown }).data
  // With code 1401, `getNovelChapterBuy` is checked by `chapterAccess`, whereas `getShelfList` has
  // no `access` and ends up without a schema. So does any operation under a code like 403.
  const schema =
    code === ResultCode.ok
      ? check.data
      : code === ResultCode.mustBuy || code === ResultCode.coinsShort
        ? check.access
        : undefined
  if (!schema) return { ok: true, reply: { ...base, data: null } as OperationReply<K> }
  const checked = v.safeParse(schema, data)
  if (!checked.success) return { ok: false, problem: problemOf(checked.issues) }
  // Returns the schema's output, not the raw `data`, because defaults and transforms such as the
  // empty list or the null for "none" exist only there.
  return { ok: true, reply: { ...base, data: checked.output } as OperationReply<K> }
}
