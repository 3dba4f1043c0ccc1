import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chapterHtml, chapterId, openedReader, settle, type ReaderTest } from './fixtures'
import { layerContent } from './layers'

// The phone is 375 px wide: 15 % is 56.25 px, 85 % is 318.75 px, 20 % is 75 px.
const W = 375
let t: ReaderTest

const opened = async (...args: Parameters<typeof openedReader>) => (t = await openedReader(...args))

function tap(x: number): void {
  t.page.pageTurn.touchStart(x, 300)
  vi.advanceTimersByTime(100)
  t.page.pageTurn.touchEnd(x, 300)
}

function swipe(dx: number, dy = 0): void {
  t.page.pageTurn.touchStart(200, 300)
  t.page.pageTurn.touchMove(200 + dx, 300 + dy)
  t.page.pageTurn.touchEnd(200 + dx, 300 + dy)
}

/** Lets a turn's 300 ms animation, and the switch after a cross-chapter one, run to their end. */
const finishTurn = () => vi.advanceTimersByTimeAsync(400)

beforeEach(async () => {
  // Two pages per chapter: three paragraphs of four lines fit a page of 13 lines.
  await opened()
})

describe('taps', () => {
  it.each([
    [0.15 * W, 'menu'],
    [0.149 * W, 'prev'],
    [0.85 * W, 'menu'],
    [0.851 * W, 'next'],
  ])('at x = %f px: %s', async (x, outcome) => {
    await opened({ content: (n) => chapterHtml(n, 9) })
    t.page.state.currentPage = 1
    tap(x)
    await finishTurn()
    expect(t.page.state.showPopou).toBe(outcome === 'menu')
    expect(t.page.state.currentPage).toBe({ menu: 1, prev: 0, next: 2 }[outcome])
  })

  it('in scroll mode leaves the edges and a tap right after a scroll alone', async () => {
    t.page.state.flipType = 1
    tap(0.19 * W)
    tap(0.81 * W)
    expect(t.page.state.showPopou).toBe(false)
    t.page.scroll.onScroll(100)
    tap(0.5 * W)
    expect(t.page.state.showPopou).toBe(false)
    vi.advanceTimersByTime(300)
    tap(0.5 * W)
    expect(t.page.state.showPopou).toBe(true)
  })
})

describe('swipes', () => {
  it('springs back from a swipe of exactly 20 % of the width and turns at a pixel more', async () => {
    swipe(-0.2 * W)
    expect(t.page.state.currentPageTransition).toContain('cubic-bezier')
    await finishTurn()
    expect(t.page.state).toMatchObject({ currentPage: 0, currentPageTransform: 0, isAnimating: false })
    swipe(-0.2 * W - 1)
    expect(t.page.state).toMatchObject({ currentPageTransform: -100, nextPageTransform: 0 })
    await finishTurn()
    expect(t.page.state).toMatchObject({ currentPage: 1, currentPageTransform: 0, nextPageTransform: 100 })
    // The turn within the chapter reports the page reached.
    expect(t.book.reports()).toEqual([{ id: 501, durationSecs: 0, readingPages: 1, readingStatus: 0 }])
  })

  it('lets the page follow the finger, but not a mostly vertical drag, which still turns on release', async () => {
    t.page.pageTurn.touchStart(200, 300)
    t.page.pageTurn.touchMove(140, 310)
    expect(t.page.state).toMatchObject({ currentPageTransform: -16, nextPageTransform: 0, nextPageZIndex: 2 })
    t.page.pageTurn.touchEnd(140, 310)
    await finishTurn()
    t.page.pageTurn.touchStart(300, 100)
    t.page.pageTurn.touchMove(200, 300)
    expect(t.page.state.currentPageTransform).toBe(0)
    t.page.pageTurn.touchEnd(200, 300)
    await finishTurn()
    expect(t.page.state.currentPage).toBe(1)
  })

  it('does not move the first page of the book to the right, and says so', async () => {
    t.page.pageTurn.touchStart(100, 300)
    t.page.pageTurn.touchMove(250, 300)
    expect(t.page.state.currentPageTransform).toBe(0)
    t.page.pageTurn.touchEnd(250, 300)
    expect(t.p.feedback.toasts.at(-1)?.title).toBe('已经是第一页了')
    expect(t.page.state.isAnimating).toBe(false)
  })
})

describe('turning into the neighbouring chapters', () => {
  it('reports the chapter read and its time, in this order, before the next chapter loads, and opens it at page 0', async () => {
    vi.advanceTimersByTime(12_000)
    t.page.state.currentPage = 1
    const before = t.book.calls.length
    tap(0.9 * W)
    expect(t.page.state.isAnimating).toBe(true)
    await finishTurn()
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
    t.book.failing.set('getNovelChapterDetail', new Error('网络连接失败'))
    tap(0.9 * W)
    await finishTurn()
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
    t.page.purchase.closePayModal()
    tap(0.9 * W)
    await finishTurn()
    expect(t.page.state.currentChapterNo).toBe(3)
  })

  it('says it is the last page at the end of the book', async () => {
    await opened({ chapters: [1] })
    t.page.state.currentPage = 1
    swipe(-150)
    await settle()
    expect(t.p.feedback.toasts.at(-1)?.title).toBe('已经是最后一页了')
    expect(t.page.state.currentPage).toBe(1)
  })
})
