// The reading screen: its state record, its lifecycle and the way out, and the parts beside it
// joined here, each given only what it uses. Some parts call one another both ways (playback and
// the parts that follow it; a chapter answered as locked opens the purchase that loads chapters):
// those calls are closures over parts made further down, which run only once all exist.
import { ReadingStatus } from '@tovira/protocol'
import { isChapterNotStored } from '@/offline'
import { pageTimers } from '@/pages/timers'
import type { Query } from '@/platform'
import { routes } from '@/routes'
import { StorageKey } from '@/store/keys'
import { createAppInit } from '@/utils/init'
import { createAudio } from './audio'
import { createBackground } from './background'
import { createChapters } from './chapters'
import { curlShape } from './curl'
import { createHighlight } from './highlight'
import { readingNotice, resetPagePositions } from './layers'
import { createPageTurn } from './pageTurn'
import { createPanel } from './panel'
import { createPurchase } from './purchase'
import { createReports } from './reports'
import { readWindow, rpxToPx, type ReadPageDeps } from './screen'
import { createScroll } from './scroll'
import { createSettings } from './settings'
import { createReaderState, getChapterByChapterNo, isPageMode } from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

export type { ReadPageDeps } from './screen'

function storedNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

export function createReadPage({ platform, api, app }: ReadPageDeps) {
  const { waitForAppInit } = createAppInit(app, platform.clock)
  const { customNav } = app.globalData
  const state = createReaderState({
    statusBarHeight: customNav.statusBarHeight,
    totalNavHeight: customNav.totalNavHeight,
  })
  const { feedback, router, storage, clock, measure } = platform
  const timers = pageTimers(clock)
  const windowSize = readWindow(platform, app)

  const reports = createReports({ state, storage, clock, api })
  const audio = createAudio({
    state,
    feedback,
    storage,
    clock,
    audio: platform.audio,
    timers,
    reports,
    events: {
      onPlaying: () => highlight.startAudioPoll(),
      onStopped: () => highlight.stopAudioPoll(),
      onPosition: (seconds) => highlight.updateHighlightByTime(seconds),
      startAtPage: () => highlight.seekToCurrentPage(),
      onEnded: () => background.onEnded(),
      onNext: () => background.onNext(),
    },
  })
  const chapters = createChapters({
    state,
    feedback,
    storage,
    clock,
    measure,
    html: platform.html,
    api,
    timers,
    windowSize,
    loadChapterAudio: audio.loadChapterAudio,
    offerPurchase: (id, userCoins, chapterCoins) => purchase.offer(id, userCoins, chapterCoins),
  })
  const scroll = createScroll({
    state,
    feedback,
    measure,
    storage,
    clock,
    api,
    timers,
    windowSize,
    chapters,
    reports,
    listening: {
      closeSheets: () => panel.closeSheets(),
      saveCurrentAudioProgress: audio.saveCurrentAudioProgress,
      loadChapterAudio: audio.loadChapterAudio,
      playAudioWithTime: audio.playAudioWithTime,
      pauseAudio: audio.pauseAudio,
      getPageStartTime: () => highlight.getPageStartTime(),
    },
  })
  const highlight = createHighlight({
    state,
    measure,
    clock,
    timers,
    audio,
    scroll,
    onPollTick: (duration, time) => background.onPollTick(duration, time),
  })
  const panel = createPanel({
    state,
    feedback,
    storage,
    clock,
    screen: platform.screen,
    measure,
    timers,
    audio,
    reports,
    stopBackground: () => background.leave(),
    gotoCatalogue,
  })
  const background = createBackground({
    state,
    feedback,
    clock,
    timers,
    chapters,
    reports,
    audio,
    highlight,
    exitListening: panel.exitVoiceFun,
    closeSheets: panel.closeSheets,
  })
  const pageTurn = createPageTurn({
    state,
    feedback,
    clock,
    frames: platform.frames,
    timers,
    windowSize,
    reports,
    scroll,
    onManualScroll: panel.onManualScroll,
  })
  const purchase = createPurchase({ state, feedback, router, api, chapters, scroll, listening: audio })
  const settings = createSettings({
    state,
    storage,
    clock,
    appearance: platform.appearance,
    feedback,
    chapters,
    scroll,
    reports,
  })
  let stopFollowingDark = () => {}

  function readSafeBottom(): void {
    try {
      const info = platform.system.getSystemInfo()
      if (info.safeArea)
        state.safeBottom = Math.max(0, (info.windowHeight || info.screenHeight) - info.safeArea.bottom)
    } catch (error) {
      log.error('获取安全区域失败:', error)
    }
  }

  function onLoad(query: Query): void {
    state.novelId = query.id ?? ''
    const chapterNumber = query.chapterNumber === undefined ? null : storedNumber(query.chapterNumber)
    if (chapterNumber !== null) state.currentChapterNo = chapterNumber
    audio.setUp()
    settings.loadReadSettings()
    stopFollowingDark = settings.followSystemDark()
    try {
      const audioType = storedNumber(storage.get(StorageKey.audioType))
      const speedType = storedNumber(storage.get(StorageKey.speedType))
      if (audioType !== null) state.audioType = audioType
      if (speedType !== null) state.speedType = speedType
    } catch (error) {
      log.error('读取听书设置失败:', error)
    }
    readSafeBottom()
  }

  /** The first display: book, chapters, the current chapter and the text box, in this order. */
  async function mounted(): Promise<void> {
    try {
      // Opened straight after a first start, the key may already be stored while the guest's
      // token is still on its way, and a request sent then is refused; so the run is awaited.
      if (app.gate.state.phase !== 'ready') {
        // The run may wait for the privacy question, whose answer is a tap: no mask meanwhile.
        feedback.showLoading({ title: '加载中...' })
        await waitForAppInit().catch((error: unknown) => log.warn('等待应用初始化失败:', error))
        // The screen metrics are measured once the user has agreed to the privacy policy.
        state.statusBarHeight = customNav.statusBarHeight
        state.totalNavHeight = customNav.totalNavHeight
      }
      feedback.showLoading({ title: '加载中...', mask: true })
      await settings.preferencesReady()
      await chapters.getNovelDetail()
      await chapters.getChapterList()
      await chapters.reloadCurrentChapter()
      await chapters.getBoxData()
      const entry = getChapterByChapterNo(state, state.currentChapterNo)
      if (isPageMode(state) && entry?.content && !(state.currentChapterNo in state.nodess))
        chapters.formateData(entry, state.currentChapterNo)
      resetPagePositions(state)
    } catch (error) {
      log.error('阅读页加载失败:', error)
      // A chapter not stored offline is said in the reading area.
      if (!isChapterNotStored(error)) feedback.toast({ title: '加载失败，请重试', icon: 'none' })
    } finally {
      feedback.hideLoading()
      state.hasLoaded = true
    }
  }

  function onShow(): void {
    state.isAppHidden = false
    feedback.hideToast()
    background.stopBackgroundPoll()
    if (state.isAudioMode) {
      panel.resumeSleepTimer()
      // The next position update highlights and positions again, also on the same paragraph.
      state.highlightedParaIndex = -1
      state.highlightedPageIndex = -1
      state.disableAutoScroll = false
      if (!state.isAudioPlaying && !state.isSwitchingChapter && !state.isEndProcessing)
        void background.resumeAudioAfterBackground()
    }
    // The first display loads the book itself.
    if (state.hasLoaded) void chapters.getNovelDetail(true)
  }

  function onHide(): void {
    feedback.hideLoading()
    state.isAppHidden = true
    if (!state.hasReportedOnUnload) void reports.reportReadingDuration(ReadingStatus.reading)
    audio.saveCurrentAudioProgress()
    panel.pauseSleepTimer()
    if (state.isAudioPlaying) background.startBackgroundPoll()
  }

  function onUnload(): void {
    feedback.hideLoading()
    if (!state.hasReportedOnUnload) {
      state.hasReportedOnUnload = true
      void reports.reportReadingDuration(ReadingStatus.reading)
    }
    void platform.screen.keepScreenOn(false).catch((error: unknown) => log.error('关闭屏幕常亮失败:', error))
    timers.clear()
    stopFollowingDark()
    audio.destroyAudioContext()
  }

  async function leave(navigation: () => Promise<void>): Promise<void> {
    try {
      await navigation()
    } catch (error) {
      log.error('页面跳转失败:', error)
    }
  }

  async function backFun(): Promise<void> {
    await reports.reportReadingDuration(ReadingStatus.reading)
    await leave(() => router.navigateBack())
  }

  async function gotoCatalogue(): Promise<void> {
    await reports.reportReadingDuration(ReadingStatus.left)
    const url = routes.catalogue({ id: state.novelId, chapterTotalNumber: state.chapterTotalNumber })
    await leave(() => router.redirectTo(url))
  }

  /** "重新加载" of the reading area's notice: the chapter that failed, or the whole first display. */
  async function retry(): Promise<void> {
    if (readingNotice(state)?.retry !== 'chapter') return mounted()
    // Scrolling, the chapter not stored is the one after the chapters shown.
    const missing = state.missingChapterNo !== null && getChapterByChapterNo(state, state.missingChapterNo)
    try {
      if (missing && missing.chapterNo !== state.currentChapterNo)
        await chapters.chapterDetail(missing.id, missing.chapterNo)
      else await chapters.reloadCurrentChapter()
      resetPagePositions(state)
    } catch {
      // The load has shown its failure again.
    }
  }

  return {
    state,
    onLoad,
    mounted,
    onShow,
    onHide,
    onUnload,
    backFun,
    gotoCatalogue,
    retry,
    /** "听书" is offered online, and offline where the chapter's audio is stored. */
    listenOffered: () =>
      !app.offline.network.offline || Boolean(state.chapterHasAudio[state.currentChapterNo]),
    /** The page curl on screen, in px of the reading area (the window). */
    curlShape: () =>
      state.curl && curlShape(windowSize.width, windowSize.height, state.curl.grab, state.curl.finger),
    /** Lengths in rpx as px at the width of this screen. */
    rpx: (value: number) => rpxToPx(windowSize, value),
    chapters,
    reports,
    scroll,
    pageTurn,
    purchase,
    settings,
    audio,
    highlight,
    background,
    panel,
  }
}

export type ReadPage = ReturnType<typeof createReadPage>
