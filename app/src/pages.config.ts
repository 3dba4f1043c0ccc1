/*
 * Declares each screen once, with its path, window style and a loader for its component, and
 * derives the routing lists from that. `findPage` looks a route up in `pages`, while `tabRoutes`
 * comes from the tab bar and `routeTable` combines both for the page stack. The derived values are
 * computed once when the module loads, so they must stay below the tables they read. Paths are
 * held without a leading slash throughout, and code that builds an address adds it.
 */
import type { Component } from 'vue'
import { PagePath } from './routes'

// The application's screens, the tab bar and the window settings. The page stack, the shell's
// title bar and tab bar and the back controls all read this one table.

export interface PageStyle {
  /** Shown in the shell's title bar; "" for none. */
  navigationBarTitleText: string
  /** "custom": the page draws its own title bar and the shell's is hidden. */
  navigationStyle?: 'default' | 'custom'
  /**
   * Leaving it out has the same effect as false: only pages with a true value get into
   * `routeTable.pullDownRefresh`.
   */
  enablePullDownRefresh?: boolean
  navigationBarBackgroundColor?: string
  /** Page background. */
  backgroundColor?: string
}

/**
 * One screen. Its path is the key for `findPage` and should occur once, since a second entry with
 * the same path would never be found.
 */
export interface PageConfig {
  /** Without the leading "/". */
  path: string
  style: PageStyle
  /**
   * A function rather than a promise, so that the import starts when the page is asked for and not
   * when this table is built. The module has to export the component as its default.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Spread into a style to state that the page has no pull-down refresh. A property written after
 * the spread would win over it.
 */
const noRefresh = { enablePullDownRefresh: false } as const

/**
 * The order here carries no meaning for navigation: the start page is `entryPagePath` and the tabs
 * follow `tabBar.list`, which puts the category before the shelf although it comes later here. A
 * new screen needs its path in `PagePath` as well.
 */
export const pages: readonly PageConfig[] = [
  {
    path: PagePath.index,
    style: { navigationBarTitleText: '', navigationStyle: 'custom' },
    // The import path is a literal so that the bundler can split the page into a chunk of its own;
    // a path put together at run time could not be resolved this way.
    load: () => import('./pages/index/index.vue'),
  },
  {
    path: PagePath.bookshelf,
    style: { navigationBarTitleText: '书架', ...noRefresh },
    load: () => import('./pages/bookshelf/bookshelf.vue'),
  },
  {
    path: PagePath.category,
    style: { navigationBarTitleText: '分类', ...noRefresh },
    load: () => import('./pages/category/category.vue'),
  },
  {
    path: PagePath.personal,
    style: { navigationBarTitleText: '我的', ...noRefresh },
    load: () => import('./pages/my/personal/personal.vue'),
  },
  {
    path: PagePath.login,
    style: { navigationBarTitleText: '登录', ...noRefresh },
    load: () => import('./pages/my/login/login/login.vue'),
  },
  {
    path: PagePath.mobileLogin,
    style: { navigationBarTitleText: '登录', ...noRefresh },
    load: () => import('./pages/my/login/mobileLogin/mobileLogin.vue'),
  },
  {
    path: PagePath.checkCode,
    style: { navigationBarTitleText: '登录', ...noRefresh },
    load: () => import('./pages/my/login/checkCode/checkCode.vue'),
  },
  {
    path: PagePath.personalInfo,
    style: { navigationBarTitleText: '个人信息' },
    load: () => import('./pages/my/personalInfo/personalInfo.vue'),
  },
  {
    path: PagePath.readRecord,
    style: { navigationBarTitleText: '阅读记录' },
    load: () => import('./pages/book/readRecord/readRecord.vue'),
  },
  {
    path: PagePath.detail,
    style: { navigationBarTitleText: '详情' },
    load: () => import('./pages/book/detail/detail.vue'),
  },
  {
    path: PagePath.catalogue,
    style: {
      navigationBarTitleText: '章节管理',
      ...noRefresh,
      navigationBarBackgroundColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
    },
    load: () => import('./pages/book/catalogue/catalogue.vue'),
  },
  {
    path: PagePath.read,
    style: { navigationBarTitleText: '', ...noRefresh, navigationStyle: 'custom' },
    load: () => import('./pages/book/read/read.vue'),
  },
  {
    path: PagePath.rankList,
    // The list draws its own bar over its decorated header.
    style: { navigationBarTitleText: '排行榜', navigationStyle: 'custom' },
    load: () => import('./pages/book/rankList/rankList.vue'),
  },
  {
    path: PagePath.search,
    style: { navigationBarTitleText: '搜索' },
    load: () => import('./pages/search/search.vue'),
  },
  {
    path: PagePath.recharge,
    style: { navigationBarTitleText: '充值' },
    load: () => import('./pages/my/recharge/recharge.vue'),
  },
  {
    path: PagePath.rechargeRecord,
    style: { navigationBarTitleText: '书币记录' },
    load: () => import('./pages/my/rechargeRecord/rechargeRecord.vue'),
  },
  {
    path: PagePath.myAccount,
    style: { navigationBarTitleText: '我的账户' },
    load: () => import('./pages/my/myAccount/myAccount.vue'),
  },
  {
    path: PagePath.bindMobile,
    style: { navigationBarTitleText: '绑定手机号' },
    load: () => import('./pages/my/BindMobile/BindMobile.vue'),
  },
  {
    path: PagePath.userProtocol,
    style: { navigationBarTitleText: '用户隐私政策与协议' },
    load: () => import('./pages/my/userProtocol/userProtocol.vue'),
  },
  {
    path: PagePath.set,
    style: { navigationBarTitleText: '设置' },
    load: () => import('./pages/my/set/set.vue'),
  },
  {
    path: PagePath.customerService,
    style: { navigationBarTitleText: '客服咨询' },
    load: () => import('./pages/my/customerService/customerService.vue'),
  },
  {
    path: PagePath.questionDetail,
    style: { navigationBarTitleText: '问题详情' },
    load: () => import('./pages/my/questionDetail/questionDetail.vue'),
  },
  {
    path: PagePath.questionList,
    style: { navigationBarTitleText: '问题列表' },
    load: () => import('./pages/my/questionList/questionList.vue'),
  },
  {
    path: PagePath.music,
    style: { navigationBarTitleText: '音乐' },
    load: () => import('./pages/music/music.vue'),
  },
  {
    path: PagePath.animation,
    style: { navigationBarTitleText: '' },
    load: () => import('./pages/animation/animation.vue'),
  },
  {
    path: PagePath.video,
    style: { navigationBarTitleText: '' },
    load: () => import('./pages/video/video.vue'),
  },
  {
    path: PagePath.webview,
    style: { navigationBarTitleText: '' },
    load: () => import('./pages/webview/webview.vue'),
  },
  {
    path: PagePath.personalRecommend,
    style: { navigationBarTitleText: '个性化推荐' },
    load: () => import('./pages/my/personalRecommend/personalRecommend.vue'),
  },
  {
    path: PagePath.personalAd,
    style: { navigationBarTitleText: '个性化广告管理' },
    load: () => import('./pages/my/personalAd/personalAd.vue'),
  },
]

export interface TabBarItem {
  /**
   * Has to equal the `path` of an entry in `pages`, without the leading slash, or `findPage`
   * returns nothing for the tab.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of `list` is also the order of `tabRoutes`. Adding or removing an item changes more
 * than the bar: `backAction` switches tabs for the routes listed here and redirects to others.
 */
export const tabBar = {
  /** Logical pixels, without the bottom safe area. */
  height: 50,
  color: '#7A7E83',
  selectedColor: '#20a0ff',
  backgroundColor: '#FFFFFF',
  list: [
    { pagePath: PagePath.index, text: '书城', iconPath: '/static/images/tab1.png', selectedIconPath: '/static/images/tab11.png' },
    { pagePath: PagePath.category, text: '分类', iconPath: '/static/images/tab2.png', selectedIconPath: '/static/images/tab21.png' },
    { pagePath: PagePath.bookshelf, text: '书架', iconPath: '/static/images/tab3.png', selectedIconPath: '/static/images/tab31.png' },
    { pagePath: PagePath.personal, text: '我的', iconPath: '/static/images/tab4.png', selectedIconPath: '/static/images/tab41.png' },
  ] as readonly TabBarItem[],
}

export const globalStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#CCCCCC',
  backgroundColor: '#CCCCCC',
  pageBackgroundColor: '#efeff4',
} as const

/**
 * The page where the app starts over when there is nothing to go back to; `backAction` puts the
 * slash in front, giving '/pages/index/index'.
 */
export const entryPagePath: string = PagePath.index

/**
 * Plain routes for membership tests. They are compared as exact text, so a route must come without
 * slash or query to count as a tab.
 */
export const tabRoutes: readonly string[] = tabBar.list.map((item) => item.pagePath)

/**
 * Finds a screen by its exact path, or gives undefined for an unknown one. 'pages/index/index' is
 * found, but '/pages/index/index' is not, so callers strip the slash and any query first.
 */
export function findPage(route: string): PageConfig | undefined {
  return pages.find((page) => page.path === route)
}

/** The routes as the page stack needs them. */
export const routeTable = {
  routes: pages.map((page) => page.path),
  tabs: tabRoutes,
  entry: entryPagePath,
  pullDownRefresh: pages.filter((page) => page.style.enablePullDownRefresh).map((page) => page.path),
}
