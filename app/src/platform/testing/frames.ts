import type { Clock, Frames } from '../types'

/** A frame every 16 ms of the given clock, so fake timers drive what waits for a paint. */
export function createTestFrames(clock: Clock): Frames {
  return {
    afterPaint(callback) {
      const timer = clock.setTimeout(callback, 16)
      return () => clock.clearTimeout(timer)
    },
    eachFrame(callback) {
      let timer = clock.setTimeout(function run() {
        if (callback()) timer = clock.setTimeout(run, 16)
      }, 16)
      return () => clock.clearTimeout(timer)
    },
  }
}
