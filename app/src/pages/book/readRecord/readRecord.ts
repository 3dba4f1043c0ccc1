// State and operations of the reading records: the books read, page by page, each of which can
// be put on the shelf.
import { computed, reactive } from 'vue'
import type { ApiResult, PageData, ReadingRecord } from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
import { createPagedList } from '@/pages/pagedList'
import { logFor } from '@/utils/log'

const log = logFor('readRecord')

export type ReadRecordPageDeps = PageDeps<'readRecordsList' | 'getShelfListAdd'>

const RECORD_PAGE_SIZE = 20

export interface ReadRecordPageState {
  dataList: ReadingRecord[]
  /** The page loaded last. */
  pageNo: number
  pageSize: number
  total: number
  hasMore: boolean
  isLoading: boolean
  /** The first page has arrived. */
  loaded: boolean
  /** The last load failed. */
  failed: boolean
  /** Books whose shelf request is under way. */
  joining: number[]
}

export function createReadRecordPage({ platform, api }: ReadRecordPageDeps) {
  const { feedback } = platform
  const records = createPagedList({
    // Page 1 and further pages differ in their loading text. `finally` hides the notice after a
    // failure too, so it can't stay on screen.
    fetch: (pageNo: number) => {
      feedback.showLoading({ title: pageNo > 1 ? '加载更多...' : '加载中...' })
      return api.readRecordsList({ pageNo, pageSize: RECORD_PAGE_SIZE }).finally(() => feedback.hideLoading())
    },
    // Returning null marks the page as refused. A refusal is logged without a toast, while a
    // thrown error reaches `onError` and shows one. `state` is declared further down, which works
    // because this runs once an answer has arrived.
    take(answer: ApiResult<PageData<ReadingRecord>>) {
      if (answer.code !== 0) {
        log.warn('获取阅读记录失败:', answer.msg)
        return null
      }
      const rows = answer.data.list ?? []
      state.total = answer.data.total ?? 0
      return { rows, total: state.total }
    },
    onError(error) {
      log.error('获取阅读记录失败:', error)
      feedback.toast({ title: '加载失败', icon: 'none' })
    },
  })
  // `reactive` unwraps the refs of the paged list, so these fields follow it without copying.
  // `failed` stays false once a first page has been shown: a failing page 2 keeps the list on
  // screen.
  const state: ReadRecordPageState = reactive({
    dataList: records.rows,
    pageNo: records.pageNo,
    pageSize: RECORD_PAGE_SIZE,
    total: 0,
    hasMore: records.hasMore,
    isLoading: records.loading,
    loaded: records.shown,
    failed: computed(() => records.failed.value && !records.shown.value),
    joining: [],
  })

  function readRecordsListFun(append = false): Promise<void> {
    return append ? records.loadMore() : records.reset()
  }

  // Until the first page is in, reaching the bottom does nothing; that page comes from `onLoad`.
  function onReachBottom(): void {
    if (state.loaded) void records.loadMore()
  }

  async function joinShelf(record: ReadingRecord): Promise<void> {
    // The guard is per book: a second tap on the same one is dropped, while different books can be
    // added side by side.
    if (state.joining.includes(record.novelId)) return
    state.joining.push(record.novelId)
    try {
      const answer = await api.getShelfListAdd({ novelId: record.novelId })
      if (answer.code !== 0) return feedback.toast({ title: answer.msg || '操作失败', icon: 'none' })
      feedback.toast({ title: '加入成功！', icon: 'success' })
      // Changes the passed record in place, so it has to be the object held in `dataList` for the
      // button to follow.
      record.isShelf = '1'
    } catch (error) {
      log.error('加入书架失败:', error)
      feedback.toast({ title: '操作失败', icon: 'none' })
    } finally {
      // Runs after the early return for a refusal as well, so the book can be tried again.
      state.joining = state.joining.filter((id) => id !== record.novelId)
    }
  }

  return {
    state,
    onLoad: () => readRecordsListFun(false),
    onReachBottom,
    readRecordsListFun,
    joinShelf,
  }
}

export type ReadRecordPage = ReturnType<typeof createReadRecordPage>
