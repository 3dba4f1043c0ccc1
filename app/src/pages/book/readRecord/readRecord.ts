// State and operations of the reading records: the books read, page by page, each of which can
// be put on the shelf.
import { reactive } from 'vue'
import type { ReadingRecord } from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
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
  const state = reactive<ReadRecordPageState>({
    dataList: [],
    pageNo: 1,
    pageSize: RECORD_PAGE_SIZE,
    total: 0,
    hasMore: true,
    isLoading: false,
    loaded: false,
    failed: false,
    joining: [],
  })
  const { feedback } = platform

  async function readRecordsListFun(append = false): Promise<void> {
    if (state.isLoading) return
    state.isLoading = true
    // The page number moves on only with a page that arrived, so a failed page is asked for again.
    const pageNo = append ? state.pageNo + 1 : 1
    feedback.showLoading({ title: append ? '加载更多...' : '加载中...' })
    try {
      const answer = await api.readRecordsList({ pageNo, pageSize: state.pageSize })
      if (answer.code !== 0) {
        log.warn('获取阅读记录失败:', answer.msg)
        state.failed = !state.loaded
        return
      }
      const list = answer.data.list ?? []
      state.total = answer.data.total ?? 0
      state.dataList = append ? [...state.dataList, ...list] : list
      state.pageNo = pageNo
      state.hasMore = state.dataList.length < state.total
      state.loaded = true
      state.failed = false
    } catch (error) {
      log.error('获取阅读记录失败:', error)
      state.failed = !state.loaded
      feedback.toast({ title: '加载失败', icon: 'none' })
    } finally {
      state.isLoading = false
      feedback.hideLoading()
    }
  }

  function onReachBottom(): void {
    if (state.hasMore && !state.isLoading && state.loaded) void readRecordsListFun(true)
  }

  async function joinShelf(record: ReadingRecord): Promise<void> {
    if (state.joining.includes(record.novelId)) return
    state.joining.push(record.novelId)
    try {
      const answer = await api.getShelfListAdd({ novelId: record.novelId })
      if (answer.code !== 0) return feedback.toast({ title: answer.msg || '操作失败', icon: 'none' })
      feedback.toast({ title: '加入成功！', icon: 'success' })
      record.isShelf = '1'
    } catch (error) {
      log.error('加入书架失败:', error)
      feedback.toast({ title: '操作失败', icon: 'none' })
    } finally {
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
