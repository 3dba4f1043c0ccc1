// State and operations of the rank list: books ranked by one ranking type within one top-level
// category, or all of them, in a single request of up to 1000 books.
import { reactive } from 'vue'
import {
  NovelOrderType,
  type DictEntry,
  type Novel,
  type NovelOrderTypeKey,
  type NovelSearchRequest,
  type TypeNode,
} from '@tovira/protocol'
import { isAnnouncedFailure } from '@/api'
import type { RankCardData } from '@/components/card/cards'
import { navMetrics } from '@/components/navbar/navbar'
import type { PageDeps } from '@/pages/deps'
import { latestOnly } from '@/pages/pagedList'
import { routes } from '@/routes'
import { getTreeData } from '@/utils/util'
import { logFor } from '@/utils/log'

const log = logFor('rankList')

/** The catalogue operations the rank list calls. */
export type RankListPageDeps = PageDeps<'getCategoryTree' | 'CategorynovelList'>

const RANKING_SIZE = 1000

const builtInType = (
  id: number,
  dictKey: NovelOrderTypeKey,
  dictValue: string,
  orderNo: number,
): DictEntry => ({
  id,
  dictGroup: 'novel_search_order_type',
  dictKey,
  dictValue,
  orderNo,
  status: 0,
})

/** The ranking types when the settings name none. */
export const BUILT_IN_TYPES: readonly DictEntry[] = [
  builtInType(96, 'recommendValue', '精选推荐', 1),
  builtInType(97, 'userScoreValue', '评分推荐', 2),
  builtInType(98, 'createTime', '新书推荐', 3),
  builtInType(99, 'readCount', '热门推荐', 4),
  builtInType(100, 'buyCount', '购买推荐', 5),
]

/** Badge colours of the first three places, then of every later place. */
export const RANK_COLORS = ['#1890ff', '#36cfc9', '#597ef7', '#91d5ff'] as const

/** A top-level category with its `children` (two levels) set for tree widgets; only the top level is shown. */
export type RankCategory = TypeNode & { children?: TypeNode[] }

const allCategory = (): RankCategory => ({ id: 0, name: '全部', code: '', subNodes: [], children: [] })

const ORDER_KEYS: readonly string[] = Object.values(NovelOrderType)
const isOrderKey = (key: string): key is NovelOrderTypeKey => ORDER_KEYS.includes(key)

/** The settings' ranking types the service can rank by, or the built-in five. */
export function rankingTypes(dictionary: readonly DictEntry[]): DictEntry[] {
  const usable = dictionary.filter((entry) => isOrderKey(entry.dictKey))
  return usable.length ? usable : [...BUILT_IN_TYPES]
}

export interface RankListState {
  tabList: DictEntry[]
  currentTab: DictEntry | null
  categoryList: RankCategory[]
  currentCategory: RankCategory | null
  dataList: Novel[]
  loading: boolean
  categoryLoading: boolean
  /** The last ranking request failed: the screen offers to load it again. */
  loadFailed: boolean
  titleBarHeight: number
  totalNavHeight: number
  statusBarHeight: number
  rankColors: readonly string[]
}

export function createRankListPage({ platform, api, store, app }: RankListPageDeps) {
  const { statusBarHeight, titleBarHeight, totalNavHeight } = navMetrics(app.globalData.customNav)
  const state = reactive<RankListState>({
    tabList: [],
    currentTab: null,
    categoryList: [],
    currentCategory: null,
    dataList: [],
    loading: false,
    categoryLoading: false,
    loadFailed: false,
    titleBarHeight,
    totalNavHeight,
    statusBarHeight,
    rankColors: RANK_COLORS,
  })
  const { feedback, router } = platform
  // Only the answer of the latest ranking request is shown: an earlier one may come later.
  const rankingRequest = latestOnly()
  let rankingRunning = false
  const showLoading = () => (state.loading = state.categoryLoading || rankingRunning)
  // A ranking type chosen while the categories loaded; they are loaded again for it afterwards.
  let categoriesAgain = false
  // The last category load failed: a retry loads them again with the ranking.
  let categoriesFailed = false

  function toast(title: string, error?: unknown): void {
    if (!isAnnouncedFailure(error)) feedback.toast({ title, icon: 'none' })
  }

  /**
   * The first show starts on the first ranking type and "全部". A later one (back from a book)
   * loads the ranking the reader was looking at again, so the list does not turn into another.
   */
  function initRankingData(): Promise<void> {
    const shownTab = state.currentTab?.dictKey
    state.tabList = rankingTypes(store.getDictByGroup('novel_search_order_type'))
    state.currentTab = state.tabList.find((tab) => tab.dictKey === shownTab) ?? state.tabList[0] ?? null
    return getCategory(state.currentCategory?.id)
  }

  /** Loads the categories, then the ranking within `keep` (a category id) when it is still there, else "全部". */
  async function getCategory(keep?: RankCategory['id']): Promise<void> {
    if (state.categoryLoading) {
      categoriesAgain = true
      return
    }
    state.categoryLoading = true
    showLoading()
    try {
      categoriesFailed = false
      try {
        const answer = await api.getCategoryTree()
        if (answer.code !== 0) throw new Error(answer.msg || '加载失败')
        state.categoryList = [allCategory(), ...getTreeData<RankCategory>(answer.data)]
      } catch (error) {
        log.error('获取分类失败:', error)
        categoriesFailed = true
        toast('加载失败', error)
        // The ranking of all books needs no categories: it is shown all the same.
        if (!state.categoryList.length) state.categoryList = [allCategory()]
      }
      state.currentCategory =
        state.categoryList.find((category) => category.id === keep) ?? state.categoryList[0]
      // After "加载失败" a failing ranking only shows its notice: one failure, one toast.
      await loadRanking(categoriesFailed)
    } finally {
      state.categoryLoading = false
      showLoading()
      if (categoriesAgain) {
        categoriesAgain = false
        void getCategory()
      }
    }
  }

  const getIndexFun = (): Promise<void> => loadRanking(false)

  async function loadRanking(quiet: boolean): Promise<void> {
    const tab = state.currentTab
    const category = state.currentCategory
    if (!tab || !category) {
      log.warn('缺少榜单类型或分类', { tab, category })
      return
    }
    const current = rankingRequest.begin()
    rankingRunning = true
    showLoading()
    state.loadFailed = false
    const request: NovelSearchRequest = { pageNo: 1, pageSize: RANKING_SIZE }
    if (isOrderKey(tab.dictKey)) request.orderType = tab.dictKey
    if (category.id !== 0 && category.code) request.typeCodes = [category.code]
    try {
      const answer = await api.CategorynovelList(request)
      if (!current()) return
      if (answer.code !== 0) throw new Error(answer.msg || '获取数据失败')
      state.dataList = answer.data.list ?? []
    } catch (error) {
      if (!current()) return
      log.error('获取榜单失败:', error)
      state.loadFailed = true
      if (!quiet) toast('获取数据失败', error)
    } finally {
      if (current()) {
        rankingRunning = false
        showLoading()
      }
    }
  }

  /** The notice's retry: the categories too when they failed, else the ranking alone. */
  function retry(): Promise<void> {
    return categoriesFailed ? getCategory(state.currentCategory?.id) : getIndexFun()
  }

  /** Another ranking type: the categories are loaded again, which returns them to "全部". */
  function selectTab(tab: DictEntry): void {
    if (tab.dictKey === state.currentTab?.dictKey) return
    state.currentTab = tab
    void getCategory()
  }

  function selectCategory(category: RankCategory): void {
    if (category.id === state.currentCategory?.id) return
    state.currentCategory = category
    state.dataList = []
    void getIndexFun()
  }

  /** One page back; a rank list opened directly, with nothing beneath, goes to the bookstore. */
  function goBack(): Promise<void> {
    const navigation =
      router.getCurrentPages().length > 1 ? router.navigateBack(1) : router.switchTab(routes.index())
    return navigation.catch((error: unknown) => log.error('返回失败:', error))
  }

  function gotoDetail(book: Novel): void {
    if (book.id === undefined || book.id === null || String(book.id) === '') return
    router.navigateTo(routes.detail(book.id)).catch((error: unknown) => log.error('跳转详情失败:', error))
  }

  return {
    state,
    onShow: initRankingData,
    initRankingData,
    getCategory,
    getIndexFun,
    retry,
    selectTab,
    selectCategory,
    goBack,
    gotoDetail,
  }
}

/** The cards of the ranked books; the card shows the recommendation value whatever the ranking type. */
export function rankCards(state: RankListState): (RankCardData & { book: Novel })[] {
  return state.dataList.map((book, index) => ({
    book,
    cover: book.coverImage ?? '',
    rank: index,
    title: book.title,
    value: `${book.recommendValue || 0}推荐值`,
    colors: state.rankColors,
  }))
}

export type RankListPage = ReturnType<typeof createRankListPage>
