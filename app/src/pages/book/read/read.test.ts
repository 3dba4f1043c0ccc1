/*
 * Runs the whole reading page against doubles of the platform and the book service, from the first
 * load to reports, page turns, purchases and the way out. Each test works on the shared reader t,
 * which beforeEach renews and opened replaces with one already on screen. Checks compare the page
 * state with the recorded service calls, whose order matters as much as their content. Time is
 * moved by hand, so reported durations are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MALFORMED_REPLY } from '@/api'
import { lastReadingIdKey, readSettingsKey } from '@/store/keys'
import {
  chapterId,
  createReaderTest,
  NOVEL_ID,
  openedReader,
  openReader,
  settle,
  type ReaderTest,
} from './fixtures'
import { layerContent, readingNotice } from './layers'

let t: ReaderTest

/**
 * Builds a new reader and puts it in t, so chapterReads and tap act on it. Anything set on the
 * earlier t is lost, so failures for later loads are set after this call.
 */
const opened = async (...args: Parameters<typeof openedReader>) => (t = await openedReader(...args))

const chapterReads = () =>
  t.book.calls.filter(([op]) => op === 'getNovelChapterDetail').map(([, data]) => (data as { id: number }).id)

beforeEach(() => {
  t = createReaderTest()
})

describe('opening a book', () => {
  it('loads the book, its chapter list and the chapter last read, and cuts it into pages', async () => {
    // The chapter last read, 3, wins over chapter 2 named in the query; only chapter 3 is fetched.
    const { page, book, p } = await opened(
      { lastReadChapter: 3 },
      { id: String(NOVEL_ID), chapterNumber: '2' },
    )
    expect(book.sent().slice(0, 3)).toEqual([
      'getNovelDetail',
      'postNovelChapterList',
      'getNovelChapterDetail',
    ])
    expect(chapterReads()).toEqual([chapterId(3)])
    expect(page.state).toMatchObject({
      currentChapterNo: 3,
      currentPage: 0,
      colNum: 17,
      rowNum: 13,
      hasLoaded: true,
    })
    expect(page.state.nodess[3].length).toBeGreaterThan(0)
    expect(page.state.readStartTime).toBe(Date.now())
    expect(p.feedback.loadings[0]).toEqual({ title: '加载中...', mask: true })
    expect(p.feedback.loading).toBeNull()
    expect(p.storage.get(lastReadingIdKey(NOVEL_ID, 3))).toBe(503)
  })

  it('lets touches through while a first start waits for the privacy answer, and masks its loads after', async () => {
    // Without the consent the app is not ready, so mounted waits for the start to finish before it
    // sends anything.
    t = createReaderTest({}, { agreed: false })
    const { page, p } = t
    page.onLoad({ id: String(NOVEL_ID) })
    const shown = page.mounted()
    await settle()
    // No mask here: the answer to the privacy question is a tap, which a masked loading would
    // swallow.
    expect(p.feedback.loadings).toEqual([{ title: '加载中...' }])
    expect(t.book.sent()).toEqual([])

    p.consent.agree()
    await settle()
    // Can be awaited only after the consent; earlier it would never settle.
    await shown
    expect(p.feedback.loadings[1]).toEqual({ title: '加载中...', mask: true })
    expect(page.state.hasLoaded).toBe(true)
  })

  it('opens chapter 1 of a book never read, also when it has a prologue', async () => {
    const { page } = await opened({ chapters: [0, 1, 2] })
    // The prologue makes the lowest chapter number 0, but the opening still goes to 1 rather than
    // to the first entry of the list.
    expect(chapterReads()).toEqual([chapterId(1)])
    expect(page.state).toMatchObject({ minChapterNo: 0, maxChapterNo: 2, currentChapterNo: 1 })
  })

  it('says so and offers a retry when the chapter cannot be loaded, and loads it on retry', async () => {
    t.book.failing.set('getNovelChapterDetail', new Error(MALFORMED_REPLY))
    await openReader(t)
    const { page, p, book } = t
    // Two toasts come from one failure: the chapter load shows its own and throws on, then mounted
    // shows the general one.
    expect(p.feedback.toasts.map((toast) => toast.title)).toEqual([
      '章节加载失败，请重试',
      '加载失败，请重试',
    ])
    expect(page.state.showChapterError).toBe(true)
    expect(readingNotice(page.state)).toEqual({ text: '本章加载失败', retry: 'chapter' })

    book.failing.clear()
    await page.retry()
    expect(page.state.showChapterError).toBe(false)
    expect(readingNotice(page.state)).toBeNull()
    expect(page.state.nodess[1].length).toBeGreaterThan(0)
  })

  it('offers to load the screen again when the chapter list fails', async () => {
    t.book.failing.set('postNovelChapterList', { errMsg: 'request:fail' })
    await openReader(t)
    // Without a list there is no chapter to retry, so 'screen' makes page.retry run mounted again
    // from the start.
    expect(readingNotice(t.page.state)).toEqual({ text: '暂时没有可阅读的章节', retry: 'screen' })
    t.book.failing.clear()
    await t.page.retry()
    expect(readingNotice(t.page.state)).toBeNull()
    expect(t.page.state.chapterList).toHaveLength(5)
  })
})

describe('the resume question', () => {
  // Pages count from 0, so a saved page 3 is asked about as the 4th. Status 2 opens at the saved
  // page without asking, and its queued answer stays unused.
  it.each([
    { status: 0, answer: true, asked: true, page: 3 },
    { status: 1, answer: false, asked: true, page: 0 },
    { status: 2, answer: true, asked: false, page: 3 },
  ])('a saved page 3 with status $status', async ({ status, answer, asked, page }) => {
    // The answer is pushed in the setup callback because the question appears while the book
    // opens.
    await opened(
      { lastReading: { 1: { readingPages: 3, readingStatus: status } }, content: () => longChapter },
      undefined,
      (t) => t.p.feedback.answers.push(answer),
    )
    const question = t.p.feedback.modals.find((modal) => modal.title === '提示')
    expect(question?.content ?? null).toBe(asked ? '检测到您上次阅读到第4页，是否继续？' : null)
    expect(t.page.state.currentPage).toBe(page)
    expect(t.page.state.hasShownResumePrompt).toBe(false)
  })
})

/**
 * Long enough for page 3 to exist: at 17 columns 150 characters take about 9 lines, so 12
 * paragraphs fill some 108 lines, over 8 pages of 13. Being declared below its use is harmless, as
 * the content callback runs only when a test does.
 */
const longChapter = Array.from({ length: 12 }, () => `<p>${'字'.repeat(150)}</p>`).join('')

describe('reader settings', () => {
  it('steps the font size by 2 and the line height by 6 between 16 and 34, re-cuts the pages and saves every time', async () => {
    const { page, p } = await opened()
    const pagesAt20 = page.state.nodess[1].length
    page.settings.changeFontSize(1)
    expect(page.state).toMatchObject({ currentFontSize: 22, currentLineHeight: 46, colNum: 15, rowNum: 11 })
    expect(page.state.nodess[1].length).toBeGreaterThan(pagesAt20)
    // Three steps take 22 to 16 and the line height from 46 to 28; the other seven change nothing.
    for (let i = 0; i < 10; i++) page.settings.changeFontSize(-1)
    expect(page.state).toMatchObject({ currentFontSize: 16, currentLineHeight: 28 })
    // Removing the saved record proves that a step at the lower limit, which changes no size,
    // still writes the settings.
    p.storage.remove(readSettingsKey(NOVEL_ID))
    page.settings.changeFontSize(-1)
    expect(p.storage.get(readSettingsKey(NOVEL_ID))).toMatchObject({ fontSize: 16, lineHeight: 28 })
    // Nine steps lead from 16 to 34 and from 28 to 82 (28 + 9 × 6); the tenth stops at the limit.
    for (let i = 0; i < 10; i++) page.settings.changeFontSize(1)
    expect(page.state).toMatchObject({ currentFontSize: 34, currentLineHeight: 82 })
  })
})

describe('switching the reading mode', () => {
  it('does nothing for the mode in force', async () => {
    const { page, book } = await opened()
    const before = book.calls.length
    // Mode 2 turns pages and is in force without saved settings. An unchanged count of calls shows
    // that neither a report nor a reload was sent.
    await page.settings.getflipType(2)
    expect(book.calls.length).toBe(before)
  })

  it('reports the duration (status 1) and the progress, reloads the chapter, scrolls to it and saves the mode', async () => {
    const { page, book, p } = await opened()
    vi.advanceTimersByTime(5000)
    const before = book.calls.length
    const switched = page.settings.getflipType('1')
    await settle()
    await switched
    await vi.advanceTimersByTimeAsync(100)
    expect(book.calls.slice(before).map(([op]) => op)).toEqual([
      'postNovelChapterCompleted',
      'postNovelChapterCompleted',
      'getNovelChapterDetail',
      // The scroll to the chapter counts the time since the reload.
      'postNovelChapterCompleted',
    ])
    // The 5 s are counted once, in the first report. The second carries progress only, and the
    // third starts from the reload, where less than a second has passed.
    expect(book.reports().map((r) => [r.durationSecs, r.readingStatus])).toEqual([
      [5, 1],
      [0, 0],
      [0, 1],
    ])
    // The two modes keep their text in different places: the cut pages in nodess are dropped, and
    // scrolling fills chapterNodes of the list entry.
    expect(page.state.nodess[1]).toBeUndefined()
    expect(page.state.chapterList[0].chapterNodes.length).toBeGreaterThan(0)
    expect(p.storage.get(readSettingsKey(NOVEL_ID))).toMatchObject({ pageTurnDirection: 1 })
  })
})

describe('reports of reading time', () => {
  it('sends no duration before any chapter was opened, even with an id stored from an earlier visit', () => {
    t.p.storage.set(lastReadingIdKey(NOVEL_ID, 1), 42)
    // Loaded but never mounted, so no chapter was opened. Hiding and unloading both ask for a
    // report, and neither may send one for the stored id 42.
    t.page.onLoad({ id: String(NOVEL_ID) })
    t.page.onHide()
    t.page.onUnload()
    expect(t.book.reports()).toEqual([])
  })

  it('counts whole seconds from the opening: the back arrow and the unload send one each, the system back only one', async () => {
    const { page, book, p } = await opened()
    // 61.9 s must be reported as 61: part seconds are cut off, not rounded.
    vi.advanceTimersByTime(61_900)
    // backFun does not set hasReportedOnUnload, so the first unload reports again; it sets the
    // flag, and the second unload sends nothing.
    await page.backFun()
    page.onUnload()
    page.onUnload()
    await settle()
    expect(book.reports()).toEqual([
      { id: 501, durationSecs: 61, readingPages: 0, readingStatus: 0 },
      { id: 501, durationSecs: 61, readingPages: 0, readingStatus: 0 },
    ])
    expect(p.router.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('reports when hidden, and goes to the catalogue after a status-1 report', async () => {
    const { page, book, p } = await opened()
    page.onHide()
    await page.gotoCatalogue()
    // Status 0 comes from onHide and 1 from gotoCatalogue, which waits for its report before it
    // leaves the page.
    expect(book.reports().map((r) => r.readingStatus)).toEqual([0, 1])
    expect(p.router.log).toEqual([
      { method: 'redirectTo', url: `/pages/book/catalogue/catalogue?id=${NOVEL_ID}&chapterTotalNumber=5` },
    ])
  })
})

// The phone is 375 px wide.
const W = 375

/**
 * A press and release at one spot within 100 ms counts as a tap, and x decides the direction: 0.9
 * × 375 = 337.5 turns forward, 10 turns back.
 */
function tap(x: number): void {
  t.page.pageTurn.touchStart(x, 300)
  vi.advanceTimersByTime(100)
  t.page.pageTurn.touchEnd(x, 300)
}

/** Lets a turn's 300 ms animation, and the switch after a cross-chapter one, run to their end. */
const finishTurn = () => vi.advanceTimersByTimeAsync(400)

describe('turning into the neighbouring chapters', () => {
  // Two pages per chapter: three paragraphs of four lines fit a page of 13 lines.
  beforeEach(async () => {
    await opened()
  })

  it('reports the chapter read and its time, in this order, before the next chapter loads, and opens it at page 0', async () => {
    vi.advanceTimersByTime(12_000)
    // Page 1 is the last of the two, so the next tap forward crosses into chapter 2.
    t.page.state.currentPage = 1
    const before = t.book.calls.length
    tap(0.9 * W)
    expect(t.page.state.isAnimating).toBe(true)
    await finishTurn()
    // The first report marks chapter 1 read with no time, the second brings the 12 s. Both must go
    // out before the load, while the page still stands on chapter 1.
    expect(t.book.calls.slice(before).map(([op, data]) => [op, data])).toEqual([
      ['postNovelChapterCompleted', { id: 501, durationSecs: 0, readingPages: 1, readingStatus: 2 }],
      ['postNovelChapterCompleted', { id: 501, durationSecs: 12, readingPages: 1, readingStatus: 2 }],
      ['getNovelChapterDetail', { id: chapterId(2) }],
    ])
    expect(t.page.state).toMatchObject({
      currentChapterNo: 2,
      currentPage: 0,
      isAnimating: false,
      currentPageTransform: 0,
    })
  })

  it('turns back from page 0 to the last page of the previous chapter', async () => {
    await opened({ lastReadChapter: 3 })
    tap(10)
    await finishTurn()
    expect(t.page.state).toMatchObject({ currentChapterNo: 2, currentPage: 1 })
    // Chapter 2 is loaded now: its last page lies under page 0 of chapter 3 again.
    t.page.state.currentChapterNo = 3
    t.page.state.currentPage = 0
    expect(layerContent(t.page.state, 'prev')).toMatchObject({ kind: 'page', chapterNo: 2 })
  })

  it('goes back to the chapter it left when the next one fails to load, with the page at rest', async () => {
    t.page.state.currentPage = 1
    // Set after the opening, so chapter 1 is already there and only the load of chapter 2 fails.
    t.book.failing.set('getNovelChapterDetail', new Error('网络连接失败'))
    tap(0.9 * W)
    await finishTurn()
    // The reader lands on page 1, where he left, not at the start of the chapter. The transform
    // and both flags must be reset too, or the page would stay shifted or busy.
    expect(t.page.state).toMatchObject({
      currentChapterNo: 1,
      currentPage: 1,
      isAnimating: false,
      currentPageTransform: 0,
      isSwitchingChapter: false,
    })
    expect(t.p.feedback.toasts.at(-1)?.title).toBe('切换章节失败，已返回原章节')
  })

  it('shows the locked panel on the current layer of a locked chapter, and turns on past it', async () => {
    await opened({ lastReadChapter: 2, locked: [2] })
    expect(layerContent(t.page.state, 'current')).toMatchObject({ kind: 'locked' })
    expect(t.page.state.showPayModal).toBe(true)
    // The dialog opened by itself with the locked chapter; it is closed before the tap that turns
    // the page.
    t.page.purchase.closePayModal()
    tap(0.9 * W)
    await finishTurn()
    expect(t.page.state.currentChapterNo).toBe(3)
  })
})

describe('buying on the whole screen', () => {
  const toasts = () => t.p.feedback.toasts.map(({ title, icon }) => [title, icon])

  it('opens the purchase dialog with the balance and price of a locked answer', async () => {
    // The locked chapter is number 0, which is falsy in JavaScript. A mere truth test on the
    // number anywhere along the way would miss it.
    await opened({ chapters: [0, 1, 2], lastReadChapter: 0, locked: [0] })
    expect(t.page.state).toMatchObject({
      showPayModal: true,
      userCoins: 100,
      chapterCoins: 20,
      pendingChapterId: chapterId(0),
    })
    await t.page.purchase.buyChapter()
    // Buying is followed by a new read of the same chapter, since the locked answer did not bring
    // its text.
    expect(t.book.calls.slice(-2)).toEqual([
      ['getNovelChapterBuy', { id: chapterId(0) }],
      ['getNovelChapterDetail', { id: chapterId(0) }],
    ])
  })

  it('keeps the chapter bought when its text then fails to come, and says that the text failed', async () => {
    await opened({ lastReadChapter: 2, locked: [2] })
    // Set after the opening and only for the chapter text, so the purchase itself goes through and
    // the load after it fails.
    t.book.failing.set('getNovelChapterDetail', new Error('网络连接失败'))
    await t.page.purchase.buyChapter()
    // Index 1 is chapter 2, as this list starts at chapter 1. The paid mark must survive the
    // failed load, or the reader would be asked to buy again.
    expect(t.page.state.chapterList[1]).toMatchObject({ hasPaid: true, isPaidChapter: false })
    expect(t.page.state).toMatchObject({ showPayModal: false, showChapterError: true })
    expect(toasts().at(-1)).toEqual(['章节加载失败，请重试', 'none'])
  })
})

describe('a locked chapter in scroll mode', () => {
  it('stays on a locked chapter with the purchase dialog open', async () => {
    await opened({ lastReadChapter: 2, locked: [3] }, undefined, (test) =>
      test.p.storage.set(readSettingsKey(NOVEL_ID), { pageTurnDirection: 1 }),
    )
    await t.page.scroll.nextChapter()
    // Being locked is no failed switch: the reader is not sent back to chapter 2, and the
    // switching flag is released, which onShow needs before it resumes audio.
    expect(t.page.state).toMatchObject({ currentChapterNo: 3, showPayModal: true, isSwitchingChapter: false })
  })
})
