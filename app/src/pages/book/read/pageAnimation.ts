// Where the three page layers go for each page animation, while the finger drags and when a
// turn or a spring back plays. "仿真" draws its curl itself (curlTurn.ts); "无" moves nothing.
import { PageAnimation, type PageAnimationValue } from '@/store/readingPreferences'
import type { LayerName, LayerPlacement } from './layers'

export type Placements = Partial<Record<LayerName, LayerPlacement>>
export type Direction = 'prev' | 'next'

export const ANIMATION_MS = 300
const TURN = 'transform 0.3s ease-out'
const SPRING = 'transform 0.3s cubic-bezier(0.33, 1, 0.68, 1)'

const at = (offset: number, zIndex: number, transition = ''): LayerPlacement => ({
  offset,
  zIndex,
  transition,
})

/** How long a turn takes to show: "无" changes the page at once. */
export const turnMs = (animation: PageAnimationValue) => (animation === PageAnimation.none ? 0 : ANIMATION_MS)

/**
 * The layers while the finger has moved `offset` per cent of the width (negative: towards the
 * next page). "平移" moves the page under the finger off the one beneath; "覆盖" draws the
 * incoming page over the still one.
 */
export function dragPlacements(animation: PageAnimationValue, offset: number, toward: Direction): Placements {
  const beneath = toward === 'prev' ? 'prev' : 'next'
  const other = toward === 'prev' ? 'next' : 'prev'
  if (animation === PageAnimation.slide)
    return { current: at(offset, 3), [beneath]: at(0, 2), [other]: at(0, 1) }
  if (animation === PageAnimation.cover)
    return {
      [beneath]: at((toward === 'prev' ? -100 : 100) + offset, 3),
      current: at(0, 2),
      [other]: at(0, 1),
    }
  return {}
}

/** The layers as a turn plays. */
export function turnPlacements(animation: PageAnimationValue, direction: Direction): Placements {
  if (animation === PageAnimation.slide)
    return { current: at(direction === 'prev' ? 100 : -100, 3, TURN), [direction]: at(0, 2, TURN) }
  if (animation === PageAnimation.cover) return { [direction]: at(0, 3, TURN), current: at(0, 2) }
  return {}
}

/** The layers going back to rest after a drag too short to turn. */
export function springPlacements(animation: PageAnimationValue): Placements {
  if (animation === PageAnimation.cover)
    return { current: at(0, 2), prev: at(-100, 3, SPRING), next: at(100, 3, SPRING) }
  if (animation === PageAnimation.slide)
    return { current: at(0, 3, SPRING), prev: at(0, 2, SPRING), next: at(0, 1, SPRING) }
  return {}
}
