/*
 * Declares one record per screen and one per tab, then derives from them the lists that other
 * modules read. `screens` is keyed by page name and checked with `satisfies`, so a page name
 * without an entry, or an entry without a page name, fails the type check. `pages` walks the keys
 * of `PagePath` and joins each path to its record, so the page order comes from `routes.ts` and
 * not from the order of the records here. `tabBar.list` does the same with `TAB_PATHS` and the tab
 * looks, and `routeTable` is computed from `pages` once, when the module loads.
 */
import type { Component } from 'vue'
import { ENTRY_PATH, PagePath, TAB_PATHS, type PageName, type PageRoute, type TabRoute } from './routes'

// The application's screens, the tab bar and the window settings: what each page of the page list
// and each tab of the tab list (both in `routes.ts`) shows and loads. The page stack, the shell's
// title bar and tab bar read this table.

export interface PageStyle {
  /** Shown in the shell's title bar; "" for none. */
  navigationBarTitleText: string
  /** "custom": the page draws its own title bar and the shell's is hidden. */
  navigationStyle?: 'default' | 'custom'
  /**
   * `routeTable` picks its pull-down pages by truthiness, so leaving this out counts there the
   * same as `false`.
   */
  enablePullDownRefresh?: boolean
  /**
   * Optional, like the other colours of a page; `globalStyle` holds values under the same two
   * colour names.
   */
  navigationBarBackgroundColor?: string
  /** Page background. */
  backgroundColor?: string
}

/**
 * `screens` holds this shape without `path`, so a record cannot overwrite the path that `pages`
 * puts in front of it.
 */
export interface PageConfig {
  /** Without the leading "/". */
  path: PageRoute
  /**
   * Required even for a page that draws its own bar; such a page still states a title, which may
   * be "".
   */
  style: PageStyle
  /**
   * A function and not a promise, so that building the table imports no view; the import starts
   * when someone calls it. The view must be the module's default export.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Spread into the styles below. It sets a single key, so its place among the other keys of a style
 * changes nothing.
 */
const noRefresh = { enablePullDownRefresh: false } as const

/** Every page's window settings and view, by its name in the page list (`PagePath`). */
const screens = {
  index: {
    style: { navigationBarTitleText: '', navigationStyle: 'custom' },
    // The import path is a literal in each record because the bundler finds the modules to split
    // off by reading it. A path put together at run time from the page name would not be resolved
    // the same way.
    load: () => import('./pages/index/index.vue'),
  },
  bookshelf: {
    style: { navigationBarTitleText: '书架', ...noRefresh },
    load: () => import('./pages/bookshelf/bookshelf.vue'),
  },
  category: {
    style: { navigationBarTitleText: '分类', ...noRefresh },
    load: () => import('./pages/category/category.vue'),
  },
  personal: {
    style: { navigationBarTitleText: '我的', ...noRefresh },
    // The folder need not match the page name: this view lies under `my/`. The link between name
    // and view is made only by this record.
    load: () => import('./pages/my/personal/personal.vue'),
  },
  login: {
    style: { navigationBarTitleText: '登录', ...noRefresh },
    // The three login screens share one title and differ only in their view.
    load: () => import('./pages/my/login/login/login.vue'),
  },
  mobileLogin: {
    style: { navigationBarTitleText: '登录', ...noRefresh },
    load: () => import('./pages/my/login/mobileLogin/mobileLogin.vue'),
  },
  checkCode: {
    style: { navigationBarTitleText: '登录', ...noRefresh },
    load: () => import('./pages/my/login/checkCode/checkCode.vue'),
  },
  personalInfo: {
    style: { navigationBarTitleText: '个人信息' },
    load: () => import('./pages/my/personalInfo/personalInfo.vue'),
  },
  readRecord: {
    style: { navigationBarTitleText: '阅读记录' },
    load: () => import('./pages/book/readRecord/readRecord.vue'),
  },
  detail: {
    style: { navigationBarTitleText: '详情' },
    load: () => import('./pages/book/detail/detail.vue'),
  },
  catalogue: {
    style: {
      navigationBarTitleText: '章节管理',
      ...noRefresh,
      navigationBarBackgroundColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
    },
    // States both colours as white, where `globalStyle` has `#CCCCCC` under the same names.
    load: () => import('./pages/book/catalogue/catalogue.vue'),
  },
  read: {
    style: { navigationBarTitleText: '', ...noRefresh, navigationStyle: 'custom' },
    // Has an empty title as well as a custom bar, so nothing can be read from the style about what
    // the reading screen is called.
    load: () => import('./pages/book/read/read.vue'),
  },
  rankList: {
    // The list draws its own bar over its decorated header.
    style: { navigationBarTitleText: '排行榜', navigationStyle: 'custom' },
    // Keeps its title in the table although the custom style hides the shell's bar.
    load: () => import('./pages/book/rankList/rankList.vue'),
  },
  search: {
    style: { navigationBarTitleText: '搜索' },
    load: () => import('./pages/search/search.vue'),
  },
  recharge: {
    style: { navigationBarTitleText: '充值' },
    load: () => import('./pages/my/recharge/recharge.vue'),
  },
  rechargeRecord: {
    style: { navigationBarTitleText: '书币记录' },
    load: () => import('./pages/my/rechargeRecord/rechargeRecord.vue'),
  },
  myAccount: {
    style: { navigationBarTitleText: '我的账户' },
    load: () => import('./pages/my/myAccount/myAccount.vue'),
  },
  bindMobile: {
    style: { navigationBarTitleText: '绑定手机号' },
    // The folder is spelled with a capital B, unlike its neighbours; a case-sensitive file system
    // needs it exactly so.
    load: () => import('./pages/my/BindMobile/BindMobile.vue'),
  },
  userProtocol: {
    style: { navigationBarTitleText: '用户隐私政策与协议' },
    load: () => import('./pages/my/userProtocol/userProtocol.vue'),
  },
  set: {
    style: { navigationBarTitleText: '设置' },
    load: () => import('./pages/my/set/set.vue'),
  },
  customerService: {
    style: { navigationBarTitleText: '客服咨询' },
    load: () => import('./pages/my/customerService/customerService.vue'),
  },
  questionDetail: {
    style: { navigationBarTitleText: '问题详情' },
    load: () => import('./pages/my/questionDetail/questionDetail.vue'),
  },
  questionList: {
    style: { navigationBarTitleText: '问题列表' },
    load: () => import('./pages/my/questionList/questionList.vue'),
  },
  music: {
    style: { navigationBarTitleText: '音乐' },
    load: () => import('./pages/music/music.vue'),
  },
  animation: {
    style: { navigationBarTitleText: '' },
    // An empty title without the custom style: the shell's bar stays, with no text in it.
    load: () => import('./pages/animation/animation.vue'),
  },
  video: {
    style: { navigationBarTitleText: '' },
    load: () => import('./pages/video/video.vue'),
  },
  webview: {
    style: { navigationBarTitleText: '' },
    load: () => import('./pages/webview/webview.vue'),
  },
  personalRecommend: {
    style: { navigationBarTitleText: '个性化推荐' },
    load: () => import('./pages/my/personalRecommend/personalRecommend.vue'),
  },
  personalAd: {
    style: { navigationBarTitleText: '个性化广告管理' },
    load: () => import('./pages/my/personalAd/personalAd.vue'),
  },
} satisfies Record<PageName, Omit<PageConfig, 'path'>>

/** The page map, in the page list's order. */
export const pages: readonly PageConfig[] = (Object.keys(PagePath) as PageName[]).map((name) => ({
  path: PagePath[name],
  ...screens[name],
}))

/**
 * The path is kept apart from the looks in `tabLooks` and joined to them in `tabBar`, so it is
 * written only once per tab.
 */
export interface TabBarItem {
  /**
   * Limited to tab routes, so a page outside the tab list cannot be given a tab without a type
   * error.
   */
  pagePath: TabRoute
  text: string
  /**
   * A path from the site's root, not an import, so the type check does not notice a missing image.
   */
  iconPath: string
  selectedIconPath: string
}

/** What each tab of the tab list (`TAB_PATHS`) shows. */
const tabLooks: Record<TabRoute, Omit<TabBarItem, 'pagePath'>> = {
  [PagePath.index]: {
    text: '书城',
    iconPath: '/static/images/tab1.png',
    selectedIconPath: '/static/images/tab11.png',
  },
  [PagePath.category]: {
    text: '分类',
    iconPath: '/static/images/tab2.png',
    selectedIconPath: '/static/images/tab21.png',
  },
  [PagePath.bookshelf]: {
    text: '书架',
    iconPath: '/static/images/tab3.png',
    selectedIconPath: '/static/images/tab31.png',
  },
  [PagePath.personal]: {
    text: '我的',
    iconPath: '/static/images/tab4.png',
    selectedIconPath: '/static/images/tab41.png',
  },
}

/**
 * The tabs follow the order of `TAB_PATHS`; reordering `tabLooks` moves nothing. Since `tabLooks`
 * is a record over every tab route, a new tab without a look fails to compile instead of showing
 * an empty one.
 */
export const tabBar = {
  /** Logical pixels, without the bottom safe area. */
  height: 50,
  color: '#7A7E83',
  selectedColor: '#20a0ff',
  backgroundColor: '#FFFFFF',
  list: TAB_PATHS.map((pagePath): TabBarItem => ({ pagePath, ...tabLooks[pagePath] })),
}

/**
 * `as const` keeps the literal values as types and makes the keys read-only for the type checker.
 */
export const globalStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#CCCCCC',
  backgroundColor: '#CCCCCC',
  pageBackgroundColor: '#efeff4',
} as const

/**
 * Compares the whole string with the table's paths, which have no leading "/". For
 * `/pages/search/search`, or a route with a query behind it, nothing matches and the result is
 * undefined.
 */
export function findPage(route: string): PageConfig | undefined {
  return pages.find((page) => page.path === route)
}

/** The routes as the page stack needs them. */
export const routeTable = {
  routes: pages.map((page) => page.path),
  tabs: TAB_PATHS,
  entry: ENTRY_PATH,
  pullDownRefresh: pages.filter((page) => page.style.enablePullDownRefresh).map((page) => page.path),
}
