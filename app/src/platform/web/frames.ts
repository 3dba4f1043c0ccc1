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
  }
}
