/*
 * Drives the opened reader through touches and checks where the layers stand under each page
 * animation. The first test runs the same route across a chapter boundary for every animation; the
 * others look at one animation while the finger is still down and after it lifts. Timers are
 * advanced by hand, so a turn does not finish until a test lets its time pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PageAnimation, type PageAnimationValue } from '@/store/readingPreferences'
import { openedReader, settle, type ReaderTest } from './fixtures'

// 375 × 667 phone; two pages per chapter of the test book, chapter 1 of 5 open.
const W = 375
let t: ReaderTest

beforeEach(async () => {
  t = await openedReader()
})

const choose = (animation: PageAnimationValue) => t.page.settings.choosePreference('pageAnimation', animation)
/**
 * 400 ms outlasts the 300 ms animation.
 */
const finishTurn = () => vi.advanceTimersByTimeAsync(400)

/**
 * Leaves the finger down, so that a test can look at the layers before it calls `touchEnd`.
 */
function drag(fromX: number, toX: number, y = 600): void {
  t.page.pageTurn.touchStart(fromX, y)
  t.page.pageTurn.touchMove((fromX + toX) / 2, y)
  t.page.pageTurn.touchMove(toX, y)
}

describe('page animations', () => {
  it.each(Object.values(PageAnimation))(
    '%s turns on and back across a chapter boundary by tap and by swipe',
    async (animation) => {
      await choose(animation)
      const at = () => [t.page.state.currentChapterNo, t.page.state.currentPage]
      const tap = async (x: number) => {
        t.page.pageTurn.touchStart(x, 300)
        t.page.pageTurn.touchEnd(x, 300)
        await finishTurn()
      }
      const swipe = async (fromX: number, toX: number) => {
        drag(fromX, toX)
        t.page.pageTurn.touchEnd(toX, 600)
        await finishTurn()
      }
      // Two pages per chapter: the first tap reaches page 1, the second leaves for chapter 2, page
      // 0.
      await tap(W - 10)
      await tap(W - 10)
      expect(at()).toEqual([2, 0])
      // Turning back lands on the last page of chapter 1, not on its first.
      await tap(10)
      expect(at()).toEqual([1, 1])
      // The finger ends at x = 40, beyond 20 % of the width and past the middle, so it also
      // completes a curl.
      await swipe(W - 20, 40)
      expect(at()).toEqual([2, 0])
      await swipe(20, W - 40)
      expect(at()).toEqual([1, 1])
      expect(t.page.state).toMatchObject({ isAnimating: false, curl: null, currentPageTransform: 0 })
    },
  )

  it('"覆盖" draws the next page over the still one, and the previous one in from the left', async () => {
    await choose(PageAnimation.cover)
    // Page 1 has a page on either side, so both directions can be dragged.
    t.page.state.currentPage = 1
    drag(300, 200)
    expect(t.page.state).toMatchObject({ currentPageTransform: 0, nextPageZIndex: 3 })
    // The finger moved -100 px, or -26.67 %, so the incoming page stands at 73.33 %.
    expect(t.page.state.nextPageTransform).toBeCloseTo(100 - (100 / W) * 100)
    // Lifting at 290 leaves a 10 px move: too long for a tap, too short to turn, so the page
    // springs back.
    t.page.pageTurn.touchEnd(290, 600)
    await finishTurn()
    drag(100, 200)
    expect(t.page.state).toMatchObject({ currentPageTransform: 0, prevPageZIndex: 3 })
    expect(t.page.state.prevPageTransform).toBeCloseTo(-100 + (100 / W) * 100)
  })

  it('"仿真" curls the page under the finger, completing past the middle and falling back before it', async () => {
    await choose(PageAnimation.curl)
    drag(W - 5, 220)
    expect(t.page.state.curl).toMatchObject({ direction: 'next', grab: { x: W, y: 667 }, finger: { x: 220 } })
    expect(t.page.curlShape()?.back.length).toBeGreaterThan(2)
    // x = 220 is still right of the middle at 187.5, so the page falls back although the finger
    // moved 40 % of the width.
    t.page.pageTurn.touchEnd(220, 600)
    await finishTurn()
    expect(t.page.state).toMatchObject({ currentPage: 0, curl: null })
    drag(W - 5, 150)
    t.page.pageTurn.touchEnd(150, 600)
    // The curl plays to the turned-over page frame by frame.
    vi.advanceTimersByTime(150)
    expect(t.page.state.curl?.finger.x).toBeLessThan(0)
    await finishTurn()
    expect(t.page.state).toMatchObject({ currentPage: 1, curl: null })
  })

  it('"无" moves nothing under the finger and changes the page at once', async () => {
    await choose(PageAnimation.none)
    drag(300, 150)
    expect(t.page.state).toMatchObject({ currentPageTransform: 0, nextPageTransform: 100 })
    t.page.pageTurn.touchEnd(150, 600)
    // Without an animation the turn is timed at 0 ms, so there are no 300 ms to run through.
    await settle()
    expect(t.page.state.currentPage).toBe(1)
  })
})
