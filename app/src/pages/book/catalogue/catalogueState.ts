// The catalogue's state record, shared by its list and its chapter-access logic.
import { reactive } from 'vue'
import type { Novel } from '@tovira/protocol'
import { Script, type ScriptValue } from '@/utils/chineseScript'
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

export function createCatalogueState(): CatalogueState {
  return reactive<CatalogueState>({
    novelId: '',
    script: Script.simplified,
    info: null,
    startPaidChapter: 0,
    chapterList: [],
    total: 0,
    pageTotal: 0,
    pageNum: 1,
    pageSize: CHAPTER_PAGE_SIZE,
    hasMore: true,
    loading: false,
    listFailed: false,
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
