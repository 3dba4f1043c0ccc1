// The timers of one screen, so that leaving the screen cancels every one still pending.
import type { Clock, TimerHandle } from '@/platform'

export interface PageTimers {
  /** Runs `run` once after `ms`, unless cancelled or the screen is left first. */
  after(ms: number, run: () => void): TimerHandle
  cancel(handle: TimerHandle | undefined): void
  /** Cancels every pending timer. */
  clear(): void
}

export function pageTimers(clock: Clock): PageTimers {
  const pending = new Set<TimerHandle>()
  return {
    after(ms, run) {
      const handle = clock.setTimeout(() => {
        pending.delete(handle)
        run()
      }, ms)
      pending.add(handle)
      return handle
    },
    cancel(handle) {
      if (handle === undefined) return
      clock.clearTimeout(handle)
      pending.delete(handle)
    },
    clear() {
      for (const handle of pending) clock.clearTimeout(handle)
      pending.clear()
    },
  }
}
