import type { ScrollEnd } from '../types'

export interface TestScrollEnd extends ScrollEnd {
  /** The containers watched now. */
  readonly watched: HTMLElement[]
  /** The content of `container` (or of every watched one) has been scrolled to its end. */
  reach(container?: HTMLElement): void
}

export function createTestScrollEnd(): TestScrollEnd {
  const watches = new Map<HTMLElement, () => void>()
  return {
    watch(container, _sentinel, _distance, onReach) {
      watches.set(container, onReach)
      return () => watches.delete(container)
    },
    get watched() {
      return [...watches.keys()]
    },
    reach(container) {
      for (const [watched, onReach] of watches) if (!container || watched === container) onReach()
    },
  }
}
