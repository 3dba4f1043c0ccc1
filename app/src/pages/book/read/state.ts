// The reading screen's state record: every field with its default, created when the screen loads.
import { reactive } from 'vue'
import type { Chapter, ChapterAudio, ChapterInfo, NovelDetail } from '@tovira/protocol'
import type { BackgroundAudioManager } from '@/platform'
import { DEFAULT_PREFERENCES, type ReadingPreferences } from '@/store/readingPreferences'
import type { CurlState } from './curlTurn'
import type { PageBlock } from './formatting'

/** 1 scroll mode ("上下翻页"), 2 page-turn mode ("左右翻页"). */
export const FlipType = { scroll: 1, page: 2 } as const
export type FlipTypeValue = (typeof FlipType)[keyof typeof FlipType]

export const PALETTE = ['#dce1e7', '#f5e7c4', '#edd6dc', '#e8eee0'] as const
export const DAY_TEXT = '#2a1b29'
export const NIGHT_BACKGROUND = '#1a1a1a'
export const NIGHT_TEXT = '#e0e0e0'
export const FONT_SIZE = { min: 16, max: 34, step: 2, lineStep: 6 } as const

/** A chapter of the list, extended with what loading and buying learn about it. */
export interface ReaderChapter extends Chapter, Partial<Pick<ChapterInfo, 'content'>> {
  chapterNodes: string[]
  /** The service answered the chapter as locked. */
  isPaidChapter: boolean
  /** Its content was delivered (a load or a purchase succeeded). */
  hasPaid: boolean
  /** Balance and price reported with its locked answer. */
  userCoins: number
  chapterCoins: number
  chapterAudios: ChapterAudio[]
}

/** The chapter last opened for display: the loaded chapter record or a list entry. */
export type OpenedChapter = Partial<ReaderChapter> & Partial<ChapterInfo>

/** The listening position of one chapter. */
export interface AudioProgress {
  /** time / duration, 0 to 1. */
  progress: number
  /** Seconds. */
  time: number
  /** Seconds. */
  duration: number
}

export interface TimerOption {
  label: string
  minutes: number
}

export const TIMER_OPTIONS: readonly TimerOption[] = [
  { label: '不设置', minutes: 0 },
  { label: '30分钟', minutes: 30 },
  { label: '60分钟', minutes: 60 },
  { label: '90分钟', minutes: 90 },
  { label: '120分钟', minutes: 120 },
]

export interface ReaderState {
  // Book and chapters
  novelId: string
  novelInfo: Partial<NovelDetail>
  isInShelf: boolean
  chapterList: ReaderChapter[]
  chapterTotalNumber: number
  minChapterNo: number
  maxChapterNo: number
  currentChapterNo: number
  currentChapter: OpenedChapter
  currentPage: number
  /** Paragraphs of every loaded chapter, by chapter number. */
  nodes: Record<number, string[]>
  /** Pages of loaded chapters (page-turn mode only), by chapter number. */
  nodess: Record<number, PageBlock[][]>

  // Layout: the text box in px, characters per line, lines per page
  width: number
  height: number
  colNum: number
  rowNum: number
  /** Side padding in rpx. */
  pagePadding: number
  safeBottom: number
  statusBarHeight: number
  totalNavHeight: number

  // Appearance
  currentFontSize: number
  currentLineHeight: number
  bgColor: readonly string[]
  currentBgIndex: number
  currentBg: string
  textColor: string
  isDarkMode: boolean
  flipType: FlipTypeValue
  /** The choices of the "阅读设置" sheet. */
  preferences: ReadingPreferences
  /** The phone is set to dark mode (followed while `preferences.followSystemDark` is on). */
  systemDark: boolean

  // Overlays
  showPopou: boolean
  /** The "阅读设置" sheet. */
  showReadSettings: boolean
  showControls: boolean
  showTimbre: boolean
  showSpeed: boolean
  showTimerPanel: boolean
  showPayModal: boolean
  showChapterError: boolean
  /** The first display has ended, loaded or not. */
  hasLoaded: boolean

  // Page layers (offsets in % of the width) and touch
  prevPageTransform: number
  prevPageZIndex: number
  prevPageTransition: string
  currentPageTransform: number
  currentPageZIndex: number
  currentPageTransition: string
  nextPageTransform: number
  nextPageZIndex: number
  nextPageTransition: string
  /** The page curl on screen ("仿真"). */
  curl: CurlState | null
  isAnimating: boolean
  startX: number
  startY: number
  moveX: number
  moveY: number
  touchStartTime: number

  // Scrolling and switching
  /** The offset asked of the scroll container. */
  scrollTopValue: number
  /** Counts the requests, so that asking for the same offset again scrolls again. */
  scrollRequest: number
  scrollWithAnimation: boolean
  lastScrollTime: number
  isScrolling: boolean
  loading: boolean
  isLoadingNext: boolean
  isSwitchingChapter: boolean
  lastValidScrollTop: number
  autoScrolling: boolean

  // Purchase and progress
  pendingChapterId: number | null
  chapterId: number | null
  userCoins: number
  chapterCoins: number
  /** Ms since the epoch when the current chapter was opened; 0 before any. */
  readStartTime: number
  currentReadingDetailId: number | null
  hasShownResumePrompt: boolean
  hasReportedOnUnload: boolean

  // Listening
  isAudioMode: boolean
  audioLockEnabled: boolean
  isAudioPlaying: boolean
  audioType: number
  /** The voice in force before a switch, restored when the new one fails. */
  audioTypeBk: number
  speedType: number
  audioCurrentPosition: number
  audioDuration: number
  highlightedParaIndex: number
  highlightedPageIndex: number
  paragraphCharCounts: number[]
  paragraphAccumulatedRatio: number[]
  totalChars: number
  chapterHasAudio: Record<number, boolean>
  audioProgressMap: Record<number, AudioProgress>
  /** The platform's background audio manager while the screen holds it (kept out of reactivity). */
  backgroundAudioManager: BackgroundAudioManager | null
  audioReady: boolean
  waitingForCanplay: boolean
  isSeeking: boolean
  isDraggingSlider: boolean
  wasPlayingBeforeDrag: boolean
  pendingDragResume: boolean
  isEndProcessing: boolean
  isAppHidden: boolean
  isBackgroundPlaying: boolean
  disableAutoScroll: boolean
  isQuickApp: boolean
  useSimulatedProgress: boolean
  simulatedPosition: number
  simulatedStartTime: number
  simulatedPlaybackRate: number
  audioTimerMinutes: number
  timerStartTime: number
  remainingTimerMs: number
  timerOptions: readonly TimerOption[]
}

/** The page layers at rest: previous off to the left, current on top, next off to the right; no transitions. */
export const LAYERS_AT_REST = {
  prevPageTransform: -100,
  prevPageZIndex: 1,
  prevPageTransition: '',
  currentPageTransform: 0,
  currentPageZIndex: 3,
  currentPageTransition: '',
  nextPageTransform: 100,
  nextPageZIndex: 2,
  nextPageTransition: '',
  curl: null,
} as const satisfies Partial<ReaderState>

export interface ScreenMetrics {
  statusBarHeight: number
  totalNavHeight: number
}

export function createReaderState({ statusBarHeight, totalNavHeight }: ScreenMetrics): ReaderState {
  return reactive<ReaderState>({
    novelId: '',
    novelInfo: {},
    isInShelf: false,
    chapterList: [],
    chapterTotalNumber: 0,
    minChapterNo: 1,
    maxChapterNo: 1,
    currentChapterNo: 1,
    currentChapter: {},
    currentPage: 0,
    nodes: {},
    nodess: {},

    width: 0,
    height: 0,
    colNum: 0,
    rowNum: 0,
    pagePadding: 30,
    safeBottom: 0,
    statusBarHeight,
    totalNavHeight,

    currentFontSize: 20,
    currentLineHeight: 40,
    bgColor: PALETTE,
    currentBgIndex: 1,
    currentBg: PALETTE[1],
    textColor: DAY_TEXT,
    isDarkMode: false,
    flipType: FlipType.page,
    preferences: { ...DEFAULT_PREFERENCES },
    systemDark: false,

    showPopou: false,
    showReadSettings: false,
    showControls: false,
    showTimbre: false,
    showSpeed: false,
    showTimerPanel: false,
    showPayModal: false,
    showChapterError: false,
    hasLoaded: false,

    ...LAYERS_AT_REST,
    isAnimating: false,
    startX: 0,
    startY: 0,
    moveX: 0,
    moveY: 0,
    touchStartTime: 0,

    scrollTopValue: 0,
    scrollRequest: 0,
    scrollWithAnimation: true,
    lastScrollTime: 0,
    isScrolling: false,
    loading: false,
    isLoadingNext: false,
    isSwitchingChapter: false,
    lastValidScrollTop: 0,
    autoScrolling: false,

    pendingChapterId: null,
    chapterId: null,
    userCoins: 0,
    chapterCoins: 0,
    readStartTime: 0,
    currentReadingDetailId: null,
    hasShownResumePrompt: false,
    hasReportedOnUnload: false,

    isAudioMode: false,
    audioLockEnabled: false,
    isAudioPlaying: false,
    audioType: 2,
    audioTypeBk: 2,
    speedType: 2,
    audioCurrentPosition: 0,
    audioDuration: 0,
    highlightedParaIndex: -1,
    highlightedPageIndex: 0,
    paragraphCharCounts: [],
    paragraphAccumulatedRatio: [],
    totalChars: 0,
    chapterHasAudio: {},
    audioProgressMap: {},
    backgroundAudioManager: null,
    audioReady: false,
    waitingForCanplay: false,
    isSeeking: false,
    isDraggingSlider: false,
    wasPlayingBeforeDrag: false,
    pendingDragResume: false,
    isEndProcessing: false,
    isAppHidden: false,
    isBackgroundPlaying: false,
    disableAutoScroll: false,
    isQuickApp: false,
    useSimulatedProgress: false,
    simulatedPosition: 0,
    simulatedStartTime: 0,
    simulatedPlaybackRate: 1,
    audioTimerMinutes: 0,
    timerStartTime: 0,
    remainingTimerMs: 0,
    timerOptions: TIMER_OPTIONS,
  })
}

/** Reading modes may come stored as text. */
export const isScrollMode = (state: Pick<ReaderState, 'flipType'>) =>
  Number(state.flipType) === FlipType.scroll
export const isPageMode = (state: Pick<ReaderState, 'flipType'>) => Number(state.flipType) === FlipType.page

/** A chapter counts as locked while the service answered it so and no content came since. */
export const isLocked = (chapter: Pick<ReaderChapter, 'isPaidChapter' | 'hasPaid'> | undefined) =>
  Boolean(chapter?.isPaidChapter && !chapter.hasPaid)

export function getChapterByChapterNo(state: ReaderState, chapterNo: number): ReaderChapter | undefined {
  return state.chapterList.find((chapter) => chapter.chapterNo === chapterNo)
}

export const getChapterTitle = (state: ReaderState, chapterNo: number) =>
  getChapterByChapterNo(state, chapterNo)?.title ?? ''
export const hasPrevChapter = (state: ReaderState, chapterNo: number) => chapterNo > state.minChapterNo
export const hasNextChapter = (state: ReaderState, chapterNo: number) => chapterNo < state.maxChapterNo
