// The reading area's fingers and mouse, as positions relative to the area for the page-turn logic.
import type { PageTurn } from './pageTurn'

interface Position {
  clientX: number
  clientY: number
}

export interface ReaderTouch {
  onTouchStart(event: TouchEvent): void
  onTouchMove(event: TouchEvent): void
  onTouchEnd(event: TouchEvent): void
  /** `pointerdown`, `pointermove` and `pointerup`. */
  onPointer(event: PointerEvent): void
}

export function useReaderTouch(turn: Pick<PageTurn, 'touchStart' | 'touchMove' | 'touchEnd'>): ReaderTouch {
  // The reading area spans the whole screen width; positions are taken relative to it.
  function at(event: Event, point: Position | undefined): [number, number] | null {
    if (!point) return null
    const area = (event.currentTarget as HTMLElement).getBoundingClientRect()
    return [point.clientX - area.left, point.clientY - area.top]
  }

  // A mouse works as a finger; touches also send pointer events, which are left to the touch handlers.
  let pressed = false

  return {
    onTouchStart(event) {
      const point = at(event, event.touches[0])
      if (point) turn.touchStart(...point)
    },
    onTouchMove(event) {
      const point = at(event, event.touches[0])
      if (point) turn.touchMove(...point)
    },
    onTouchEnd(event) {
      const point = at(event, event.changedTouches[0])
      if (point) turn.touchEnd(...point)
      else turn.touchEnd()
    },
    onPointer(event) {
      if (event.pointerType !== 'mouse') return
      const point = at(event, event)
      if (!point) return
      if (event.type === 'pointerdown') {
        pressed = true
        turn.touchStart(...point)
      } else if (event.type === 'pointermove' && pressed) {
        turn.touchMove(...point)
      } else if (event.type === 'pointerup' && pressed) {
        pressed = false
        turn.touchEnd(...point)
      }
    },
  }
}
