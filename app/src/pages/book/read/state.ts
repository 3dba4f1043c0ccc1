// The reading screen's state record: every field with its default, created when the screen loads,
// in slices by the part that keeps them.
import { reactive } from 'vue'
import type { Chapter, ChapterAudio, ChapterInfo, NovelDetail } from '@tovira/protocol'
import type { BackgroundAudioManager } from '@/platform'
import { DEFAULT_PREFERENCES, type ReadingPreferences } from '@/store/readingPreferences'
import type { CurlState } from './curl'
import type { CharWeights, PageBlock } from './formatting'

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

// Each slice of the record belongs to the part named on it: that part keeps it, the others read
// it, and a part is handed only the fields it uses (a `Pick` of the record).

/** Chapters: the book, its chapter list, the chapter and page on screen and the text box. */
export interface ChaptersState {
  novelId: string
  novelInfo: Partial<NovelDetail>
  chapterList: ReaderChapter[]
  chapterTotalNumber: number
  minChapterNo: number
  maxChapterNo: number
  currentChapterNo: number
  currentChapter: OpenedChapter
  chapterId: number | null
  currentPage: number
  /** Paragraphs of every loaded chapter, by chapter number. */
  nodes: Record<number, string[]>
  /** Pages of loaded chapters (page-turn mode only), by chapter number. */
  nodess: Record<number, PageBlock[][]>
  showChapterError: boolean
  /** The chapter whose load failed because it is not stored on this phone and there is no network. */
  missingChapterNo: number | null
  hasShownResumePrompt: boolean
  // The text box in px, characters per line, lines per page
  width: number
  height: number
  colNum: number
  rowNum: number
  /** Side padding in rpx. */
  pagePadding: number
  safeBottom: number
  statusBarHeight: number
  totalNavHeight: number
}

/** Settings: the reader's preferences and night mode. */
export interface SettingsState {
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
  /** The "阅读设置" sheet. */
  showReadSettings: boolean
}

/** Page turn: the three page layers (offsets in % of the width), the finger and the reading menu. */
export interface PageTurnState {
  showPopou: boolean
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
}

/** Scroll: the column of scroll mode and the chapter switch. */
export interface ScrollState {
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
  /** Where the listening lock holds the text. */
  lastValidScrollTop: number
  autoScrolling: boolean
}

/** Purchase: the purchase dialog and the shelf. */
export interface PurchaseState {
  showPayModal: boolean
  pendingChapterId: number | null
  userCoins: number
  chapterCoins: number
  isInShelf: boolean
}

/** Reports: when the chapter was opened and the record the reports go to. */
export interface ReportsState {
  /** Ms since the epoch when the current chapter was opened; 0 before any. */
  readStartTime: number
  currentReadingDetailId: number | null
  hasReportedOnUnload: boolean
}

/** Audio: the source in the manager, its times, and the listening position of every chapter. */
export interface AudioState {
  isAudioPlaying: boolean
  audioType: number
  speedType: number
  /** Seconds. */
  audioCurrentPosition: number
  /** Seconds. */
  audioDuration: number
  chapterHasAudio: Record<number, boolean>
  audioProgressMap: Record<number, AudioProgress>
  /** The platform's background audio manager while the screen holds it (kept out of reactivity). */
  backgroundAudioManager: BackgroundAudioManager | null
  audioReady: boolean
  waitingForCanplay: boolean
  isSeeking: boolean
  /** The manager's time moves only now and then: the position is counted on the clock between. */
  useSimulatedProgress: boolean
  simulatedPosition: number
  simulatedStartTime: number
  simulatedPlaybackRate: number
}

/** Highlight: the spoken paragraph and the character weights it is estimated from. */
export interface HighlightState extends CharWeights {
  highlightedParaIndex: number
  highlightedPageIndex: number
  disableAutoScroll: boolean
}

/** Background: the hand-over at a chapter's end and the poll while the screen is hidden. */
export interface BackgroundState {
  isEndProcessing: boolean
  isBackgroundPlaying: boolean
}

/** Panel: listening mode, its panel and sheets, the slider and the sleep timer. */
export interface PanelState {
  isAudioMode: boolean
  audioLockEnabled: boolean
  showControls: boolean
  showTimbre: boolean
  showSpeed: boolean
  showTimerPanel: boolean
  /** The voice in force before a switch, restored when the new one fails. */
  audioTypeBk: number
  isDraggingSlider: boolean
  wasPlayingBeforeDrag: boolean
  pendingDragResume: boolean
  audioTimerMinutes: number
  timerStartTime: number
  remainingTimerMs: number
  timerOptions: readonly TimerOption[]
}

/** The screen itself: its first display and whether it is hidden. */
export interface ScreenState {
  /** The first display has ended, loaded or not. */
  hasLoaded: boolean
  isAppHidden: boolean
}

export type ReaderState = ChaptersState &
  SettingsState &
  PageTurnState &
  ScrollState &
  PurchaseState &
  ReportsState &
  AudioState &
  HighlightState &
  BackgroundState &
  PanelState &
  ScreenState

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
} as const satisfies Partial<PageTurnState>

export interface ScreenMetrics {
  statusBarHeight: number
  totalNavHeight: number
}

export function createReaderState({ statusBarHeight, totalNavHeight }: ScreenMetrics): ReaderState {
  return reactive<ReaderState>({
    // Chapters
    novelId: '',
    novelInfo: {},
    chapterList: [],
    chapterTotalNumber: 0,
    minChapterNo: 1,
    maxChapterNo: 1,
    currentChapterNo: 1,
    currentChapter: {},
    chapterId: null,
    currentPage: 0,
    nodes: {},
    nodess: {},
    showChapterError: false,
    missingChapterNo: null,
    hasShownResumePrompt: false,
    width: 0,
    height: 0,
    colNum: 0,
    rowNum: 0,
    pagePadding: 30,
    safeBottom: 0,
    statusBarHeight,
    totalNavHeight,

    // Settings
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
    showReadSettings: false,

    // Page turn
    showPopou: false,
    ...LAYERS_AT_REST,
    isAnimating: false,
    startX: 0,
    startY: 0,
    moveX: 0,
    moveY: 0,
    touchStartTime: 0,

    // Scroll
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

    // Purchase
    showPayModal: false,
    pendingChapterId: null,
    userCoins: 0,
    chapterCoins: 0,
    isInShelf: false,

    // Reports
    readStartTime: 0,
    currentReadingDetailId: null,
    hasReportedOnUnload: false,

    // Audio
    isAudioPlaying: false,
    audioType: 2,
    speedType: 2,
    audioCurrentPosition: 0,
    audioDuration: 0,
    chapterHasAudio: {},
    audioProgressMap: {},
    backgroundAudioManager: null,
    audioReady: false,
    waitingForCanplay: false,
    isSeeking: false,
    useSimulatedProgress: false,
    simulatedPosition: 0,
    simulatedStartTime: 0,
    simulatedPlaybackRate: 1,

    // Highlight
    highlightedParaIndex: -1,
    highlightedPageIndex: 0,
    paragraphCharCounts: [],
    paragraphAccumulatedRatio: [],
    totalChars: 0,
    disableAutoScroll: false,

    // Background
    isEndProcessing: false,
    isBackgroundPlaying: false,

    // Panel
    isAudioMode: false,
    audioLockEnabled: false,
    showControls: false,
    showTimbre: false,
    showSpeed: false,
    showTimerPanel: false,
    audioTypeBk: 2,
    isDraggingSlider: false,
    wasPlayingBeforeDrag: false,
    pendingDragResume: false,
    audioTimerMinutes: 0,
    timerStartTime: 0,
    remainingTimerMs: 0,
    timerOptions: TIMER_OPTIONS,

    // The screen
    hasLoaded: false,
    isAppHidden: false,
  })
}

/** Reading modes may come stored as text. */
export const isScrollMode = (state: Pick<ReaderState, 'flipType'>) =>
  Number(state.flipType) === FlipType.scroll
export const isPageMode = (state: Pick<ReaderState, 'flipType'>) => Number(state.flipType) === FlipType.page

/** A chapter counts as locked while the service answered it so and no content came since. */
export const isLocked = (chapter: Pick<ReaderChapter, 'isPaidChapter' | 'hasPaid'> | undefined) =>
  Boolean(chapter?.isPaidChapter && !chapter.hasPaid)

type ChapterListView = Pick<ChaptersState, 'chapterList'>

export function getChapterByChapterNo(state: ChapterListView, chapterNo: number): ReaderChapter | undefined {
  return state.chapterList.find((chapter) => chapter.chapterNo === chapterNo)
}

export const getChapterTitle = (state: ChapterListView, chapterNo: number) =>
  getChapterByChapterNo(state, chapterNo)?.title ?? ''
export const hasPrevChapter = (state: Pick<ChaptersState, 'minChapterNo'>, chapterNo: number) =>
  chapterNo > state.minChapterNo
export const hasNextChapter = (state: Pick<ChaptersState, 'maxChapterNo'>, chapterNo: number) =>
  chapterNo < state.maxChapterNo
