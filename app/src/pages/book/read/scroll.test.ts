/*
 * Runs scroll mode over a fake book with stubbed reports, listening and chapter loading, on timers
 * the cases move by hand. The layout is whatever `blocksAt` and `scrolledTo` put into the fake
 * measure, so each expected offset can be worked out from those numbers. `t` is built anew before
 * each case, and cases at the first or last chapter replace it. `log` keeps progress reports,
 * finished chapters and loads in one list, which lets a case check their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testRect } from '@/platform/testing'
import { lastReadingIdKey } from '@/store/keys'
import { chapterId, fakeBook, measurableBox, NOVEL_ID, partTest, type BookOptions } from './fixtures'
import { createScroll } from './scroll'
import { FlipType, getChapterByChapterNo } from './state'

/**
 * Scroll mode alone over the book, at chapter `at` as its load leaves it. Loading a chapter is a
 * stand-in that gives it six paragraphs; what the reports and the loads were asked, in order, is
 * in `log`.
 */
function scrolling({ at = 2, ...options }: BookOptions & { at?: number } = {}) {
  const base = partTest({ chapters: options.chapters })
  const { state, p } = base
  const book = fakeBook(options)
  const log: string[] = []
  // Fills both places the code reads: `chapterNodes` decides whether a chapter counts as shown,
  // and `state.nodes` gives the index of its last paragraph.
  const load = (chapterNo: number) => {
    const paragraphs = Array.from({ length: 6 }, (_, i) => `第${chapterNo}章第${i}段`)
    const entry = getChapterByChapterNo(state, chapterNo)
    if (entry) entry.chapterNodes = paragraphs
    state.nodes[chapterNo] = paragraphs
  }
  state.flipType = FlipType.scroll
  // Without page lists a switch leaves `currentPage` as it is, since there is nothing to clamp a
  // target page to.
  state.nodess = {}
  load(at)
  Object.assign(state, {
    currentChapterNo: at,
    currentChapter: getChapterByChapterNo(state, at),
    readStartTime: Date.now(),
    currentReadingDetailId: 500 + at,
  })
  measurableBox(p)
  const chapterDetail = vi.fn((_id: number, chapterNo: number) => {
    log.push(`load ${chapterNo}`)
    load(chapterNo)
    return Promise.resolve()
  })
  const scroll = createScroll({
    state,
    feedback: p.feedback,
    measure: p.measure,
    storage: p.storage,
    clock: p.clock,
    api: book.api,
    timers: base.timers,
    windowSize: base.windowSize,
    chapters: { chapterDetail },
    reports: {
      reportReadingProgress: vi.fn(() => (log.push('progress'), Promise.resolve())),
      reportReadingDuration: vi.fn(() => Promise.resolve()),
      readingDetailId: () => state.currentReadingDetailId,
      finishChapter: vi.fn(() => (log.push('finish'), Promise.resolve())),
    },
    listening: {
      closeSheets: vi.fn(),
      saveCurrentAudioProgress: vi.fn(),
      loadChapterAudio: vi.fn(() => Promise.resolve(true)),
      playAudioWithTime: vi.fn(() => Promise.resolve(true)),
      getPageStartTime: () => 0,
      pauseAudio: vi.fn(),
    },
  })
  return { ...base, book, scroll, chapterDetail, log }
}

let t: ReturnType<typeof scrolling>

/** Chapter blocks on screen, by chapter number: [top, bottom] relative to the window. */
function blocksAt(blocks: Record<number, [number, number]>): void {
  const rects = Object.entries(blocks).map(([no, [top, bottom]]) =>
    testRect(`c_${no}`, { top, width: 375, height: bottom - top }),
  )
  // The whole list serves the search for the chapter on screen, and the single `#c_` boxes serve
  // positioning and loading above. A later call replaces the list but keeps single boxes it does
  // not name.
  t.p.measure.boxes.set('.page', rects)
  for (const rect of rects) t.p.measure.boxes.set(`#${rect.id}`, [rect])
}

function scrolledTo(scrollTop: number): void {
  t.p.measure.scrollOffsets.set('.scrollbox', {
    scrollTop,
    scrollLeft: 0,
    scrollHeight: 20000,
    scrollWidth: 375,
  })
}

const toasts = () => t.p.feedback.toasts.map((toast) => toast.title)

beforeEach(() => {
  t = scrolling()
})

describe('following the chapter on screen', () => {
  it('waits for 1000 ms of quiet, reports once and makes the block with the most height on screen current, the higher one on a tie', async () => {
    blocksAt({ 2: [-900, 300], 3: [300, 600], 4: [600, 1500] })
    // Every scroll comes 500 ms after the one before and restarts the 1000 ms wait, so nothing is
    // logged during 2500 ms of scrolling.
    for (let i = 0; i < 5; i++) {
      t.scroll.onScroll(100 * i)
      vi.advanceTimersByTime(500)
    }
    expect(t.log).toEqual([])
    // In a window 667 px high, chapter 1 ends above the top edge and chapter 4 shows 67 px, which
    // leaves the tie between 2 and 3.
    blocksAt({ 1: [-1400, -100], 2: [-100, 300], 3: [300, 600], 4: [600, 1500] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.log).toEqual(['progress'])
    // Chapter 2 is current already: 300 px of it beat 300 px of chapter 3.
    expect(t.state.currentChapterNo).toBe(2)

    // Chapter 2 now shows 200 px and chapter 3 shows 667 − 200 = 467 px, so 3 wins.
    blocksAt({ 2: [-900, 200], 3: [200, 1100] })
    const since = Date.now()
    await t.scroll.updateCurrentChapterByScroll()
    expect(t.state.currentChapterNo).toBe(3)
    expect(t.state.readStartTime).toBe(since)
    expect(t.state.currentReadingDetailId).toBe(503)
    expect(t.p.storage.get(lastReadingIdKey(NOVEL_ID, 3))).toBe(503)
  })

  it('still moves on when the reading-detail id cannot be fetched', async () => {
    blocksAt({ 3: [0, 667] })
    // The failure is caught where the id is fetched: the id becomes null instead of staying that
    // of chapter 2, and the move goes on.
    t.book.failing.set('getNovelChapterDetail', { errMsg: 'request:fail' })
    await t.scroll.updateCurrentChapterByScroll()
    expect(t.state).toMatchObject({ currentChapterNo: 3, currentReadingDetailId: null })
  })

  it('holds the text while listening with the lock on: 6 px away snaps back, 5 px stays', () => {
    Object.assign(t.state, {
      isAudioMode: true,
      audioLockEnabled: true,
      lastValidScrollTop: 100,
      scrollTopValue: 100,
    })
    // `scrollTopValue` is 100 before and after the snap, so only the request counter can show that
    // the container was asked again.
    const requests = t.state.scrollRequest
    t.scroll.onScroll(105)
    expect(t.state.scrollRequest).toBe(requests)
    t.scroll.onScroll(106)
    expect(t.state).toMatchObject({ scrollTopValue: 100, scrollRequest: requests + 1 })
    // While the text scrolls by itself the lock must not pull it back, even 200 px away from the
    // held offset.
    t.state.autoScrolling = true
    t.scroll.onScroll(300)
    expect(t.state.scrollRequest).toBe(requests + 1)
  })
})

describe('reaching the ends of the column', () => {
  it('loads the previous chapter above without moving the text on screen', async () => {
    scrolledTo(10)
    // Once loaded, chapter 1 stands 1500 px tall above chapter 2.
    blocksAt({ 1: [-1490, 0], 2: [10, 2000] })
    // The offset grows by the distance between the two tops: 10 + 10 − (−1490) = 1510.
    await t.scroll.onScrollToUpper()
    expect(t.chapterDetail).toHaveBeenLastCalledWith(chapterId(1), 1)
    expect(t.state).toMatchObject({
      scrollTopValue: 1510,
      scrollWithAnimation: true,
      loading: false,
      isLoadingNext: false,
    })
  })

  it('says so at the first and the last chapter', async () => {
    t = scrolling({ at: 1 })
    await t.scroll.onScrollToUpper()
    expect(toasts()).toEqual(['已经是第一章了'])
    t = scrolling({ at: 5 })
    await t.scroll.onScrollToLower()
    expect(toasts()).toEqual(['已经是最后一章了'])
  })

  it('marks the chapter read when its end is in view, then loads the next one', async () => {
    // The sixth paragraph has index 5. Its bottom at 500 + 160 = 660 lies within 667 + 50 = 717,
    // so the end counts as in view.
    t.p.measure.boxes.set('#p_2_5', [testRect('p_2_5', { top: 500, width: 345, height: 160 })])
    vi.advanceTimersByTime(30_000)
    await t.scroll.onScrollToLower()
    expect(t.log).toEqual(['finish', 'load 3'])
    expect(t.chapterDetail).toHaveBeenLastCalledWith(chapterId(3), 3)
    // A neighbour shown already is not asked for again: the next one beyond it is.
    await t.scroll.onScrollToLower()
    expect(t.chapterDetail).toHaveBeenLastCalledWith(chapterId(4), 4)
  })
})

describe('the chapter buttons', () => {
  it('puts the previous chapter’s bottom 20 px above the window’s bottom and the next chapter’s top under the title bar', async () => {
    // The fake offset stays at 3000 whatever the code scrolls to, so each expected value below
    // starts from 3000.
    scrolledTo(3000)
    blocksAt({ 1: [-500, 1500], 2: [1600, 3600], 3: [400, 2400] })
    const press = async (button: () => Promise<void>) => {
      // Started without awaiting, because the switch waits on timers that move only in the next
      // step; awaiting it first would hang.
      const pressed = button()
      // Positioned 80 ms after the display update; the switch ends 400 ms later.
      await vi.advanceTimersByTimeAsync(500)
      await pressed
    }
    await press(t.scroll.prevChapter)
    expect(t.state.scrollTopValue).toBe(3000 - 500 + 2000 - 667 + 20)
    expect(t.state.currentChapterNo).toBe(1)
    // The first press goes from chapter 1 back to 2 and the second on to 3, whose top at 400 goes
    // under a title bar of 72 px.
    await press(t.scroll.nextChapter)
    await press(t.scroll.nextChapter)
    expect(t.state.scrollTopValue).toBe(3000 + 400 - 72)
    expect(t.state.currentChapterNo).toBe(3)
  })

  it('ignores a switch while the one before is still positioning', async () => {
    blocksAt({ 3: [400, 2400] })
    const switched = t.scroll.nextChapter()
    // 100 ms is past the 80 ms wait, so the switch has resolved, but its completion is due only at
    // 480 ms and the flag is still up.
    await vi.advanceTimersByTimeAsync(100)
    await switched
    expect(t.state.isSwitchingChapter).toBe(true)
    const calls = t.chapterDetail.mock.calls.length
    await t.scroll.nextChapter()
    expect(t.chapterDetail.mock.calls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(400)
    expect(t.state.isSwitchingChapter).toBe(false)
  })

  // No boxes are set for chapter 3, so every attempt to measure it comes back empty.
  it('nudges the offset and says so when the chapter cannot be found on screen after five tries', async () => {
    t.state.scrollTopValue = 50
    const switched = t.scroll.nextChapter()
    // The first attempt follows the 80 ms wait, and each retry waits 100 ms longer than the one
    // before, 1580 ms in all.
    await vi.advanceTimersByTimeAsync(80 + 100 + 200 + 300 + 400 + 500)
    await switched
    expect(t.state).toMatchObject({ scrollTopValue: 51, isScrolling: false, isSwitchingChapter: false })
    expect(toasts().at(-1)).toBe('定位失败，请手动滑动')
  })

  it('says there is no chapter before the first one', async () => {
    t = scrolling({ at: 1 })
    await t.scroll.prevChapter()
    expect(toasts()).toEqual(['已经是第一章'])
  })
})

describe('a chapter switch that fails', () => {
  // The last column is how far the clock moves: 0 is enough for a rejected load to settle, while a
  // load that never settles can be ended only by the 15 s timeout.
  it.each([
    ['fails', () => t.chapterDetail.mockRejectedValue(new Error('网络连接失败')), 0],
    ['takes longer than 15 s', () => t.chapterDetail.mockReturnValue(new Promise(() => undefined)), 15_000],
  ])('goes back to the chapter it left when the load %s', async (_, breakIt, wait) => {
    breakIt()
    const switched = t.scroll.nextChapter()
    await vi.advanceTimersByTimeAsync(wait)
    await switched
    expect(t.state).toMatchObject({
      currentChapterNo: 2,
      isSwitchingChapter: false,
      disableAutoScroll: false,
    })
    expect(t.state.currentChapter.chapterNo).toBe(2)
    expect(toasts().at(-1)).toBe('切换章节失败，已返回原章节')
  })
})
