// A long answer is drawn in slices: the cards of the first screen in the answer's own task, then
// one slice per painted frame, so that no task keeps a slow phone busy for long and the first
// screen is painted before the cards below it are built.
import type { Frames } from '@/platform'

/**
 * The cards of a 375 × 667 screen in any of the home page's layouts (the ranking and two info
 * cards under it); a taller phone gets the rest a frame later.
 */
export const FIRST_SCREEN_CARDS = 8
/** Cards added per frame: a slice costs well under 50 ms on a phone four times slower than a desktop. */
export const CARDS_PER_FRAME = 6

export interface Revealed {
  /** How many cards the view draws, counted through the sections in order. */
  shownCards: number
}

/** `total` counts the cards there are to show; `update` is called whenever it may have grown. */
export function createReveal(frames: Frames, state: Revealed, total: () => number) {
  let cancel: (() => void) | undefined

  function step(): void {
    cancel = undefined
    if (state.shownCards >= total()) return
    cancel = frames.afterPaint(() => {
      state.shownCards += CARDS_PER_FRAME
      step()
    })
  }

  function stop(): void {
    cancel?.()
    cancel = undefined
  }

  return {
    /** New cards: the ones shown stay, the rest follow slice by slice. */
    update(): void {
      if (!cancel) step()
    },
    /** A new list: its first screen is drawn at once. */
    restart(): void {
      stop()
      state.shownCards = FIRST_SCREEN_CARDS
    },
    stop,
  }
}

export type Reveal = ReturnType<typeof createReveal>
