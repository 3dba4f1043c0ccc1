// The reading screen: its state record, its lifecycle and the way out, built from the parts
// beside it (chapters, page turn, scroll, purchase, reports, settings, listening).
import { ReadingStatus } from '@tovira/protocol'
import type { Query } from '@/platform'
import { routes } from '@/routes'
import { StorageKey } from '@/store/keys'
import { waitForAppInit } from '@/utils/init'
import { createChapters } from './chapters'
import { curlShape } from './curl'
import { readWindow, rpxToPx, type ReaderContext, type ReadPageDeps } from './context'
import { readingNotice, resetPagePositions } from './layers'
import { createListening, type ListeningReader } from './listening'
import { createPageTurn } from './pageTurn'
import { createPurchase } from './purchase'
import { createReports } from './reports'
import { createScroll } from './scroll'
import { createSettings } from './settings'
import { createReaderState, getChapterByChapterNo, isPageMode } from './state'
import { createScreenTimers } from './timers'

export type { ReadPageDeps } from './context'

function storedNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}

export function createReadPage({ platform, api, app }: ReadPageDeps) {
  const { customNav } = app.globalData
  const state = createReaderState({
    statusBarHeight: customNav.statusBarHeight,
    totalNavHeight: customNav.totalNavHeight,
  })
  const base = {
    state,
    platform,
    api,
    app,
    timers: createScreenTimers(platform.clock),
    window: readWindow(platform, app),
  }
  // Listening drives the reading parts, which are made with it in their context.
  const linked = {} as ListeningReader
  const listening = createListening(base, linked)
  const ctx: ReaderContext = { ...base, listening }
  const { feedback, router, storage } = platform
  const reports = createReports(ctx)
  const chapters = createChapters(ctx)
  const scroll = createScroll(ctx, chapters, reports)
  const pageTurn = createPageTurn(ctx, scroll, reports)
  const purchase = createPurchase(ctx, chapters, scroll)
  const settings = createSettings(ctx, chapters, scroll, reports)
  const { timers } = ctx
  let stopFollowingDark = () => {}

  function readSafeBottom(): void {
    try {
      const info = platform.system.getSystemInfo()
      if (info.safeArea)
        state.safeBottom = Math.max(0, (info.windowHeight || info.screenHeight) - info.safeArea.bottom)
    } catch (error) {
      console.error('获取安全区域失败:', error)
    }
  }

  function onLoad(query: Query): void {
    state.novelId = query.id ?? ''
    const chapterNumber = query.chapterNumber === undefined ? null : storedNumber(query.chapterNumber)
    if (chapterNumber !== null) state.currentChapterNo = chapterNumber
    listening.setUp()
    settings.loadReadSettings()
    stopFollowingDark = settings.followSystemDark()
    try {
      const audioType = storedNumber(storage.get(StorageKey.audioType))
      const speedType = storedNumber(storage.get(StorageKey.speedType))
      if (audioType !== null) state.audioType = audioType
      if (speedType !== null) state.speedType = speedType
    } catch (error) {
      console.error('读取听书设置失败:', error)
    }
    readSafeBottom()
  }

  /** The first display: book, chapters, the current chapter and the text box, in this order. */
  async function mounted(): Promise<void> {
    feedback.showLoading({ title: '加载中...', mask: true })
    try {
      // Opened straight after a first start, the key may already be stored while the guest's
      // token is still on its way, and a request sent then is refused; so the run is awaited.
      if (!app.globalData.isInitialized) {
        await waitForAppInit().catch((error: unknown) => console.warn('等待应用初始化失败:', error))
        // The screen metrics are measured once the user has agreed to the privacy policy.
        state.statusBarHeight = customNav.statusBarHeight
        state.totalNavHeight = customNav.totalNavHeight
      }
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
      console.error('阅读页加载失败:', error)
      feedback.toast({ title: '加载失败，请重试', icon: 'none' })
    } finally {
      feedback.hideLoading()
      state.hasLoaded = true
    }
  }

  function onShow(): void {
    state.isAppHidden = false
    feedback.hideToast()
    listening.onShow()
    // The first display loads the book itself.
    if (state.hasLoaded) void chapters.getNovelDetail(true)
  }

  function onHide(): void {
    feedback.hideLoading()
    state.isAppHidden = true
    if (!state.hasReportedOnUnload) void reports.reportReadingDuration(ReadingStatus.reading)
    listening.onHide()
  }

  function onUnload(): void {
    feedback.hideLoading()
    if (!state.hasReportedOnUnload) {
      state.hasReportedOnUnload = true
      void reports.reportReadingDuration(ReadingStatus.reading)
    }
    void platform.screen
      .keepScreenOn(false)
      .catch((error: unknown) => console.error('关闭屏幕常亮失败:', error))
    timers.clearTimers()
    stopFollowingDark()
    listening.destroy()
  }

  async function leave(navigation: () => Promise<void>): Promise<void> {
    try {
      await navigation()
    } catch (error) {
      console.error('页面跳转失败:', error)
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
    try {
      await chapters.reloadCurrentChapter()
      resetPagePositions(state)
    } catch {
      // The load has shown its failure again.
    }
  }

  Object.assign(linked, { chapters, reports, scroll, gotoCatalogue } satisfies ListeningReader)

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
    listening,
    enterListening: () => listening.enter(),
    onManualScroll: () => listening.onManualScroll(),
    /** The page curl on screen, in px of the reading area (the window). */
    curlShape: () =>
      state.curl && curlShape(ctx.window.width, ctx.window.height, state.curl.grab, state.curl.finger),
    /** Lengths in rpx as px at the width of this screen. */
    rpx: (value: number) => rpxToPx(ctx, value),
    ...chapters,
    ...reports,
    ...scroll,
    ...pageTurn,
    ...purchase,
    ...settings,
    ...listening.panel,
  }
}

export type ReadPage = ReturnType<typeof createReadPage>
