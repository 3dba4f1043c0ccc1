import type { Frames } from '../types'

export function createWebFrames(): Frames {
  return {
    afterPaint(callback) {
      let timer: ReturnType<typeof setTimeout> | undefined
      // A frame callback runs just before the paint; a task queued from it runs after.
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(callback, 0)
      })
      return () => {
        cancelAnimationFrame(frame)
        clearTimeout(timer)
      }
    },
    eachFrame(callback) {
      let frame = 0
      const run = () => {
        frame = callback() ? requestAnimationFrame(run) : 0
      }
      frame = requestAnimationFrame(run)
      return () => cancelAnimationFrame(frame)
    },
  }
}
