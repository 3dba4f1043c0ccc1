// State and operations of the category browser: the three-level category tree, the serial-status
// filter and the paged list of matching books, best scored first.
import { reactive } from 'vue'
import type { ApiResult, Novel, NovelSearchRequest, PageData } from '@tovira/protocol'
import { isAnnouncedFailure } from '@/api'
import type { PageDeps } from '@/pages/deps'
import { pageTimers } from '@/pages/timers'
import { routes } from '@/routes'
import { getDictByGroup } from '@/store'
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

function initialState(): CategoryPageState {
  const dictionary = getDictByGroup('novel_update_status')
  return {
    categoryList: [],
    currentCategory: allNode(),
    currentChild: allNode(),
    currentChild2: allNode(),
    updateStatusList: initUpdateStatus(dictionary),
    currentUpdateStatus: ALL_STATUSES,
    updateStatusMap: initUpdateStatusMap(dictionary),
    dataList: [],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    isShowNoMore: false,
    isLoading: false,
    orderType: ORDER_TYPE,
    hasLoadedCategory: false,
    isLoadingCategory: false,
    isSwitchingCategory: false,
    childRowKey: 0,
    child2RowKey: 0,
    treeFailed: false,
    listFailed: false,
  }
}

export function createCategoryPage({ platform, api }: CategoryPageDeps) {
  // The status row is built with the page, before its view: a row handed a new list reports its
  // current chip as if it had been tapped, which would request books before the tree is there.
  const state = reactive<CategoryPageState>(initialState())
  const timers = pageTimers(platform.clock)
  const { feedback, router } = platform
  let level1Tap: number | undefined
  let bottomQuiet: number | undefined
  // A new selection asked for its first page while another request ran: the running answer
  // belongs to the old selection, so it is dropped and the new page is requested instead.
  let reloadPending = false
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
    state.pageNum = 1
    state.isShowNoMore = false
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
    state.pageNum = 1
    state.isShowNoMore = false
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

  async function getNovelListFun(): Promise<void> {
    if (state.isLoading) {
      if (state.pageNum === 1) reloadPending = true
      return
    }
    state.isLoading = true
    state.listFailed = false
    const pageNo = state.pageNum
    if (pageNo === 1) feedback.showLoading({ title: '加载中', mask: true })
    let answer: ApiResult<PageData<Novel> | null> | null = null
    let failure: unknown
    try {
      answer = await api.CategorynovelList(listRequest(pageNo))
    } catch (error) {
      failure = error
      log.error('获取小说列表失败:', error)
    }
    feedback.hideLoading()
    state.isLoading = false
    if (reloadPending) {
      reloadPending = false
      return getNovelListFun()
    }
    const data = answer?.code === 0 ? answer.data : null
    if (!data) {
      if (answer) log.warn('小说列表被拒绝:', answer.code, answer.msg)
      if (pageNo === 1) {
        state.dataList = []
        state.listFailed = true
      } else {
        // The page is asked for again at the next bottom, so none of its books is skipped.
        state.pageNum = pageNo - 1
      }
      return failToast(failure)
    }
    state.total = data.total ?? 0
    state.dataList = pageNo === 1 ? data.list : [...state.dataList, ...data.list]
    state.isShowNoMore = state.dataList.length >= state.total
  }

  /** The bottom was reached; acted on once no further report came for 300 ms. */
  function handleScrollBottom(): void {
    timers.cancel(bottomQuiet)
    bottomQuiet = timers.after(300, () => {
      if (state.dataList.length >= state.total) {
        state.isShowNoMore = true
        return
      }
      if (state.isLoading) return
      state.pageNum += 1
      void getNovelListFun()
    })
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
