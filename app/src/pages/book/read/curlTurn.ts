// "仿真": the page curl of page-turn mode. A drag holds the page at the corner or edge where the
// finger started; a turn or a fall back plays the grabbed point to its end, one frame at a time.
import type { Platform } from '@/platform'
import { curlCompletes, curlFinger, grabPoint, holdFinger, turnedOver, type CurlState } from './curl'
import { ANIMATION_MS, type Direction } from './pageAnimation'
import type { WindowSize } from './screen'

export interface CurlTurn {
  /** The finger at `x`, `y` after a drag towards `direction` began at height `startY`. */
  drag(direction: Direction, startY: number, x: number, y: number): void
  /** The drag's release at `x` completes the turn. */
  completes(x: number): boolean
  /** Plays the curl to the turned page (`done`) or back where it began. */
  play(direction: Direction, done: boolean): void
  stop(): void
}

const ease = (t: number) => 1 - (1 - t) ** 3

export interface CurlTurnDeps extends Pick<Platform, 'clock' | 'frames'> {
  state: { curl: CurlState | null }
  /** The curling page spans the window. */
  windowSize: WindowSize
}

export function createCurlTurn({ state, clock, frames, windowSize }: CurlTurnDeps): CurlTurn {
  let stopFrames = () => {}
  const size = () => ({ width: windowSize.width, height: windowSize.height })

  function drag(direction: Direction, startY: number, x: number, y: number): void {
    const { width, height } = size()
    const grab = state.curl?.grab ?? grabPoint(width, height, startY)
    const finger = holdFinger(curlFinger(direction, { x, y }, width), grab, width, height)
    state.curl = { direction, grab, finger }
  }

  function play(direction: Direction, done: boolean): void {
    stopFrames()
    const { width, height } = size()
    // A tap turns from the bottom corner.
    const curl = state.curl ?? {
      direction,
      grab: { x: width, y: height },
      finger: direction === 'next' ? { x: width, y: height } : turnedOver({ x: width, y: height }, width),
    }
    const over = turnedOver(curl.grab, width)
    const to = (direction === 'next') === done ? over : curl.grab
    const from = curl.finger
    // Along the way a corner lifts a little towards the page's middle, as paper does.
    const lift = curl.grab.y === 0 ? height * 0.1 : curl.grab.y === height ? -height * 0.1 : 0
    const start = clock.now()
    state.curl = { ...curl, direction }
    stopFrames = frames.eachFrame(() => {
      const t = Math.min(1, (clock.now() - start) / ANIMATION_MS)
      const k = ease(t)
      const finger = {
        x: from.x + (to.x - from.x) * k,
        y: from.y + (to.y - from.y) * k + lift * Math.sin(Math.PI * k),
      }
      if (state.curl) state.curl = { ...state.curl, finger: holdFinger(finger, curl.grab, width, height) }
      return t < 1 && state.curl !== null
    })
  }

  return {
    drag,
    completes: (x) => (state.curl ? curlCompletes(state.curl.direction, x, size().width) : false),
    play,
    stop: () => stopFrames(),
  }
}
