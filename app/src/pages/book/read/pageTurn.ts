// Touches on the reading area (both modes) and page turning in page-turn mode: the pages follow
// the finger and turn with the chosen animation (pageAnimation.ts, curlTurn.ts).
import type { PageTimers } from '@/pages/timers'
import type { Platform } from '@/platform'
import { PageAnimation } from '@/store/readingPreferences'
import { createCurlTurn } from './curlTurn'
import { hasNextPage, placeLayer, resetPagePositions, type LayerName } from './layers'
import { dragPlacements, springPlacements, turnMs, turnPlacements, type Placements } from './pageAnimation'
import type { Reports } from './reports'
import type { WindowSize } from './screen'
import type { Scroll } from './scroll'
import { isPageMode, isScrollMode, type PageTurnState, type ReaderState } from './state'

/**
 * Both axes must stay under this many pixels for a tap; the same distance separates a swipe from a
 * still finger.
 */
const TAP_MOVE_PX = 5
const TAP_MS = 300
/**
 * The share of the width a swipe must exceed to turn the page; a curl is judged by
 * `curl.completes` instead.
 */
const SWIPE_SHARE = 0.2

/** Tap zones, as shares of the window width. */
export const PAGE_TAP_ZONE = { prev: 0.15, next: 0.85 } as const
/**
 * Taps outside these shares do nothing in scroll mode; in page mode the outer zones turn the page.
 */
export const SCROLL_TAP_ZONE = { left: 0.2, right: 0.8 } as const

export interface PageTurn {
  touchStart(x: number, y: number): void
  touchMove(x: number, y: number): void
  /** `x`, `y`: where the finger was lifted, when known. */
  touchEnd(x?: number, y?: number): void
  /**
   * Does not check `isAnimating`, so the caller must. Within a chapter the promise resolves before
   * the animation ends; across chapters it waits for the switch.
   */
  turnPage(direction: 'prev' | 'next'): Promise<void>
  springBack(): void
  /** A tap in the middle of the text: the reading menu, or the listening panel while listening. */
  toggleMenu(): void
  /** The arrow keys turn pages in page-turn mode. */
  keyTurn(direction: 'prev' | 'next'): void
}

/**
 * Only the needed fields and methods are asked for, which lets a test pass small stubs for
 * `reports` and `scroll`.
 */
export interface PageTurnDeps extends Pick<Platform, 'feedback' | 'clock' | 'frames'> {
  state: PageTurnState &
    Pick<
      ReaderState,
      | 'flipType'
      | 'nodess'
      | 'currentChapterNo'
      | 'currentPage'
      | 'minChapterNo'
      | 'maxChapterNo'
      | 'currentReadingDetailId'
      | 'lastScrollTime'
      | 'isAudioMode'
      | 'audioLockEnabled'
      | 'showControls'
      | 'preferences'
    >
  timers: PageTimers
  windowSize: WindowSize
  reports: Pick<Reports, 'reportReadingProgress' | 'finishChapter'>
  scroll: Pick<Scroll, 'switchToChapter' | 'updateCurrentChapterByScroll'>
  /** The reader moves the text himself while listening follows it. */
  onManualScroll(): void
}

export function createPageTurn({
  state,
  feedback,
  clock,
  frames,
  timers,
  windowSize,
  reports,
  scroll,
  onManualScroll,
}: PageTurnDeps): PageTurn {
  const width = () => windowSize.width
  const animation = timers.slot()
  // -1 for a chapter without stored pages, so no page counts as lying ahead within it.
  const lastPageIndex = () => (state.nodess[state.currentChapterNo]?.length ?? 0) - 1
  const atFirstPageOfBook = () => state.currentPage <= 0 && state.currentChapterNo <= state.minChapterNo
  const atLastPageOfBook = () =>
    !hasNextPage(state, state.currentChapterNo, state.currentPage) &&
    state.currentChapterNo >= state.maxChapterNo
  const listeningLocked = () => state.isAudioMode && state.audioLockEnabled
  const chosen = () => state.preferences.pageAnimation
  const curl = createCurlTurn({ state, clock, frames, windowSize })
  // Layers absent from `placements` keep their position, and an empty object, as "无" gives, moves
  // nothing.
  const place = (placements: Placements) => {
    for (const [layer, placement] of Object.entries(placements))
      placeLayer(state, layer as LayerName, placement)
  }

  function toggleMenu(): void {
    if (state.isAudioMode) {
      state.showControls = !state.showControls
      state.showPopou = false
    } else {
      state.showPopou = !state.showPopou
    }
  }

  function touchStart(x: number, y: number): void {
    if (state.isAnimating) return
    // `moveX` and `moveY` start at the touch point, so a touch lifted without moving measures a
    // distance of 0.
    Object.assign(state, { startX: x, startY: y, moveX: x, moveY: y, touchStartTime: clock.now() })
  }

  function touchMove(x: number, y: number): void {
    if (state.isAnimating) return
    // While listening holds the page, a drag in page mode ends here. In scroll mode it passes from
    // 5 px on.
    if (listeningLocked()) {
      // In scroll mode the reader may move the text himself: the follow-up lets go of it at once.
      if (!isScrollMode(state) || Math.abs(y - state.startY) < TAP_MOVE_PX) return
      onManualScroll()
    }
    // Recorded before the checks below, because `touchEnd` measures the gesture from these even
    // when no layer followed the finger.
    state.moveX = x
    state.moveY = y
    if (!isPageMode(state)) return
    const dx = x - state.startX
    const dy = y - state.startY
    if (Math.abs(dy) > Math.abs(dx)) return
    if ((dx > 0 && atFirstPageOfBook()) || (dx < 0 && atLastPageOfBook())) return
    // 60 px to the left on a 375 px window gives -16; the clamp keeps the page within one width.
    const offset = Math.max(-100, Math.min(100, (dx / width()) * 100))
    const before = state.currentPage > 0 || state.currentChapterNo > state.minChapterNo
    const after = state.currentPage < lastPageIndex() || state.currentChapterNo < state.maxChapterNo
    const toward = dx > 0 ? 'prev' : 'next'
    // With `dx` at 0 there is no direction to uncover; a slide dragged back to its start is put at
    // offset 0 here.
    if (dx === 0 || !(toward === 'prev' ? before : after)) {
      // The slide moves the page under the finger even with nothing beneath it.
      if (chosen() === PageAnimation.slide)
        placeLayer(state, 'current', { offset, zIndex: 3, transition: '' })
      return
    }
    if (chosen() !== PageAnimation.curl) return place(dragPlacements(chosen(), offset, toward))
    // A curl keeps the direction it started with.
    const direction = state.curl?.direction ?? toward
    // When the finger crosses back over its start, `toward` flips but the layers must stay stacked
    // for the running curl.
    placeCurling(direction)
    curl.drag(direction, state.startY, x, y)
  }

  /** The curling page on top of the one it uncovers. */
  function placeCurling(direction: 'prev' | 'next'): void {
    // Going forward the current page curls off the next one; going back the previous page is laid
    // over the current one.
    place({
      [direction === 'prev' ? 'prev' : 'current']: { offset: 0, zIndex: 3, transition: '' },
      [direction === 'prev' ? 'current' : 'next']: { offset: 0, zIndex: 2, transition: '' },
    })
  }

  // Sorts the gesture in a fixed order: listening first, then taps, still presses, scroll mode and
  // at last swipes. Each case returns, so a later one can rely on the earlier ones being ruled
  // out.
  function touchEnd(x?: number, y?: number): void {
    if (state.isAnimating) return
    if (x !== undefined && y !== undefined) {
      state.moveX = x
      state.moveY = y
    }
    const dx = state.moveX - state.startX
    const dy = state.moveY - state.startY
    const dt = clock.now() - state.touchStartTime
    const isTap = Math.abs(dx) < TAP_MOVE_PX && Math.abs(dy) < TAP_MOVE_PX && dt < TAP_MS
    const share = state.moveX / width()
    const middle = share >= PAGE_TAP_ZONE.prev && share <= PAGE_TAP_ZONE.next

    // In these listening states a touch does not turn pages: a middle tap toggles the panel, and
    // layers a drag has moved go back to rest.
    if (state.isAudioMode && (state.audioLockEnabled || isPageMode(state))) {
      if (isTap && middle) toggleMenu()
      resetPagePositions(state)
      return
    }
    if (isTap) {
      if (isPageMode(state)) {
        // Strict comparisons: on a 375 px window x = 56.25 is exactly 0.15 and opens the menu.
        if (share < PAGE_TAP_ZONE.prev) return void turnPage('prev')
        if (share > PAGE_TAP_ZONE.next) return void turnPage('next')
      } else if (
        share < SCROLL_TAP_ZONE.left ||
        share > SCROLL_TAP_ZONE.right ||
        clock.now() - state.lastScrollTime < TAP_MS
      ) {
        return
      }
      toggleMenu()
      return
    }
    // What is left with so little movement was held for 300 ms or longer: neither tap nor swipe.
    if (Math.abs(dx) < TAP_MOVE_PX && Math.abs(dy) < TAP_MOVE_PX) return
    if (isScrollMode(state)) {
      if (!state.isAudioMode) void scroll.updateCurrentChapterByScroll()
      return
    }
    // At the ends of the book the reader gets a message in place of a turn.
    if (dx > 0 && atFirstPageOfBook()) feedback.toast({ title: '已经是第一页了', icon: 'none' })
    else if (dx < 0 && atLastPageOfBook()) feedback.toast({ title: '已经是最后一页了', icon: 'none' })
    else if (state.curl) {
      // A curl goes by where the finger is, not by how far it came, and turns in the direction it
      // began with.
      if (curl.completes(state.moveX)) void turnPage(state.curl.direction)
      else springBack()
    } else if (Math.abs(dx) / width() > SWIPE_SHARE) void turnPage(dx > 0 ? 'prev' : 'next')
    else springBack()
  }

  function slide(direction: 'prev' | 'next'): void {
    if (chosen() === PageAnimation.curl) {
      placeCurling(direction)
      // The flag tells the curl to complete; `springBack` passes false to let it fall back.
      curl.play(direction, true)
    } else {
      place(turnPlacements(chosen(), direction))
    }
  }

  // Ends in one of three ways: a new page in this chapter, a switch to the neighbouring chapter,
  // or a message and a spring back at the end of the book.
  async function turnPage(direction: 'prev' | 'next'): Promise<void> {
    if (listeningLocked()) return
    // Blocks touches and arrow keys until the turn is over, so each path below has to clear it.
    state.isAnimating = true
    const prev = direction === 'prev'
    const withinChapter = prev ? state.currentPage > 0 : state.currentPage < lastPageIndex()
    const neighbour = prev
      ? state.currentChapterNo > state.minChapterNo
      : state.currentChapterNo < state.maxChapterNo
    if (withinChapter) {
      slide(direction)
      // The page number and the rest positions change in the same callback: the incoming layer
      // already shows page p + 1 at offset 0, and the current layer takes over that page at the
      // same place.
      animation.start(turnMs(chosen()), () => {
        curl.stop()
        state.currentPage += prev ? -1 : 1
        resetPagePositions(state)
        state.isAnimating = false
        // Comes after the page number has changed, so the page reached is reported.
        void reports.reportReadingProgress()
      })
      return
    }
    if (!neighbour) {
      feedback.toast({ title: prev ? '已经是第一页了' : '已经是最后一页了', icon: 'none' })
      // Taps and arrow keys can get here with the layers at rest; `springBack` also clears
      // `isAnimating` when its timer ends.
      springBack()
      return
    }
    // The page slides at once; the reports keep their order and the switch waits for both.
    const finished = reports.finishChapter()
    slide(direction)
    await new Promise<void>((resolve) => animation.start(turnMs(chosen()), resolve))
    curl.stop()
    // `finishChapter` has been running alongside the animation, so this waits only for what
    // remains of it.
    await finished
    state.currentReadingDetailId = null
    try {
      // Going back asks for page -1, which opens the last page of the chapter; going forward asks
      // for page 0.
      await scroll.switchToChapter(state.currentChapterNo + (prev ? -1 : 1), state.isAudioMode, prev ? -1 : 0)
    } catch {
      // The switch has gone back to this chapter and said so.
      resetPagePositions(state)
    } finally {
      // Runs after success and failure alike; without it a failed switch would leave touches
      // blocked.
      state.isAnimating = false
    }
  }

  // Returns the layers to rest without changing the page, by the curl's own animation if one is
  // under way and by transitions otherwise.
  function springBack(): void {
    state.isAnimating = true
    if (state.curl) curl.play(state.curl.direction, false)
    else place(springPlacements(chosen()))
    animation.start(turnMs(chosen()), () => {
      curl.stop()
      // Restores the full resting state, stacking and transitions included, ready for the next
      // drag.
      resetPagePositions(state)
      state.isAnimating = false
    })
  }

  function keyTurn(direction: 'prev' | 'next'): void {
    // The animation check is made here because `turnPage` has none: a repeated key would otherwise
    // start a second turn during the first.
    if (isPageMode(state) && !state.isAnimating) void turnPage(direction)
  }

  return { touchStart, touchMove, touchEnd, turnPage, springBack, toggleMenu, keyTurn }
}
