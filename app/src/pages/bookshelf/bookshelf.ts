// State and operations of the bookshelf tab: the recommendation banners, the books on the shelf
// with their reading status and the chapters kept on the phone, and the edit mode that removes
// books. Offline the shelf is the one last loaded (the offline library answers for it).
import { computed, reactive, ref } from 'vue'
import type { ApiResult, PageData, RecommendSlot, ShelfEntry } from '@tovira/protocol'
import type { Offline } from '@/offline/types'
import { navigate, type PageDeps } from '@/pages/deps'
import { createPagedList } from '@/pages/pagedList'
import { appPage, routes } from '@/routes'
import { logFor } from '@/utils/log'

const log = logFor('bookshelf')

export type BookshelfPageDeps = PageDeps<
  'getShelfList' | 'postRecommendPostionList' | 'shelfHandl' | 'shelfHandleMany'
> & { offline: Offline }

/** The `recommend_position` entry whose key is the shelf's banner position. */
export const SHELF_POSITION_NAME = '书架推荐位'
const SHELF_PAGE_SIZE = 20
const BANNER_COUNT = 6

export interface BookshelfPageState {
  list: ShelfEntry[]
  recommendList: RecommendSlot[]
  isEdit: boolean
  /** The selected book ids. */
  checkeds: number[]
  pageNo: number
  pageSize: number
  readingStatusMap: Record<string, string>
  recommendpositionMap: Record<string, string>
  /** The banner on screen. */
  current: number
  autoplay: boolean
  interval: number
  duration: number
  circular: boolean
  shelfRecommendPositionKey: string | null
  /** The shelf is being loaded. */
  loading: boolean
  /** The shelf has been loaded once. */
  loaded: boolean
  /** The last shelf load failed. */
  failed: boolean
  /** A removal is under way. */
  removing: boolean
  /** The device has no network: the shelf shown is the one last loaded. */
  offline: boolean
}

/** The status line of a shelf card: the reading status, then the newest chapter when there is one. */
export function statusLine(entry: ShelfEntry, readingStatusMap: Record<string, string>): string {
  const status = readingStatusMap[String(entry.readingStatus)] ?? '未知状态'
  return entry.lastChapterTitle ? `${status}｜最新:${entry.lastChapterTitle}` : status
}

/** "阅读进度: 3/40", when both figures are known. */
export function progressLine(entry: ShelfEntry): string {
  return entry.lastChapterNo && entry.totalChpaterNum
    ? `阅读进度: ${entry.lastChapterNo}/${entry.totalChpaterNum}`
    : ''
}

/** The banner names a page of the app that a tap opens. */
export const bannerOpensPage = (slot: RecommendSlot): boolean => appPage(slot.url) !== null

export function createBookshelfPage({ platform, api, store, offline }: BookshelfPageDeps) {
  const { feedback, router } = platform
  // Once the shelf has been loaded, a later load that fails leaves it on screen instead of the failure notice.
  const loaded = ref(false)
  // Only the first page is ever asked for.
  const shelf = createPagedList({
    fetch: () => api.getShelfList({ pageSize: SHELF_PAGE_SIZE, pageNo: 1 }),
    take(answer: ApiResult<PageData<ShelfEntry>>) {
      if (answer.code !== 0) {
        feedback.toast({ title: answer.msg || '获取书架失败', icon: 'none' })
        return null
      }
      loaded.value = true
      return { rows: answer.data.list.filter((entry) => !!entry.novelId), more: false }
    },
    onError(error) {
      log.error('获取书架失败:', error)
      // Offline the banner above the shelf says why.
      if (!offline.network.offline) feedback.toast({ title: '网络错误，请重试', icon: 'none' })
    },
  })
  const state: BookshelfPageState = reactive({
    list: shelf.rows,
    recommendList: [],
    isEdit: false,
    checkeds: [],
    pageNo: 1,
    pageSize: SHELF_PAGE_SIZE,
    readingStatusMap: {},
    recommendpositionMap: {},
    current: 0,
    autoplay: true,
    interval: 3000,
    duration: 500,
    circular: true,
    shelfRecommendPositionKey: null,
    loading: shelf.loading,
    loaded,
    failed: computed(() => shelf.failed.value && !loaded.value),
    removing: false,
    offline: computed(() => offline.network.offline),
  })

  const entriesOf = (group: string) =>
    Object.fromEntries(store.getDictByGroup(group).map((entry) => [String(entry.dictKey), entry.dictValue]))

  function initReadingStatusMap(): void {
    if (!store.getDictByGroup('novel_reading_status').length) return
    state.readingStatusMap = entriesOf('novel_reading_status')
    const positions = store.getDictByGroup('recommend_position')
    if (!positions.length) return
    state.recommendpositionMap = entriesOf('recommend_position')
    const shelf = positions.find((entry) => entry.dictValue === SHELF_POSITION_NAME)
    state.shelfRecommendPositionKey = shelf ? String(shelf.dictKey) : null
  }

  async function getRecommendList(): Promise<void> {
    if (!state.shelfRecommendPositionKey) initReadingStatusMap()
    if (!state.shelfRecommendPositionKey) {
      log.warn('未找到书架推荐位配置')
      state.recommendList = []
      return
    }
    try {
      const answer = await api.postRecommendPostionList({
        pageSize: BANNER_COUNT,
        pageNo: 1,
        position: Number(state.shelfRecommendPositionKey),
      })
      if (answer.code !== 0) return log.warn('获取书架推荐位失败:', answer.msg)
      state.recommendList = answer.data.list ?? []
      if (state.current >= state.recommendList.length) state.current = 0
    } catch (error) {
      log.warn('获取书架推荐位失败:', error)
    }
  }

  function getShelfListFun(): Promise<void> {
    return state.loading ? Promise.resolve() : shelf.reset(1, { keep: true })
  }

  function leaveEdit(): void {
    state.isEdit = false
    state.checkeds = []
  }

  /** Every showing of the tab loads it afresh and starts outside edit mode. */
  function onShow(): Promise<void> {
    initReadingStatusMap()
    const loads = Promise.all([getShelfListFun(), getRecommendList()])
    leaveEdit()
    return loads.then(() => undefined)
  }

  /** "编辑书架" turns edit mode on, "完成" off. */
  function changeTab(): void {
    if (state.isEdit) leaveEdit()
    else state.isEdit = true
  }

  function handleCheckboxChange(novelId: number, checked: boolean): void {
    if (checked && !state.checkeds.includes(novelId)) state.checkeds.push(novelId)
    if (!checked) state.checkeds = state.checkeds.filter((id) => id !== novelId)
  }

  async function deleteHandle(): Promise<void> {
    if (state.removing) return
    const ids = [...state.checkeds]
    if (!ids.length) return feedback.toast({ title: '请选择要移除的书籍', icon: 'none' })
    const { confirm } = await feedback.modal({
      title: '提示',
      content: `确定要移除选中的${ids.length}本书籍吗？`,
    })
    if (!confirm) return
    state.removing = true
    try {
      const answer =
        ids.length === 1
          ? await api.shelfHandl({ novelId: ids[0] })
          : await api.shelfHandleMany({ novelIds: ids.join(',') })
      if (answer.code !== 0) return feedback.toast({ title: answer.msg || '移除失败', icon: 'none' })
      feedback.toast({ title: '移除成功！', icon: 'success' })
      leaveEdit()
      await getShelfListFun()
    } catch (error) {
      log.error('移出书架失败:', error)
      feedback.toast({ title: '移除失败', icon: 'none' })
    } finally {
      state.removing = false
    }
  }

  /** Outside edit mode a book opens its detail page; in edit mode only its check box reacts. */
  function gotoDetail(entry: ShelfEntry): void {
    if (!state.isEdit && entry.novelId) navigate(router, routes.detail(entry.novelId))
  }

  /** A banner opens its page only when it names a page of the app; any other address is refused. */
  function openBanner(slot: RecommendSlot): void {
    if (!slot.url) return
    const page = appPage(slot.url)
    if (!page) return log.warn('推荐位地址不是应用页面，已忽略:', slot.url)
    if (!page.tab) return navigate(router, page.url)
    router.switchTab(page.url).catch((error: unknown) => log.error('页面跳转失败:', page.url, error))
  }

  /** "已下载k章" on the card of a book with chapters kept on the phone. */
  function downloadedLine(entry: ShelfEntry): string {
    const count = offline.storedCount(entry.novelId)
    return count > 0 ? `已下载${count}章` : ''
  }

  return {
    state,
    onShow,
    downloadedLine,
    initReadingStatusMap,
    getRecommendList,
    getShelfListFun,
    changeTab,
    handleCheckboxChange,
    deleteHandle,
    gotoDetail,
    openBanner,
    gotoReadRecord: () => navigate(router, routes.readRecord()),
    onBannerChange: (index: number) => void (state.current = index),
  }
}

export type BookshelfPage = ReturnType<typeof createBookshelfPage>
