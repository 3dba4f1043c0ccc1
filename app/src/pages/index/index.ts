// State and operations of the home page: classes, curated modules, the paged list and the
// waiting for application initialisation with its retry dialogs.
import { reactive } from 'vue'
import type { ApiResult, HomeClass, IndexListData, PageData, PageQuery } from '@tovira/protocol'
import { errorMessage } from '@/api/request'
import { platform } from '@/platform'
import { classRequests, PAGED_PAGE_SIZE, type PagedRequest } from './classRequests'
import {
  getRealClassData,
  isRecord,
  preProcessList,
  type HomeListItem,
  type PreparedItem,
} from './formatters'
import { gotoDetail } from './navigation'

type ListAnswer = Promise<ApiResult<PageData<HomeListItem>>>

/** The catalogue operations the home page calls. */
export interface HomeApi {
  getClassList(): Promise<ApiResult<HomeClass[]>>
  getIndexList(query: { typeCode: string }): Promise<ApiResult<IndexListData>>
  postListenList(data: PageQuery): ListAnswer
  postExtensionList(data: PageQuery & { extendData: string }): ListAnswer
  postResourceList(data: PageQuery & { resourceType: string }): ListAnswer
  postCollectionList(data: PageQuery & { collectionType: string }): ListAnswer
  CategorynovelList(data: PageQuery & { typeCodes?: string[] }): ListAnswer
}

/** The part of the application object the home page drives. */
export interface HomeApp {
  globalData: { isInitialized: boolean; isInitializing: boolean }
  initApplication?: () => Promise<void>
}

export type SafeApiCall = <A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
  ...args: A
) => Promise<R>

export interface IndexPageDeps {
  app: HomeApp
  api: HomeApi
  waitForAppInit: () => Promise<unknown>
  safeApiCall: SafeApiCall
}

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
}

/** Module lists of the "index" class, by the name of their list in the `/index/list` answer. */
export const MODULE_LISTS = {
  recommendValue: 'recommendValueList',
  buyCount: 'buyCountList',
  userScoreValue: 'userScoreValueList',
  readCount: 'readCountList',
  createTime: 'createTimeList',
} as const satisfies Record<keyof IndexListData, keyof IndexPageState>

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

export function createIndexPage({ app, api, waitForAppInit, safeApiCall }: IndexPageDeps) {
  const state = reactive<IndexPageState>({
    categoryList: [],
    currentCategory: null,
    recommendValueList: [],
    buyCountList: [],
    userScoreValueList: [],
    readCountList: [],
    createTimeList: [],
    allBooksList: [],
    allBooksPageNo: 1,
    allBooksPageSize: PAGED_PAGE_SIZE,
    allBooksHasMore: true,
    allBooksLoading: false,
    isAppInitialized: false,
    initError: null,
    showRetryButton: false,
    retryCount: 0,
    maxRetries: 3,
  })

  // Every class change starts a new generation; answers of an earlier one are dropped, so the
  // list never shows another class's items.
  let generation = 0
  // The generation whose paged first page is on screen: the module fetch of a non-"index" class
  // then no longer fills the list (the paged fetch has already moved on to page 2).
  let pagedGeneration = -1
  // A class change while a page was loading; fetched as soon as that load ends.
  let resetPending = false
  let retrying = false

  const key = () => getRealClassData(state.currentCategory)
  const feedback = () => platform().feedback

  function handleNetworkError(error: unknown): void {
    feedback().toast({ title: errorMessage(error) || '网络异常', icon: 'none', duration: 3000 })
  }

  // A reply that is no envelope at all counts as refused, without a message of its own.
  function toastRefusal(answer: ApiResult<unknown> | null): void {
    feedback().toast({ title: answer?.msg || '加载失败', icon: 'none' })
  }

  function sendPaged(request: PagedRequest, page: PageQuery): ListAnswer {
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

  async function getIndex(): Promise<void> {
    emptyModules()
    const { module } = classRequests(key(), state.currentCategory?.classType)
    if (!module) return
    const sentIn = generation
    try {
      const answer: ApiResult<IndexListData | PageData<HomeListItem> | null> =
        'operation' in module
          ? await safeApiCall(api.getIndexList, module.data)
          : await sendPaged(module.paged, { pageNo: module.pageNo, pageSize: module.pageSize })
      if (sentIn !== generation) return
      if (answer?.code !== 0) return toastRefusal(answer)
      const data = answer.data
      if (!isRecord(data)) return
      if ('operation' in module) {
        const modules = data as Partial<IndexListData>
        for (const [name, list] of Object.entries(MODULE_LISTS)) {
          state[list] = preProcessList(modules[name as keyof IndexListData])
        }
      }
      if ('list' in data && Array.isArray(data.list) && pagedGeneration !== sentIn) {
        state.allBooksList = preProcessList(data.list)
      }
    } catch (error) {
      if (sentIn !== generation) return
      console.error('首页模块加载失败:', error)
      handleNetworkError(error)
    }
  }

  function resetPaging(): void {
    state.allBooksPageNo = 1
    state.allBooksHasMore = true
    state.allBooksList = []
  }

  function fetchAllBooks(reset = false): Promise<void> {
    if (state.allBooksLoading) {
      // Only a class change resets; its list is emptied now and loaded when the running load ends.
      if (reset) {
        resetPending = true
        resetPaging()
      }
      return Promise.resolve()
    }
    if (reset) resetPaging()
    return loadPage(reset)
  }

  async function loadPage(reset: boolean): Promise<void> {
    if (!key()) return
    state.allBooksLoading = true
    const sentIn = generation
    const { paged } = classRequests(key(), state.currentCategory?.classType)
    try {
      if (!paged) {
        state.allBooksHasMore = false
        feedback().toast({ title: '加载失败', icon: 'none' })
        return
      }
      const answer = await sendPaged(paged, { pageNo: state.allBooksPageNo, pageSize: PAGED_PAGE_SIZE })
      if (sentIn !== generation) return
      if (answer?.code !== 0 || !isRecord(answer.data)) {
        if (answer?.code !== 0) toastRefusal(answer)
        return
      }
      const items = preProcessList(answer.data.list)
      // Page 1 always starts the list, also when the module fetch filled it before.
      state.allBooksList = reset || state.allBooksPageNo === 1 ? items : [...state.allBooksList, ...items]
      state.allBooksPageNo += 1
      state.allBooksHasMore = Number(answer.data.pageNo ?? 0) < Number(answer.data.pages ?? 0)
      pagedGeneration = sentIn
    } catch (error) {
      if (sentIn !== generation) return
      console.error('首页列表加载失败:', error)
      handleNetworkError(error)
    } finally {
      state.allBooksLoading = false
      if (resetPending) {
        resetPending = false
        void loadPage(true)
      }
    }
  }

  function getCurrent(homeClass: HomeClass): void {
    state.currentCategory = homeClass
    generation += 1
    void getIndex()
    void fetchAllBooks(true)
  }

  function onReachBottom(): void {
    if (state.allBooksHasMore && !state.allBooksLoading) void fetchAllBooks(false)
  }

  async function waitForInitialization(): Promise<void> {
    if (app.globalData.isInitialized) return
    await waitForAppInit()
  }

  async function safeGetClassList(): Promise<void> {
    try {
      if (!state.isAppInitialized) throw new Error('应用未初始化')
      const answer = await safeApiCall(api.getClassList)
      if (answer?.code !== 0 || !Array.isArray(answer.data)) {
        throw new Error((answer && answer.code !== 0 && answer.msg) || '获取分类失败')
      }
      // Entries that are no records would break every tab.
      state.categoryList = answer.data.filter(isRecord)
      const first = visibleClasses(state.categoryList)[0]
      if (first) getCurrent(first)
    } catch (error) {
      console.error('获取首页分类失败:', error)
      if (!errorMessage(error).includes('RSA')) handleNetworkError(error)
      else if (await handleRSAError()) throw new RetryChosen(errorMessage(error))
      throw error
    }
  }

  /** The security dialog; true when the user chose to authenticate again, which the caller's retry does. */
  async function handleRSAError(): Promise<boolean> {
    // During a retry the indicator's touch-blocking mask would leave the dialog unanswerable.
    feedback().hideLoading()
    const { confirm } = await feedback().modal({
      title: '安全认证失败',
      content: '需要重新安全认证，是否重试？',
      confirmText: '重试',
    })
    if (confirm) {
      app.globalData.isInitialized = false
      state.isAppInitialized = false
    }
    return confirm
  }

  async function retryInit(): Promise<void> {
    if (retrying) return
    if (state.retryCount >= state.maxRetries) {
      await feedback().modal({ title: '提示', content: '重试次数过多，请重启应用', showCancel: false })
      return
    }
    retrying = true
    state.retryCount += 1
    feedback().showLoading({ title: '重试初始化...', mask: true })
    let failure: Error | null = null
    try {
      app.globalData.isInitialized = false
      app.globalData.isInitializing = false
      await app.initApplication?.()
      await waitForInitialization()
      state.isAppInitialized = true
      state.showRetryButton = false
      await safeGetClassList()
    } catch (error) {
      failure = toError(error)
    } finally {
      retrying = false
      feedback().hideLoading()
    }
    if (!failure) {
      feedback().toast({ title: '初始化成功', icon: 'success' })
      return
    }
    state.showRetryButton = true
    if (failure instanceof RetryChosen) return retryInit()
    const { confirm } = await feedback().modal({
      title: '重试失败',
      content: `第${state.retryCount}次失败：${failure.message || '未知错误'}`,
      confirmText: '继续重试',
    })
    if (confirm) await retryInit()
  }

  async function onLoad(): Promise<void> {
    try {
      await waitForInitialization()
      state.isAppInitialized = true
      state.initError = null
      await safeGetClassList()
    } catch (error) {
      state.initError = toError(error)
      state.showRetryButton = true
      if (error instanceof RetryChosen) return retryInit()
      const { confirm } = await feedback().modal({
        title: '初始化失败',
        content: `应用初始化失败，请检查网络后\n错误: ${state.initError.message || '未知错误'}`,
        confirmText: '重试',
      })
      if (confirm) await retryInit()
    }
  }

  /** The page came into view again: a failed start retries by itself. */
  function onShow(): void {
    if (!state.isAppInitialized && state.showRetryButton) void retryInit()
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    getCurrent,
    getIndex,
    fetchAllBooks,
    safeGetClassList,
    retryInit,
    handleRSAError,
    handleNetworkError,
    gotoDetail: (item: HomeListItem) => gotoDetail(key(), item),
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
