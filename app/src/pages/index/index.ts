// State and operations of the home page: classes, curated modules, the paged list and the
// waiting for application initialisation with its retry dialogs.
import { computed, effectScope, markRaw, reactive, watch } from 'vue'
import type { ApiResult, HomeClass, IndexListData, PageData, PageQuery } from '@tovira/protocol'
import { errorMessage, isAnnouncedFailure, isTransportFailure } from '@/api'
import { AppEvent } from '@/events'
import type { PageDeps } from '@/pages/deps'
import { createPagedList, latestOnly } from '@/pages/pagedList'
import { routes } from '@/routes'
import { isKeyFailure } from '@/startGate'
import { createAppInit } from '@/utils/init'
import { classRequests, PAGED_PAGE_SIZE, type PagedRequest } from './classRequests'
import { takeEarlyClassList } from './earlyClassList'
import { getRealClassData, preProcessList, type HomeItem, type PreparedItem } from './formatters'
import {
  accountOf,
  mergeClasses,
  mergeList,
  readLastContent,
  writeLastContent,
  type LastContent,
} from './lastContent'
import { itemUrl } from './navigation'
import { createReveal, FIRST_SCREEN_CARDS } from './reveal'
import { logFor } from '@/utils/log'

const log = logFor('home')

/** The catalogue operations the home page calls. */
export type IndexPageDeps = PageDeps<
  | 'getClassList'
  | 'getIndexList'
  | 'postListenList'
  | 'postExtensionList'
  | 'postResourceList'
  | 'postCollectionList'
  | 'CategorynovelList'
>

type ListAnswer = ApiResult<PageData<HomeItem>>

export interface IndexPageState {
  categoryList: HomeClass[]
  currentCategory: HomeClass | null
  recommendValueList: PreparedItem[]
  buyCountList: PreparedItem[]
  userScoreValueList: PreparedItem[]
  readCountList: PreparedItem[]
  createTimeList: PreparedItem[]
  allBooksList: PreparedItem[]
  allBooksPageNo: number
  allBooksPageSize: number
  allBooksHasMore: boolean
  allBooksLoading: boolean
  isAppInitialized: boolean
  initError: Error | null
  showRetryButton: boolean
  retryCount: number
  maxRetries: number
  // What the view shows while answers are on their way; they guard nothing.
  /** The class list is being fetched. */
  loadingClasses: boolean
  /** The module fetch of the current class is on its way. */
  loadingModules: boolean
  /** How many cards are drawn (see `reveal`). */
  shownCards: number
  /**
   * The page's first frame has been painted. The stand-ins follow it, so that the first frame,
   * and the class list request sent once it is built, do not wait for them.
   */
  painted: boolean
  /** What is shown is the last content of an earlier launch, not yet replaced by fresh answers. */
  restored: boolean
  /** The copy is shown because the service cannot be reached; the page retries when the network is back. */
  offline: boolean
}

/** Module lists of the "index" class, by the name of their list in the `/index/list` answer. */
export const MODULE_LISTS = {
  recommendValue: 'recommendValueList',
  buyCount: 'buyCountList',
  userScoreValue: 'userScoreValueList',
  readCount: 'readCountList',
  createTime: 'createTimeList',
} as const satisfies Record<keyof IndexListData, keyof IndexPageState>

/**
 * The paged list of "index" waits for the modules above it: drawn first, it would be off the
 * screen and pushed down again.
 */
export function waitsForModules(state: IndexPageState): boolean {
  return getRealClassData(state.currentCategory) === 'index' && state.loadingModules
}

/** How many cards the page has to show: the modules of "index", then the paged list. */
export function cardCount(state: IndexPageState): number {
  if (waitsForModules(state)) return 0
  const modules =
    getRealClassData(state.currentCategory) === 'index'
      ? Object.values(MODULE_LISTS).reduce((sum, list) => sum + state[list].length, 0)
      : 0
  return modules + state.allBooksList.length
}

/** The items of an answer as the page keeps them: shown, never changed, so not made reactive. */
const prepared = (items: readonly HomeItem[] | undefined) => preProcessList(items).map(markRaw)

/** Collections and music live on their own pages; their classes get no tab. */
export function visibleClasses(categoryList: readonly HomeClass[]): HomeClass[] {
  return categoryList.filter(
    (homeClass) => homeClass.classData !== 'animation' && homeClass.classData !== 'music',
  )
}

const toError = (error: unknown) => (error instanceof Error ? error : new Error(errorMessage(error)))

/**
 * A class-list failure whose security dialog the user answered with "重试". The shell shows one
 * dialog at a time, so the caller runs the retry instead of opening its own failure dialog.
 */
class RetryChosen extends Error {}

export function createIndexPage({ platform, api, app, store }: IndexPageDeps) {
  const { waitForAppInit, safeApiCall } = createAppInit(app, platform.clock)
  const { feedback, router, events } = platform
  const key = () => getRealClassData(state.currentCategory)
  // Every class change starts the list afresh; answers of an earlier class are dropped, so the
  // list never shows another class's items.
  const books = createPagedList({
    fetch(pageNo: number) {
      // Only a class with a paged list starts one (`fetchAllBooks`).
      const { paged } = classRequests(key(), state.currentCategory?.classType)
      return sendPaged(paged!, { pageNo, pageSize: PAGED_PAGE_SIZE })
    },
    take(answer: ListAnswer, pageNo) {
      if (answer.code !== 0) {
        toastRefusal(answer)
        return null
      }
      const items = prepared(answer.data.list)
      const rows = pageNo === 1 && state.restored ? mergeList(state.allBooksList, items) : items
      if (pageNo === 1) {
        fresh.page = true
        // After the list has taken the page.
        queueMicrotask(remember)
      }
      return { rows, more: answer.data.pageNo < answer.data.pages }
    },
    onError(error) {
      log.error('首页列表加载失败:', error)
      handleNetworkError(error)
    },
  })
  // The module fetch of the current class; an earlier class's answer is dropped.
  const moduleFetch = latestOnly()
  const state: IndexPageState = reactive({
    categoryList: [],
    currentCategory: null,
    recommendValueList: [],
    buyCountList: [],
    userScoreValueList: [],
    readCountList: [],
    createTimeList: [],
    allBooksList: books.rows,
    allBooksPageNo: computed(() => books.pageNo.value + 1),
    allBooksPageSize: PAGED_PAGE_SIZE,
    allBooksHasMore: books.hasMore,
    allBooksLoading: books.loading,
    isAppInitialized: false,
    initError: null,
    showRetryButton: false,
    retryCount: 0,
    maxRetries: 3,
    loadingClasses: false,
    loadingModules: false,
    shownCards: FIRST_SCREEN_CARDS,
    painted: false,
    restored: false,
    offline: false,
  })

  const reveal = createReveal(platform.frames, state, () => cardCount(state))
  // Stopped when the page unloads (and with the view that created the page).
  const scope = effectScope()
  scope.run(() => watch(() => cardCount(state), reveal.update))

  // The start (load, retry or recovery) under way; a second one is dropped.
  let starting = false
  // The current class's modules and first page have come from the service: the content is then
  // fresh and becomes the next launch's copy.
  const fresh = { modules: false, page: false }
  let cancelWrite: (() => void) | undefined
  const { storage } = platform
  const firstClass = (categoryList: HomeClass[]) => visibleClasses(categoryList)[0]

  /** The last content of an earlier launch, in place before the page's first frame. */
  function restore(copy: LastContent): void {
    state.categoryList = copy.categoryList
    state.currentCategory = copy.currentCategory
    for (const [name, list] of Object.entries(MODULE_LISTS)) {
      state[list] = prepared(copy.modules[name as keyof IndexListData])
    }
    books.rows.value = prepared(copy.allBooksList)
    books.pageNo.value = 1
    books.hasMore.value = copy.allBooksHasMore
    books.shown.value = true
    state.restored = true
    reveal.update()
  }

  // Nothing of it before consent, and never another account's.
  const copy = app.globalData.privacyAgreed
    ? readLastContent(storage, { now: platform.clock.now(), account: accountOf(store.getUserInfo()), firstClass })
    : null
  if (copy) restore(copy)

  /** Keeps what the first class shows, once both of its fetches have answered afresh. */
  function remember(): void {
    if (!fresh.modules || !fresh.page) return
    state.restored = false
    const current = state.currentCategory
    if (!current || firstClass(state.categoryList)?.id !== current.id) return
    const modules = Object.fromEntries(
      Object.entries(MODULE_LISTS).map(([name, list]) => [name, state[list]]),
    ) as unknown as IndexListData
    const content = {
      savedAt: platform.clock.now(),
      account: accountOf(store.getUserInfo()),
      categoryList: state.categoryList,
      currentCategory: current,
      modules,
      allBooksList: state.allBooksList.slice(0, PAGED_PAGE_SIZE),
      allBooksHasMore: state.allBooksHasMore || state.allBooksList.length > PAGED_PAGE_SIZE,
    }
    // Written once the answers are on screen: the record is tens of KB to serialise.
    cancelWrite?.()
    cancelWrite = platform.frames.afterPaint(() => writeLastContent(storage, content))
  }

  function handleNetworkError(error: unknown): void {
    // The request layer has shown its own toast for this failure; a second would replace it.
    if (isAnnouncedFailure(error)) return
    feedback.toast({ title: errorMessage(error) || '网络异常', icon: 'none', duration: 3000 })
  }

  function toastRefusal(answer: ApiResult<unknown>): void {
    feedback.toast({ title: answer.msg || '加载失败', icon: 'none' })
  }

  function sendPaged(request: PagedRequest, page: PageQuery): Promise<ListAnswer> {
    switch (request.operation) {
      case 'postCollectionList':
        return safeApiCall(api.postCollectionList, { ...page, ...request.fields })
      case 'postListenList':
        return safeApiCall(api.postListenList, page)
      case 'postExtensionList':
        return safeApiCall(api.postExtensionList, { ...page, ...request.fields })
      case 'postResourceList':
        return safeApiCall(api.postResourceList, { ...page, ...request.fields })
      case 'CategorynovelList':
        return safeApiCall(api.CategorynovelList, { ...page, ...request.fields })
    }
  }

  function emptyModules(): void {
    for (const list of Object.values(MODULE_LISTS)) state[list] = []
  }

  /** `keep`: the modules shown stay until the answer, which replaces only the cards that changed. */
  async function getIndex(keep = false): Promise<void> {
    if (!keep) emptyModules()
    const { module } = classRequests(key(), state.currentCategory?.classType)
    const current = moduleFetch.begin()
    state.loadingModules = !!module && !keep
    if (!module) {
      fresh.modules = true
      return remember()
    }
    try {
      if ('operation' in module) {
        const answer = await safeApiCall(api.getIndexList, module.data)
        if (!current()) return
        if (answer.code !== 0) return toastRefusal(answer)
        for (const [name, list] of Object.entries(MODULE_LISTS)) {
          const items = prepared(answer.data[name as keyof IndexListData])
          state[list] = keep ? mergeList(state[list], items) : items
        }
        fresh.modules = true
        return remember()
      }
      const answer = await sendPaged(module.paged, { pageNo: module.pageNo, pageSize: module.pageSize })
      if (!current()) return
      if (answer.code !== 0) return toastRefusal(answer)
      // Until the paged first page comes, which then takes its place; kept content waits for it.
      if (!books.shown.value && !keep) state.allBooksList = prepared(answer.data.list)
      fresh.modules = true
      remember()
    } catch (error) {
      if (!current()) return
      log.error('首页模块加载失败:', error)
      handleNetworkError(error)
    } finally {
      if (current()) state.loadingModules = false
    }
  }

  /** The paged list of the current class from its first page; a named class without one says it cannot load. */
  function fetchAllBooks(): Promise<void> {
    if (classRequests(key(), state.currentCategory?.classType).paged) return books.reset()
    books.clear()
    if (key()) feedback.toast({ title: '加载失败', icon: 'none' })
    return Promise.resolve()
  }

  function getCurrent(homeClass: HomeClass): void {
    state.restored = false
    fresh.modules = fresh.page = false
    state.currentCategory = homeClass
    reveal.restart()
    void getIndex()
    void fetchAllBooks()
  }

  /** The copy's class is still the first: its fetches replace only what changed, nothing moves. */
  function refreshInPlace(): void {
    fresh.modules = fresh.page = false
    void getIndex(true)
    void books.reset(1, { keep: true })
  }

  /** The copy's class is no longer the first one: none of the copy stays. */
  function leaveCopy(): void {
    state.restored = false
    state.currentCategory = null
    emptyModules()
    books.clear()
  }

  function onReachBottom(): void {
    void books.loadMore()
  }

  async function waitForInitialization(): Promise<void> {
    if (app.gate.state.phase === 'ready') return
    await waitForAppInit()
  }

  async function safeGetClassList(): Promise<void> {
    try {
      if (!state.isAppInitialized) throw new Error('应用未初始化')
      state.loadingClasses = true
      // A warm launch sent it before the page existed.
      const answer = await (takeEarlyClassList() ?? safeApiCall(api.getClassList))
      if (answer.code !== 0) throw new Error(answer.msg || '获取分类失败')
      // In the same step as the class's own requests start, so the view never sees a moment
      // between them with nothing on its way.
      state.loadingClasses = false
      const first = firstClass(answer.data)
      if (state.restored && JSON.stringify(first) === JSON.stringify(state.currentCategory)) {
        state.categoryList = mergeClasses(state.categoryList, answer.data)
        return refreshInPlace()
      }
      const chosen = state.currentCategory
      if (!state.restored && chosen && answer.data.some((homeClass) => homeClass.id === chosen.id)) {
        // A class of the kept strip tapped before the answer stays selected.
        state.categoryList = mergeClasses(state.categoryList, answer.data)
        return
      }
      if (state.restored) leaveCopy()
      state.categoryList = answer.data
      if (first) getCurrent(first)
    } catch (error) {
      state.loadingClasses = false
      log.error('获取首页分类失败:', error)
      if (!isKeyFailure(error)) handleNetworkError(error)
      else if (await handleRSAError()) throw new RetryChosen(errorMessage(error))
      throw error
    }
  }

  /** The security dialog; true when the user chose to authenticate again, which the caller's retry does. */
  async function handleRSAError(): Promise<boolean> {
    // During a retry the indicator's touch-blocking mask would leave the dialog unanswerable.
    feedback.hideLoading()
    const { confirm } = await feedback.modal({
      title: '安全认证失败',
      content: '需要重新安全认证，是否重试？',
      confirmText: '重试',
    })
    if (confirm) {
      // The key the service refused would fail the retry the same way again: it is fetched anew.
      app.forgetKey()
      state.isAppInitialized = false
    }
    return confirm
  }

  /** The start has succeeded: the page shows its classes and may fail and retry afresh. */
  function started(): void {
    state.isAppInitialized = true
    state.initError = null
    state.showRetryButton = false
    state.retryCount = 0
  }

  async function retryInit(): Promise<void> {
    if (starting) return
    if (state.retryCount >= state.maxRetries) {
      await feedback.modal({ title: '提示', content: '重试次数过多，请重启应用', showCancel: false })
      return
    }
    starting = true
    state.retryCount += 1
    feedback.showLoading({ title: '重试初始化...', mask: true })
    let failure: Error | null = null
    try {
      await app.restartInitialization()
      await waitForInitialization()
      state.isAppInitialized = true
      state.showRetryButton = false
      await safeGetClassList()
    } catch (error) {
      failure = toError(error)
    } finally {
      starting = false
      feedback.hideLoading()
    }
    if (!failure) {
      started()
      feedback.toast({ title: '初始化成功', icon: 'success' })
      return
    }
    state.initError = failure
    state.showRetryButton = true
    if (failure instanceof RetryChosen) return retryInit()
    const { confirm } = await feedback.modal({
      title: '重试失败',
      content: `第${state.retryCount}次失败：${failure.message || '未知错误'}`,
      confirmText: '继续重试',
    })
    if (confirm) await retryInit()
  }

  let cancelPainted: (() => void) | undefined
  let stopOnline: (() => void) | undefined

  function onLoad(): Promise<void> {
    cancelPainted = platform.frames.afterPaint(() => (state.painted = true))
    events.on(AppEvent.initComplete, onAppInitComplete)
    return start()
  }

  /** No network: the copy stays on screen with the notice, and the start runs again once it is back. */
  function waitForNetwork(): void {
    state.offline = true
    stopOnline?.()
    stopOnline = platform.network.onOnline(() => {
      stopOnline?.()
      stopOnline = undefined
      state.offline = false
      void start()
    })
  }

  async function start(): Promise<void> {
    starting = true
    let failure: Error | null = null
    try {
      await waitForInitialization()
      state.isAppInitialized = true
      state.initError = null
      await safeGetClassList()
    } catch (error) {
      if (state.restored && isTransportFailure(error)) waitForNetwork()
      else failure = toError(error)
    } finally {
      starting = false
    }
    if (state.offline) return
    if (!failure) return started()
    state.initError = failure
    state.showRetryButton = true
    if (failure instanceof RetryChosen) return retryInit()
    const { confirm } = await feedback.modal({
      title: '初始化失败',
      content: `应用初始化失败，请检查网络后\n错误: ${failure.message || '未知错误'}`,
      confirmText: '重试',
    })
    if (confirm) await retryInit()
  }

  /**
   * The application's own retry has completed after this page gave up: the page loads its
   * content by itself, so a start that failed while the service was away recovers without the user.
   */
  async function onAppInitComplete(): Promise<void> {
    if (starting || !state.initError) return
    starting = true
    try {
      state.isAppInitialized = true
      await safeGetClassList()
      started()
    } catch (error) {
      state.initError = toError(error)
    } finally {
      starting = false
    }
  }

  /** The page came into view again: a failed start retries by itself. */
  function onShow(): void {
    if (!state.isAppInitialized && state.showRetryButton) void retryInit()
  }

  function onUnload(): void {
    events.off(AppEvent.initComplete, onAppInitComplete)
    cancelPainted?.()
    cancelWrite?.()
    stopOnline?.()
    reveal.stop()
    scope.stop()
  }

  function go(navigation: Promise<void>, url: string): Promise<void> {
    return navigation.catch((error: unknown) => log.error('页面跳转失败:', url, error))
  }

  /** Opens `path` on top of the home page; an empty path does nothing. */
  function gotoPage(path: string): Promise<void> {
    return path ? go(router.navigateTo(path), path) : Promise.resolve()
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    getCurrent,
    getIndex,
    fetchAllBooks,
    safeGetClassList,
    retryInit,
    handleRSAError,
    handleNetworkError,
    gotoSearch: () => gotoPage(routes.search()),
    gotoClass: () => go(router.switchTab(routes.category()), routes.category()),
    gotoRankList: () => gotoPage(routes.rankList()),
    gotoPage,
    gotoDetail: (item: PreparedItem) => gotoPage(itemUrl(key(), item)),
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
