// State and operations of the search page: hot searches and the top of the recommendation
// ranking before a search, then the books matching the keyword page by page.
import { computed, reactive } from 'vue'
import type {
  ApiResult,
  HotSearchEntry,
  KeywordSearchRequest,
  Novel,
  PageData,
  SystemSettings,
} from '@tovira/protocol'
import { isAnnouncedFailure } from '@/api'
import type { PageDeps } from '@/pages/deps'
import { createPagedList } from '@/pages/pagedList'
import { routes } from '@/routes'
import { logFor } from '@/utils/log'

const log = logFor('search')

/** The catalogue operations the search page calls. */
export type SearchPageDeps = PageDeps<'getSearchHotList' | 'getSearchKeywordList' | 'CategorynovelList'>

const PAGE_SIZE = 20

/** Shown when the hot searches cannot be loaded. */
export const FALLBACK_HOT_SEARCHES: readonly HotSearchEntry[] = [
  { id: 1, novelId: 1, novelTitle: '倚天屠龙记', readCount: 1.4 },
  { id: 4, novelId: 4, novelTitle: '功夫熊猫', readCount: 0.9 },
  { id: 5, novelId: 5, novelTitle: '穿越时空', readCount: 0.8 },
]

/** Colours of the ranking numbers: the first three places, then every later one. */
export const RANK_NUMBER_COLORS = ['#e5ba5f', '#bec8cf', '#dcaa7c', '#b4b4b4'] as const

export type StatusLook = 'updating' | 'finished'

export interface SearchPageState {
  /** The input as typed; the search sends it trimmed. */
  keyword: string
  searchParams: KeywordSearchRequest
  searchResult: PageData<Novel>
  hotSearchList: HotSearchEntry[]
  hotSearchRankList: Novel[]
  /** false: hot searches and ranking; true: results. */
  showSearchResult: boolean
  hasMore: boolean
  /** A search is under way; a second one is ignored. */
  searching: boolean
  /** A further page is being loaded. */
  loadingMore: boolean
  /** The last search failed before any result was shown: the screen offers to search again. */
  searchFailed: boolean
  systemConfig: SystemSettings | null
  updateStatusClassMap: Record<number, StatusLook>
  colors: readonly string[]
}

const EMPTY_FIGURES = { total: 0, pages: 0, pageNo: 1, pageSize: PAGE_SIZE } as const

export function createSearchPage({ platform, api, store }: SearchPageDeps) {
  const { feedback, router } = platform
  // Each search starts the list afresh and clearing empties it; answers for an earlier keyword are dropped.
  const results = createPagedList({
    fetch(pageNo: number) {
      const request = api.getSearchKeywordList({ ...state.searchParams, pageNo })
      if (pageNo > 1) return request
      feedback.showLoading({ title: '搜索中...' })
      return request.finally(() => feedback.hideLoading())
    },
    take(answer: ApiResult<PageData<Novel>>, pageNo) {
      if (answer.code !== 0) {
        // A refused search says why and the earlier results stay; a refused further page is
        // asked for again at the next tap, so none is skipped.
        if (pageNo === 1) toast(answer.msg || '搜索失败，请重试')
        else log.warn('加载更多被拒绝:', answer.code, answer.msg)
        return null
      }
      const { list, ...figures } = answer.data
      state.searchParams.pageNo = pageNo
      const more = figures.pageNo < figures.pages
      if (pageNo === 1) {
        Object.assign(state.searchResult, figures)
        if (!list.length) toast('未找到相关书籍')
      } else {
        state.searchResult.pageNo = figures.pageNo
        if (!more) feedback.toast({ title: '已加载全部内容', icon: 'none' })
      }
      return { rows: list, more }
    },
    onError(error, pageNo) {
      if (pageNo > 1) return log.error('加载更多失败:', error)
      log.error('搜索失败:', error)
      toast('搜索失败，请重试', error)
    },
  })
  const state: SearchPageState = reactive({
    keyword: '',
    searchParams: { pageSize: PAGE_SIZE, pageNo: 1, keyword: '' },
    searchResult: { ...EMPTY_FIGURES, list: results.rows },
    hotSearchList: [],
    hotSearchRankList: [],
    showSearchResult: false,
    hasMore: results.hasMore,
    searching: computed(() => results.loading.value && !results.shown.value),
    loadingMore: computed(() => results.loading.value && results.shown.value),
    searchFailed: computed(() => results.failed.value && !results.shown.value && !results.rows.value.length),
    systemConfig: null,
    updateStatusClassMap: { 0: 'updating', 1: 'finished' },
    colors: RANK_NUMBER_COLORS,
  })

  function toast(title: string, error?: unknown): void {
    if (!isAnnouncedFailure(error)) feedback.toast({ title, icon: 'none' })
  }

  function searchFun(): Promise<void> {
    const keyword = state.keyword.trim()
    if (!keyword) {
      toast('请输入搜索内容')
      return Promise.resolve()
    }
    if (state.searching) return Promise.resolve()
    state.searchParams = { pageSize: PAGE_SIZE, pageNo: 1, keyword }
    state.showSearchResult = true
    return results.reset(1, { keep: true })
  }

  /** The "×" in the input: back to the hot searches with an empty input. */
  function clearSearch(): void {
    results.clear()
    Object.assign(state.searchResult, EMPTY_FIGURES)
    state.showSearchResult = false
    state.searchParams.pageNo = 1
    state.keyword = ''
  }

  async function loadHotSearch(): Promise<void> {
    try {
      const answer = await api.getSearchHotList({ pageSize: 10, pageNo: 1 })
      if (answer.code !== 0) throw new Error(answer.msg || '热门搜索加载失败')
      state.hotSearchList = answer.data.list ?? []
    } catch (error) {
      log.error('热门搜索加载失败:', error)
      state.hotSearchList = FALLBACK_HOT_SEARCHES.map((entry) => ({ ...entry }))
    }
  }

  async function loadHotSearchRank(): Promise<void> {
    try {
      const answer = await api.CategorynovelList({
        orderType: 'recommendValue',
        pageNo: 1,
        pageSize: PAGE_SIZE,
      })
      state.hotSearchRankList = answer.code === 0 ? (answer.data.list ?? []) : []
    } catch (error) {
      log.error('热门榜单加载失败:', error)
      state.hotSearchRankList = []
    }
  }

  function onLoad(): Promise<void> {
    try {
      state.systemConfig = store.getSystemSettings()
    } catch (error) {
      log.error('读取系统配置失败:', error)
    }
    return Promise.all([loadHotSearch(), loadHotSearchRank()]).then(() => undefined)
  }

  function gotoDetail(id: number | string | undefined): void {
    if (id === undefined || id === null || String(id) === '') return
    router.navigateTo(routes.detail(id)).catch((error: unknown) => log.error('跳转详情失败:', error))
  }

  function gotoRankList(): void {
    router.navigateTo(routes.rankList()).catch((error: unknown) => log.error('跳转榜单失败:', error))
  }

  return {
    state,
    onLoad,
    searchFun,
    loadMore: results.loadMore,
    clearSearch,
    loadHotSearch,
    loadHotSearchRank,
    gotoDetail,
    gotoRankList,
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
