// State and operations of the category browser: the three-level category tree, the serial-status
// filter and the paged list of matching books, best scored first.
import { computed, reactive } from 'vue'
import type { ApiResult, Novel, NovelSearchRequest, PageData } from '@tovira/protocol'
import { isAnnouncedFailure } from '@/api'
import type { PageDeps } from '@/pages/deps'
import type { Store } from '@/store'
import { createPagedList } from '@/pages/pagedList'
import { pageTimers } from '@/pages/timers'
import { routes } from '@/routes'
import { allNode, convertCategoryTree, sameNode, typeCodeOf, type CategoryNode } from './categoryTree'
import {
  ALL_STATUSES,
  initUpdateStatus,
  initUpdateStatusMap,
  type UpdateStatusEntry,
  type UpdateStatusMap,
} from './formatters'
import { logFor } from '@/utils/log'

const log = logFor('category')

/** The catalogue operations the category browser calls. */
export type CategoryPageDeps = PageDeps<'getCategoryTree' | 'CategorynovelList'>

export const PAGE_SIZE = 30
const ORDER_TYPE = 'userScoreValue'

export interface CategoryPageState {
  categoryList: CategoryNode[]
  /** The selections of levels 1, 2 and 3. */
  currentCategory: CategoryNode
  currentChild: CategoryNode
  currentChild2: CategoryNode
  updateStatusList: UpdateStatusEntry[]
  currentUpdateStatus: UpdateStatusEntry
  updateStatusMap: UpdateStatusMap
  dataList: Novel[]
  pageNum: number
  pageSize: number
  total: number
  isShowNoMore: boolean
  isLoading: boolean
  orderType: typeof ORDER_TYPE
  hasLoadedCategory: boolean
  isLoadingCategory: boolean
  isSwitchingCategory: boolean
  /** Bumped to re-create a row, which puts it back on its first chip ("全部"). */
  childRowKey: number
  child2RowKey: number
  /** The tree could not be loaded: the screen offers to load it again. */
  treeFailed: boolean
  /** The first page could not be loaded: the screen offers to load it again. */
  listFailed: boolean
}

/** The fields the book list does not hold. */
type OwnFields = Omit<CategoryPageState, 'dataList' | 'pageNum' | 'isLoading' | 'isShowNoMore' | 'listFailed'>

function initialState(store: Pick<Store, 'getDictByGroup'>): OwnFields {
  const dictionary = store.getDictByGroup('novel_update_status')
  return {
    categoryList: [],
    currentCategory: allNode(),
    currentChild: allNode(),
    currentChild2: allNode(),
    updateStatusList: initUpdateStatus(dictionary),
    currentUpdateStatus: ALL_STATUSES,
    updateStatusMap: initUpdateStatusMap(dictionary),
    pageSize: PAGE_SIZE,
    total: 0,
    orderType: ORDER_TYPE,
    hasLoadedCategory: false,
    isLoadingCategory: false,
    isSwitchingCategory: false,
    childRowKey: 0,
    child2RowKey: 0,
    treeFailed: false,
  }
}

export function createCategoryPage({ platform, api, store }: CategoryPageDeps) {
  const { feedback, router } = platform
  const books = createPagedList({
    fetch: (pageNo: number) => api.CategorynovelList(listRequest(pageNo)),
    take(answer: ApiResult<PageData<Novel> | null>, pageNo) {
      if (answer.code !== 0 || !answer.data) {
        log.warn('小说列表被拒绝:', answer.code, answer.msg)
        listMissing(pageNo)
        return null
      }
      state.total = answer.data.total ?? 0
      return { rows: answer.data.list, total: state.total }
    },
    onError(error, pageNo) {
      log.error('获取小说列表失败:', error)
      listMissing(pageNo, error)
    },
  })
  // The status row is built with the page, before its view: a row handed a new list reports its
  // current chip as if it had been tapped, which would request books before the tree is there.
  const state: CategoryPageState = reactive({
    ...initialState(store),
    dataList: books.rows,
    pageNum: books.pageNo,
    isLoading: books.loading,
    isShowNoMore: computed(() => books.shown.value && !books.hasMore.value),
    listFailed: computed(() => books.failed.value && !books.shown.value),
  })
  const timers = pageTimers(platform.clock)
  let level1Tap: number | undefined
  let bottomQuiet: number | undefined
  // The rows are re-created with every switch, so a row's report during one comes from a finger,
  // not from a row handed a new list. The chip already shows as chosen: the tap is applied once
  // the switch is over instead of being lost.
  let deferredTap: (() => void) | null = null

  function failToast(error?: unknown): void {
    if (!isAnnouncedFailure(error)) feedback.toast({ title: '加载失败，请重试', icon: 'none' })
  }

  function resetSelections(): void {
    state.currentCategory = allNode()
    state.currentChild = allNode()
    state.currentChild2 = allNode()
  }

  // The books of a new selection replace the list from its first: the page goes back to its top,
  // or a reader who had scrolled down would land in the middle of the new list, under the rows.
  const toTop = () => platform.pageScroll.pageScrollTo(0, 0)

  /** Back to page 1 of the current selection, requested after `delay` ms. */
  function startOver(delay: number): void {
    toTop()
    if (delay) timers.after(delay, () => void getNovelListFun())
    else void getNovelListFun()
  }

  async function getCategory(): Promise<void> {
    if (state.isLoadingCategory) return
    state.isLoadingCategory = true
    state.treeFailed = false
    try {
      const answer = await api.getCategoryTree()
      if (answer.code !== 0 || !Array.isArray(answer.data)) {
        log.warn('分类数据异常:', answer)
        state.categoryList = []
        state.treeFailed = true
        return
      }
      const tree = answer.data
      if (state.categoryList.length && tree.length && String(state.categoryList[0].id) === String(tree[0].id))
        return
      state.categoryList = convertCategoryTree(tree)
      const first = state.categoryList[0]
      if (first) {
        if (state.currentCategory.id === '' || !sameNode(state.currentCategory, first)) _getCurrent(first)
      } else {
        resetSelections()
        startOver(0)
      }
    } catch (error) {
      log.error('获取分类失败:', error)
      state.categoryList = []
      resetSelections()
      state.treeFailed = true
    } finally {
      state.isLoadingCategory = false
    }
  }

  /** A tap on the level-1 strip; of taps within 50 ms only the last counts. */
  function getCurrent(node: CategoryNode): void {
    timers.cancel(level1Tap)
    level1Tap = timers.after(50, () => _getCurrent(node))
  }

  function _getCurrent(node: CategoryNode): void {
    if (state.isSwitchingCategory) return
    state.isSwitchingCategory = true
    if (sameNode(node, state.currentCategory)) return endSwitch()
    // A chip tapped on the old rows no longer applies.
    deferredTap = null
    state.currentCategory = { ...node }
    state.currentChild = allNode()
    state.currentChild2 = allNode()
    state.childRowKey += 1
    state.child2RowKey += 1
    // The rows are re-created before the request, so they start on their first chip.
    startOver(100)
    timers.after(150, endSwitch)
  }

  function endSwitch(): void {
    state.isSwitchingCategory = false
    const tap = deferredTap
    deferredTap = null
    tap?.()
  }

  /** Rows report `undefined` when a new list is shorter than their kept index. */
  function getCurrentChild(node: CategoryNode | undefined): void {
    if (!node) return
    if (state.isSwitchingCategory) {
      deferredTap = () => getCurrentChild(node)
      return
    }
    if (sameNode(node, state.currentChild)) return
    state.currentChild = { ...node }
    state.currentChild2 = allNode()
    state.child2RowKey += 1
    switchBelowLevel1()
  }

  /** Choosing the current level-3 chip again reloads page 1. */
  function getCurrentChild2(node: CategoryNode | undefined): void {
    if (!node) return
    if (state.isSwitchingCategory) {
      deferredTap = () => getCurrentChild2(node)
      return
    }
    state.currentChild2 = { ...node }
    switchBelowLevel1()
  }

  function switchBelowLevel1(): void {
    state.isSwitchingCategory = true
    toTop()
    timers.after(50, () => {
      void getNovelListFun()
      timers.after(100, endSwitch)
    })
  }

  function getUpdateStatus(entry: UpdateStatusEntry | undefined): void {
    if (!entry) return
    state.currentUpdateStatus = entry
    startOver(0)
  }

  function listRequest(pageNo: number): NovelSearchRequest {
    const request: NovelSearchRequest = { orderType: ORDER_TYPE, pageSize: PAGE_SIZE, pageNo }
    const typeCode = typeCodeOf(state.currentCategory, state.currentChild, state.currentChild2)
    if (typeCode) request.typeCodes = [typeCode]
    if (state.currentUpdateStatus.id !== -1) request.updateStatus = state.currentUpdateStatus.id
    return request
  }

  /**
   * Page 1 of the current selection, under the loading mask. The earlier books stay until it
   * comes; a page of an earlier selection still on its way is dropped.
   */
  function getNovelListFun(): Promise<void> {
    feedback.showLoading({ title: '加载中', mask: true })
    return books.reset(1, { keep: true }).finally(() => {
      if (!books.loading.value) feedback.hideLoading()
    })
  }

  /** Page 1 that did not come empties the list; a further one is asked for again at the next bottom. */
  function listMissing(pageNo: number, error?: unknown): void {
    if (pageNo === 1) state.dataList = []
    failToast(error)
  }

  /** The bottom was reached; acted on once no further report came for 300 ms. */
  function handleScrollBottom(): void {
    timers.cancel(bottomQuiet)
    bottomQuiet = timers.after(300, () => void books.loadMore())
  }

  function gotoDetail(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.dataList.length) {
      log.warn('无效的小说位置:', index)
      return
    }
    const { id } = state.dataList[index]
    if (id === undefined || id === null || String(id) === '') {
      feedback.toast({ title: '小说信息不完整', icon: 'none' })
      return
    }
    timers.after(50, () => {
      router.navigateTo(routes.detail(id)).catch((error: unknown) => {
        log.error('跳转详情失败:', error)
        feedback.toast({ title: '跳转失败，请稍后重试', icon: 'none' })
      })
    })
  }

  /** The failure notice's button: the tree again, or the first page again. */
  function retry(): void {
    if (state.treeFailed) void getCategory()
    else startOver(0)
  }

  function onLoad(): void {
    void getCategory()
    state.hasLoadedCategory = true
  }

  function onShow(): void {
    const needsTree = () => !state.hasLoadedCategory || !state.categoryList.length
    if (!needsTree()) return
    // Asked again after the wait: the first show comes while the load's own request is under way.
    timers.after(100, () => {
      if (needsTree() && !state.isLoading && !state.isLoadingCategory) void getCategory()
    })
  }

  function onUnload(): void {
    timers.clear()
    deferredTap = null
    state.hasLoadedCategory = false
    state.isSwitchingCategory = false
    state.isLoadingCategory = false
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onReachBottom: handleScrollBottom,
    getCategory,
    getCurrent,
    getCurrentChild,
    getCurrentChild2,
    getUpdateStatus,
    getNovelListFun,
    gotoDetail,
    retry,
  }
}

export type CategoryPage = ReturnType<typeof createCategoryPage>
