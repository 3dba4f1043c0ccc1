// The timers of one screen, so that leaving the screen cancels every one still pending.
import type { Clock, TimerHandle } from '@/platform'

export interface PageTimers {
  /** Runs `run` once after `ms`, unless cancelled or the screen is left first. */
  after(ms: number, run: () => void): TimerHandle
  /** Runs `run` every `ms` until cancelled or the screen is left. */
  every(ms: number, run: () => void): TimerHandle
  cancel(handle: TimerHandle | undefined): void
  /** Cancels every pending timer. */
  clear(): void
}

export function pageTimers(clock: Clock): PageTimers {
  const pending = new Map<TimerHandle, 'once' | 'repeating'>()
  const stop = (handle: TimerHandle, kind: 'once' | 'repeating') =>
    kind === 'once' ? clock.clearTimeout(handle) : clock.clearInterval(handle)
  return {
    after(ms, run) {
      const handle = clock.setTimeout(() => {
        pending.delete(handle)
        run()
      }, ms)
      pending.set(handle, 'once')
      return handle
    },
    every(ms, run) {
      const handle = clock.setInterval(run, ms)
      pending.set(handle, 'repeating')
      return handle
    },
    cancel(handle) {
      if (handle === undefined) return
      stop(handle, pending.get(handle) ?? 'once')
      pending.delete(handle)
    },
    clear() {
      for (const [handle, kind] of pending) stop(handle, kind)
      pending.clear()
    },
  }
}
