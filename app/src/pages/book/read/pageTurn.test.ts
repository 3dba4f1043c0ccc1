/*
 * Runs page turning by itself, with stubs for the reports and the chapter switch, to pin down its
 * thresholds. `turning` builds the part and returns it with gesture helpers; tests then check the
 * shared state, the toasts and the recorded pages. Taps are tried on both sides of the zone edges
 * and swipes on both sides of the 20 % limit. Time moves only when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { partTest, settle } from './fixtures'
import { createPageTurn } from './pageTurn'

// The phone is 375 px wide: 15 % is 56.25 px, 85 % is 318.75 px, 20 % is 75 px.
const W = 375

/** Page turning alone, over chapters of `pages` pages; the pages reported and the switches asked for. */
function turning(options: Parameters<typeof partTest>[0] = {}) {
  const t = partTest(options)
  const { state } = t
  const reported: number[] = []
  const scroll = {
    switchToChapter: vi.fn(() => Promise.resolve()),
    updateCurrentChapterByScroll: vi.fn(() => Promise.resolve()),
  }
  const turn = createPageTurn({
    state,
    feedback: t.p.feedback,
    clock: t.p.clock,
    frames: t.p.frames,
    timers: t.timers,
    windowSize: t.windowSize,
    reports: {
      reportReadingProgress: vi.fn(() => {
        // Reads the page at the moment of the call, so a report sent before the page changed would
        // record the old number.
        reported.push(state.currentPage)
        return Promise.resolve()
      }),
      finishChapter: vi.fn(() => Promise.resolve()),
    },
    scroll,
    onManualScroll: vi.fn(),
  })
  // The 100 ms press stays below the 300 ms limit for a tap.
  const tap = (x: number) => {
    turn.touchStart(x, 300)
    vi.advanceTimersByTime(100)
    turn.touchEnd(x, 300)
  }
  // Starting at x = 200 leaves room to move either way; no time passes between touch and release.
  const swipe = (dx: number, dy = 0) => {
    turn.touchStart(200, 300)
    turn.touchMove(200 + dx, 300 + dy)
    turn.touchEnd(200 + dx, 300 + dy)
  }
  return { ...t, turn, scroll, reported, tap, swipe }
}

/** Lets a turn's 300 ms animation run to its end. */
const finishTurn = () => vi.advanceTimersByTimeAsync(400)

describe('taps', () => {
  // The edges themselves belong to the middle: exactly 15 % opens the menu, while 14.9 % turns
  // back.
  it.each([
    [0.15 * W, 'menu'],
    [0.149 * W, 'prev'],
    [0.85 * W, 'menu'],
    [0.851 * W, 'next'],
  ])('at x = %f px: %s', async (x, outcome) => {
    const { state, tap } = turning({ pages: 3 })
    state.currentPage = 1
    tap(x)
    await finishTurn()
    expect(state.showPopou).toBe(outcome === 'menu')
    expect(state.currentPage).toBe({ menu: 1, prev: 0, next: 2 }[outcome])
  })

  it('in scroll mode leaves the edges and a tap right after a scroll alone', () => {
    const { state, tap } = turning()
    state.flipType = 1
    tap(0.19 * W)
    tap(0.81 * W)
    expect(state.showPopou).toBe(false)
    // The tap ends 100 ms after this scroll, within the 300 ms in which taps are ignored. The
    // later one ends 500 ms after it and opens the menu.
    state.lastScrollTime = Date.now()
    tap(0.5 * W)
    expect(state.showPopou).toBe(false)
    vi.advanceTimersByTime(300)
    tap(0.5 * W)
    expect(state.showPopou).toBe(true)
  })
})

describe('swipes', () => {
  it('springs back from a swipe of exactly 20 % of the width and turns at a pixel more', async () => {
    const { state, swipe, reported } = turning()
    // 75 px of 375 is exactly 0.2, and the turn needs more than that.
    swipe(-0.2 * W)
    expect(state.currentPageTransition).toContain('cubic-bezier')
    await finishTurn()
    expect(state).toMatchObject({ currentPage: 0, currentPageTransform: 0, isAnimating: false })
    swipe(-0.2 * W - 1)
    // The layers get their end positions at once and the transition does the moving; the page
    // number changes only when the timer ends.
    expect(state).toMatchObject({ currentPageTransform: -100, nextPageTransform: 0 })
    await finishTurn()
    expect(state).toMatchObject({ currentPage: 1, currentPageTransform: 0, nextPageTransform: 100 })
    // The turn within the chapter reports the page reached.
    expect(reported).toEqual([1])
  })

  it('lets the page follow the finger, but not a mostly vertical drag, which still turns on release', async () => {
    const { state, turn } = turning()
    turn.touchStart(200, 300)
    turn.touchMove(140, 310)
    // -60 px of 375 is -16 %, short of the 20 % needed, so the release springs back.
    expect(state).toMatchObject({ currentPageTransform: -16, nextPageTransform: 0, nextPageZIndex: 2 })
    turn.touchEnd(140, 310)
    await finishTurn()
    turn.touchStart(300, 100)
    // 200 px down against 100 px left: the layers stay put, yet the release counts 26.7 % of the
    // width and turns.
    turn.touchMove(200, 300)
    expect(state.currentPageTransform).toBe(0)
    turn.touchEnd(200, 300)
    await finishTurn()
    expect(state.currentPage).toBe(1)
  })

  // Chapter 1, page 0 has nothing before it, so the release starts neither a turn nor a spring
  // back.
  it('does not move the first page of the book to the right, and says so', () => {
    const { state, turn, p } = turning()
    turn.touchStart(100, 300)
    turn.touchMove(250, 300)
    expect(state.currentPageTransform).toBe(0)
    turn.touchEnd(250, 300)
    expect(p.feedback.toasts.at(-1)?.title).toBe('已经是第一页了')
    expect(state.isAnimating).toBe(false)
  })

  it('says it is the last page at the end of the book', async () => {
    // A single chapter with two pages makes page 1 the end of the book.
    const { state, swipe, p, scroll } = turning({ chapters: [1] })
    state.currentPage = 1
    swipe(-150)
    await settle()
    expect(p.feedback.toasts.at(-1)?.title).toBe('已经是最后一页了')
    expect(state.currentPage).toBe(1)
    expect(scroll.switchToChapter).not.toHaveBeenCalled()
  })
})
