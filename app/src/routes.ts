// Every screen's address: the page list and the tab list (the only ones; the page map in
// `pages.config.ts` is keyed by them), and the query parameters a page is opened with. Screens
// build the addresses they navigate to only here, so the encoding lives in one place. Nothing
// here imports a screen, so any module may import it.

/** The page map's paths, without the leading "/", in registration order. */
export const PagePath = {
  index: 'pages/index/index',
  bookshelf: 'pages/bookshelf/bookshelf',
  category: 'pages/category/category',
  personal: 'pages/my/personal/personal',
  login: 'pages/my/login/login/login',
  mobileLogin: 'pages/my/login/mobileLogin/mobileLogin',
  checkCode: 'pages/my/login/checkCode/checkCode',
  personalInfo: 'pages/my/personalInfo/personalInfo',
  readRecord: 'pages/book/readRecord/readRecord',
  detail: 'pages/book/detail/detail',
  catalogue: 'pages/book/catalogue/catalogue',
  read: 'pages/book/read/read',
  rankList: 'pages/book/rankList/rankList',
  search: 'pages/search/search',
  recharge: 'pages/my/recharge/recharge',
  rechargeRecord: 'pages/my/rechargeRecord/rechargeRecord',
  myAccount: 'pages/my/myAccount/myAccount',
  bindMobile: 'pages/my/BindMobile/BindMobile',
  userProtocol: 'pages/my/userProtocol/userProtocol',
  set: 'pages/my/set/set',
  customerService: 'pages/my/customerService/customerService',
  questionDetail: 'pages/my/questionDetail/questionDetail',
  questionList: 'pages/my/questionList/questionList',
  music: 'pages/music/music',
  animation: 'pages/animation/animation',
  video: 'pages/video/video',
  webview: 'pages/webview/webview',
  personalRecommend: 'pages/my/personalRecommend/personalRecommend',
  personalAd: 'pages/my/personalAd/personalAd',
} as const

/** The tab pages, in the tab bar's order. */
export const TAB_PATHS = [PagePath.index, PagePath.category, PagePath.bookshelf, PagePath.personal] as const

/** The page the app starts on, and starts over at. */
export const ENTRY_PATH = PagePath.index

export type PageName = keyof typeof PagePath
export type PageRoute = (typeof PagePath)[PageName]
export type TabRoute = (typeof TAB_PATHS)[number]

/** The route (without the leading "/") is one of the tab pages. */
export const isTabRoute = (route: string): boolean => (TAB_PATHS as readonly string[]).includes(route)

type Id = string | number
type Value = Id | boolean | null | undefined

/** The book detail; some callers name the chapter too, which the page ignores. */
export interface DetailParams {
  id: Id
  chapterId?: Id
}

export interface CatalogueParams {
  id: Id
  isAudioPlaying?: boolean
  chapterTotalNumber?: number
}

/** The reading screen reads `id` and `chapterNumber`; the other fields are the callers' own. */
export interface ReadParams {
  id: Id
  chapterId?: Id
  chapterNumber?: number
  isAudioPlaying?: boolean
  chapterTotalNumber?: number
  readingRecordId?: Id
}

export interface RechargeParams {
  /** The recharge level to preselect. */
  goodsId?: Id
}

export interface RechargeRecordParams {
  /** A `coin_change_type` key; -1 for all. */
  filterType?: number
  /** A `coin_usage` key; -1 for all. */
  filterUsage?: number
}

/** The video page plays exactly one kind of item, handed over whole. */
export type VideoParams = { resourceData: object } | { animeData: object } | { musicData: object }

export interface MusicParams {
  musicData: object
}

export interface AnimationParams {
  animeData: object
}

export interface WebviewParams {
  /** The address to show. */
  link: string
}

/** "/" + path, then the fields in the given order, each value URL-encoded; empty fields are left out. */
export function pageUrl(route: PageRoute, params: Record<string, Value | object> = {}): string {
  const fields = Object.entries(params).flatMap(([name, value]) => {
    if (value === undefined || value === null || value === '') return []
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    return [`${name}=${encodeURIComponent(text)}`]
  })
  return '/' + route + (fields.length ? '?' + fields.join('&') : '')
}

const plain = (route: PageRoute) => () => pageUrl(route)

/** Addresses to hand to the router, one builder per screen. */
export const routes = {
  index: plain(PagePath.index),
  bookshelf: plain(PagePath.bookshelf),
  category: plain(PagePath.category),
  personal: plain(PagePath.personal),
  login: plain(PagePath.login),
  mobileLogin: plain(PagePath.mobileLogin),
  checkCode: plain(PagePath.checkCode),
  personalInfo: plain(PagePath.personalInfo),
  readRecord: plain(PagePath.readRecord),
  detail: (id: Id, chapterId?: Id) => pageUrl(PagePath.detail, { id, chapterId } satisfies DetailParams),
  catalogue: ({ id, isAudioPlaying, chapterTotalNumber }: CatalogueParams) =>
    pageUrl(PagePath.catalogue, { id, isAudioPlaying, chapterTotalNumber }),
  read: ({ id, chapterId, chapterNumber, isAudioPlaying, chapterTotalNumber, readingRecordId }: ReadParams) =>
    pageUrl(PagePath.read, {
      id,
      chapterId,
      chapterNumber,
      isAudioPlaying,
      chapterTotalNumber,
      readingRecordId,
    }),
  rankList: plain(PagePath.rankList),
  search: plain(PagePath.search),
  recharge: ({ goodsId }: RechargeParams = {}) => pageUrl(PagePath.recharge, { goodsId }),
  rechargeRecord: ({ filterType, filterUsage }: RechargeRecordParams = {}) =>
    pageUrl(PagePath.rechargeRecord, { filterType, filterUsage }),
  myAccount: plain(PagePath.myAccount),
  bindMobile: plain(PagePath.bindMobile),
  userProtocol: plain(PagePath.userProtocol),
  set: plain(PagePath.set),
  customerService: plain(PagePath.customerService),
  questionDetail: plain(PagePath.questionDetail),
  questionList: plain(PagePath.questionList),
  music: ({ musicData }: MusicParams) => pageUrl(PagePath.music, { musicData }),
  animation: ({ animeData }: AnimationParams) => pageUrl(PagePath.animation, { animeData }),
  video: (params: VideoParams) => pageUrl(PagePath.video, params),
  webview: ({ link }: WebviewParams) => pageUrl(PagePath.webview, { link }),
  personalRecommend: plain(PagePath.personalRecommend),
  personalAd: plain(PagePath.personalAd),
} satisfies Record<PageName, (...args: never[]) => string>

export interface AppPage {
  /** "/" + path with the query as given. */
  url: string
  /** A tab page, opened by switching tabs. */
  tab: boolean
}

const PAGE_ROUTES: readonly string[] = Object.values(PagePath)

/**
 * The page of the page map that an address from the service names ("/pages/...", with or without
 * the leading "/" and a query); null for anything else: an outside address, a script address,
 * a path that is no page.
 */
export function appPage(address: string | null | undefined): AppPage | null {
  const text = address?.trim()
  if (!text) return null
  const at = text.indexOf('?')
  const route = (at < 0 ? text : text.slice(0, at)).replace(/^\//, '')
  if (!PAGE_ROUTES.includes(route)) return null
  const query = at < 0 ? '' : text.slice(at)
  return { url: '/' + route + query, tab: isTabRoute(route) }
}

/**
 * A route parameter that carries a whole record as JSON text (`resourceData`, `animeData`,
 * `musicData`); null when it is missing or is no JSON object.
 */
export function recordParam(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}
