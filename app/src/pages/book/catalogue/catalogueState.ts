// The catalogue's state record, shared by its list and its chapter-access logic.
import { reactive } from 'vue'
import type { Novel } from '@tovira/protocol'
import { Script, type ScriptValue } from '@/utils/chineseScript'
import type { PagedList } from '@/pages/pagedList'
import { CHAPTER_PAGE_SIZE, type CatalogueChapter } from './chapterMarks'

export interface CatalogueState {
  novelId: string
  /** The book's script, as its reader shows it: chapter titles follow it. */
  script: ScriptValue
  info: Novel | null
  /** 0 until the detail arrives. */
  startPaidChapter: number
  chapterList: CatalogueChapter[]
  total: number
  pageTotal: number
  pageNum: number
  pageSize: number
  hasMore: boolean
  /** A chapter page is being loaded. */
  loading: boolean
  /** The last chapter page could not be loaded. */
  listFailed: boolean
  /** The service has no such book, or the address names none. */
  missing: boolean
  /** The range picker's labels. */
  array: string[]
  pickerIndex: number
  /** From the route; handed on to the reading screen unchanged. */
  isAudioPlaying: boolean
  currentReadingRecordId: number | null
  lastClickTime: number
  clickThrottleTime: number
  /** An access check is under way (the page shows its overlay). */
  isLoadingChapter: boolean
  pendingChapterId: number | null
  pendingBuyChapterId: number | null
  isNavigating: boolean
}

/** The state record over the chapter list `chapters`, whose refs it shows under its own names. */
export function createCatalogueState(chapters: PagedList<CatalogueChapter>): CatalogueState {
  return reactive({
    novelId: '',
    script: Script.simplified,
    info: null,
    startPaidChapter: 0,
    chapterList: chapters.rows,
    total: 0,
    pageTotal: 0,
    pageNum: chapters.pageNo,
    pageSize: CHAPTER_PAGE_SIZE,
    hasMore: chapters.hasMore,
    loading: chapters.loading,
    listFailed: chapters.failed,
    missing: false,
    array: [],
    pickerIndex: 0,
    isAudioPlaying: false,
    currentReadingRecordId: null,
    lastClickTime: 0,
    clickThrottleTime: 1000,
    isLoadingChapter: false,
    pendingChapterId: null,
    pendingBuyChapterId: null,
    isNavigating: false,
  })
}
