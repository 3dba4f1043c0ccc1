import type { Clock, TimerHandle } from '@/platform'

/** A screen's one-shot timers, all cleared together when the screen unloads. */
export function createPageTimers(clock: Clock) {
  const pending = new Set<TimerHandle>()
  return {
    later(callback: () => void, ms: number): void {
      const handle = clock.setTimeout(() => {
        pending.delete(handle)
        callback()
      }, ms)
      pending.add(handle)
    },
    clearAll(): void {
      for (const handle of pending) clock.clearTimeout(handle)
      pending.clear()
    },
  }
}
