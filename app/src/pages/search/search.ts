// State and operations of the search page: hot searches and the top of the recommendation
// ranking before a search, then the books matching the keyword page by page.
import { reactive } from 'vue'
import type { HotSearchEntry, KeywordSearchRequest, Novel, PageData, SystemSettings } from '@tovira/protocol'
import { isAnnouncedFailure } from '@/api'
import type { PageDeps } from '@/pages/deps'
import { routes } from '@/routes'
import { getSystemSettings } from '@/store'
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

const emptyResult = (): PageData<Novel> => ({ total: 0, pages: 0, list: [], pageNo: 1, pageSize: PAGE_SIZE })

export function createSearchPage({ platform, api }: SearchPageDeps) {
  const state = reactive<SearchPageState>({
    keyword: '',
    searchParams: { pageSize: PAGE_SIZE, pageNo: 1, keyword: '' },
    searchResult: emptyResult(),
    hotSearchList: [],
    hotSearchRankList: [],
    showSearchResult: false,
    hasMore: false,
    searching: false,
    loadingMore: false,
    searchFailed: false,
    systemConfig: null,
    updateStatusClassMap: { 0: 'updating', 1: 'finished' },
    colors: RANK_NUMBER_COLORS,
  })
  const { feedback, router } = platform
  // Each search or clearing starts anew; answers for an earlier keyword are dropped.
  let generation = 0

  function toast(title: string, error?: unknown): void {
    if (!isAnnouncedFailure(error)) feedback.toast({ title, icon: 'none' })
  }

  async function searchFun(): Promise<void> {
    const keyword = state.keyword.trim()
    if (!keyword) {
      toast('请输入搜索内容')
      return
    }
    if (state.searching) return
    state.searching = true
    const sent = ++generation
    state.searchParams = { pageSize: PAGE_SIZE, pageNo: 1, keyword }
    state.showSearchResult = true
    state.searchFailed = false
    state.loadingMore = false
    feedback.showLoading({ title: '搜索中...' })
    try {
      const answer = await api.getSearchKeywordList({ ...state.searchParams })
      feedback.hideLoading()
      if (sent !== generation) return
      if (answer.code !== 0) {
        // A refused search says why; the earlier results stay.
        state.searchFailed = !state.searchResult.list.length
        toast(answer.msg || '搜索失败，请重试')
        return
      }
      state.searchResult = answer.data
      state.hasMore = answer.data.pageNo < answer.data.pages
      if (!answer.data.list.length) toast('未找到相关书籍')
    } catch (error) {
      feedback.hideLoading()
      log.error('搜索失败:', error)
      if (sent !== generation) return
      state.searchFailed = !state.searchResult.list.length
      toast('搜索失败，请重试', error)
    } finally {
      state.searching = false
    }
  }

  async function loadMore(): Promise<void> {
    if (!state.hasMore || state.loadingMore) return
    state.loadingMore = true
    const sent = generation
    state.searchParams.pageNo += 1
    try {
      const answer = await api.getSearchKeywordList({ ...state.searchParams })
      if (sent !== generation) return
      if (answer.code !== 0) {
        // Refused like a failure: the same page is asked for at the next tap, none is skipped.
        log.warn('加载更多被拒绝:', answer.code, answer.msg)
        state.searchParams.pageNo -= 1
        return
      }
      state.searchResult.list = [...state.searchResult.list, ...answer.data.list]
      state.searchResult.pageNo = answer.data.pageNo
      state.hasMore = answer.data.pageNo < answer.data.pages
      if (!state.hasMore) feedback.toast({ title: '已加载全部内容', icon: 'none' })
    } catch (error) {
      log.error('加载更多失败:', error)
      if (sent === generation) state.searchParams.pageNo -= 1
    } finally {
      if (sent === generation) state.loadingMore = false
    }
  }

  /** The "×" in the input: back to the hot searches with an empty input. */
  function clearSearch(): void {
    generation += 1
    state.showSearchResult = false
    state.searchResult = emptyResult()
    state.searchParams.pageNo = 1
    state.keyword = ''
    state.hasMore = false
    state.loadingMore = false
    state.searchFailed = false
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
      state.systemConfig = getSystemSettings()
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
    loadMore,
    clearSearch,
    loadHotSearch,
    loadHotSearchRank,
    gotoDetail,
    gotoRankList,
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
