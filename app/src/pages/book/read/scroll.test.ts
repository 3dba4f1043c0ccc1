import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testRect } from '@/platform/testing'
import { lastReadingIdKey, readSettingsKey } from '@/store/keys'
import { chapterId, NOVEL_ID, openedReader, type BookOptions, type ReaderTest } from './fixtures'

let t: ReaderTest

/** A reader in scroll mode over the book, opened at its last-read chapter. */
async function openedInScrollMode(options: BookOptions = {}) {
  t = await openedReader(options, undefined, (test) =>
    test.p.storage.set(readSettingsKey(NOVEL_ID), { pageTurnDirection: 1 }),
  )
}

/** Chapter blocks on screen, by chapter number: [top, bottom] relative to the window. */
function blocksAt(blocks: Record<number, [number, number]>): void {
  const rects = Object.entries(blocks).map(([no, [top, bottom]]) =>
    testRect(`c_${no}`, { top, width: 375, height: bottom - top }),
  )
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

beforeEach(async () => {
  await openedInScrollMode({ lastReadChapter: 2 })
})

describe('following the chapter on screen', () => {
  it('waits for 1000 ms of quiet, reports once and makes the block with the most height on screen current, the higher one on a tie', async () => {
    blocksAt({ 2: [-900, 300], 3: [300, 600], 4: [600, 1500] })
    for (let i = 0; i < 5; i++) {
      t.page.scroll.onScroll(100 * i)
      vi.advanceTimersByTime(500)
    }
    expect(t.book.reports()).toEqual([])
    blocksAt({ 1: [-1400, -100], 2: [-100, 300], 3: [300, 600], 4: [600, 1500] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.book.reports()).toEqual([{ id: 502, durationSecs: 0, readingPages: 0, readingStatus: 0 }])
    // Chapter 2 is current already: 300 px of it beat 300 px of chapter 3.
    expect(t.page.state.currentChapterNo).toBe(2)

    blocksAt({ 2: [-900, 200], 3: [200, 1100] })
    const since = Date.now()
    await t.page.scroll.updateCurrentChapterByScroll()
    expect(t.page.state.currentChapterNo).toBe(3)
    expect(t.page.state.readStartTime).toBe(since)
    expect(t.page.state.currentReadingDetailId).toBe(503)
    expect(t.p.storage.get(lastReadingIdKey(NOVEL_ID, 3))).toBe(503)
  })

  it('still moves on when the reading-detail id cannot be fetched', async () => {
    blocksAt({ 3: [0, 667] })
    t.book.failing.set('getNovelChapterDetail', { errMsg: 'request:fail' })
    await t.page.scroll.updateCurrentChapterByScroll()
    expect(t.page.state).toMatchObject({ currentChapterNo: 3, currentReadingDetailId: null })
  })

  it('holds the text while listening with the lock on: 6 px away snaps back, 5 px stays', () => {
    Object.assign(t.page.state, {
      isAudioMode: true,
      audioLockEnabled: true,
      lastValidScrollTop: 100,
      scrollTopValue: 100,
    })
    const requests = t.page.state.scrollRequest
    t.page.scroll.onScroll(105)
    expect(t.page.state.scrollRequest).toBe(requests)
    t.page.scroll.onScroll(106)
    expect(t.page.state).toMatchObject({ scrollTopValue: 100, scrollRequest: requests + 1 })
    t.page.state.autoScrolling = true
    t.page.scroll.onScroll(300)
    expect(t.page.state.scrollRequest).toBe(requests + 1)
  })
})

describe('reaching the ends of the column', () => {
  it('loads the previous chapter above without moving the text on screen', async () => {
    scrolledTo(10)
    // Once loaded, chapter 1 stands 1500 px tall above chapter 2.
    blocksAt({ 1: [-1490, 0], 2: [10, 2000] })
    await t.page.scroll.onScrollToUpper()
    expect(t.book.calls.at(-1)).toEqual(['getNovelChapterDetail', { id: chapterId(1) }])
    expect(t.page.state).toMatchObject({
      scrollTopValue: 1510,
      scrollWithAnimation: true,
      loading: false,
      isLoadingNext: false,
    })
  })

  it('says so at the first and the last chapter', async () => {
    await openedInScrollMode({ lastReadChapter: 1 })
    await t.page.scroll.onScrollToUpper()
    expect(toasts()).toEqual(['已经是第一章了'])
    await openedInScrollMode({ lastReadChapter: 5 })
    await t.page.scroll.onScrollToLower()
    expect(toasts()).toEqual(['已经是最后一章了'])
  })

  it('marks the chapter read when its end is in view, then loads the next one', async () => {
    t.p.measure.boxes.set('#p_2_5', [testRect('p_2_5', { top: 500, width: 345, height: 160 })])
    vi.advanceTimersByTime(30_000)
    await t.page.scroll.onScrollToLower()
    expect(t.book.calls.slice(-3)).toEqual([
      ['postNovelChapterCompleted', { id: 502, durationSecs: 0, readingPages: 0, readingStatus: 2 }],
      ['postNovelChapterCompleted', { id: 502, durationSecs: 30, readingPages: 0, readingStatus: 2 }],
      ['getNovelChapterDetail', { id: chapterId(3) }],
    ])
    // A neighbour shown already is not asked for again: the next one beyond it is.
    await t.page.scroll.onScrollToLower()
    expect(t.book.calls.at(-1)).toEqual(['getNovelChapterDetail', { id: chapterId(4) }])
  })
})

describe('the chapter buttons', () => {
  it('puts the previous chapter’s bottom 20 px above the window’s bottom and the next chapter’s top under the title bar', async () => {
    scrolledTo(3000)
    blocksAt({ 1: [-500, 1500], 2: [1600, 3600], 3: [400, 2400] })
    const press = async (button: () => Promise<void>) => {
      const pressed = button()
      // Positioned 80 ms after the display update; the switch ends 400 ms later.
      await vi.advanceTimersByTimeAsync(500)
      await pressed
    }
    await press(t.page.scroll.prevChapter)
    expect(t.page.state.scrollTopValue).toBe(3000 - 500 + 2000 - 667 + 20)
    expect(t.page.state.currentChapterNo).toBe(1)
    await press(t.page.scroll.nextChapter)
    await press(t.page.scroll.nextChapter)
    expect(t.page.state.scrollTopValue).toBe(3000 + 400 - 72)
    expect(t.page.state.currentChapterNo).toBe(3)
  })

  it('ignores a switch while the one before is still positioning', async () => {
    blocksAt({ 3: [400, 2400] })
    const switched = t.page.scroll.nextChapter()
    await vi.advanceTimersByTimeAsync(100)
    await switched
    expect(t.page.state.isSwitchingChapter).toBe(true)
    const calls = t.book.calls.length
    await t.page.scroll.nextChapter()
    expect(t.book.calls.length).toBe(calls)
    await vi.advanceTimersByTimeAsync(400)
    expect(t.page.state.isSwitchingChapter).toBe(false)
  })

  it('nudges the offset and says so when the chapter cannot be found on screen after five tries', async () => {
    t.page.state.scrollTopValue = 50
    const switched = t.page.scroll.nextChapter()
    await vi.advanceTimersByTimeAsync(80 + 100 + 200 + 300 + 400 + 500)
    await switched
    expect(t.page.state).toMatchObject({ scrollTopValue: 51, isScrolling: false, isSwitchingChapter: false })
    expect(toasts().at(-1)).toBe('定位失败，请手动滑动')
  })

  it('says there is no chapter before the first one', async () => {
    await openedInScrollMode({ lastReadChapter: 1 })
    await t.page.scroll.prevChapter()
    expect(toasts()).toEqual(['已经是第一章'])
  })
})

describe('a chapter switch that fails', () => {
  it.each([
    ['fails', () => t.book.failing.set('getNovelChapterDetail', new Error('网络连接失败')), 0],
    ['takes longer than 15 s', () => t.book.holding.add('getNovelChapterDetail'), 15_000],
  ])('goes back to the chapter it left when the load %s', async (_, breakIt, wait) => {
    breakIt()
    const switched = t.page.scroll.nextChapter()
    await vi.advanceTimersByTimeAsync(wait)
    await switched
    expect(t.page.state).toMatchObject({
      currentChapterNo: 2,
      isSwitchingChapter: false,
      disableAutoScroll: false,
    })
    expect(t.page.state.currentChapter.chapterNo).toBe(2)
    expect(toasts().at(-1)).toBe('切换章节失败，已返回原章节')
  })

  it('stays on a locked chapter with the purchase dialog open', async () => {
    await openedInScrollMode({ lastReadChapter: 2, locked: [3] })
    await t.page.scroll.nextChapter()
    expect(t.page.state).toMatchObject({ currentChapterNo: 3, showPayModal: true, isSwitchingChapter: false })
  })
})
