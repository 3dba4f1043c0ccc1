// The timers of one screen, so that leaving the screen cancels every one still pending.
import type { Clock, TimerHandle } from '@/platform'

/** One timer of a screen that a new start replaces, such as a debounce or a poll. */
export interface TimerSlot {
  /** Runs `run` once after `ms`, in place of what the slot held. */
  start(ms: number, run: () => void): void
  /** Runs `run` every `ms`, in place of what the slot held. */
  repeat(ms: number, run: () => void): void
  stop(): void
  /** A start has not run yet, or a repeat is on. */
  readonly armed: boolean
}

export interface PageTimers {
  /** Runs `run` once after `ms`, unless cancelled or the screen is left first. */
  after(ms: number, run: () => void): TimerHandle
  cancel(handle: TimerHandle | undefined): void
  /** Resolves after `ms`; never, once the screen's timers were cleared. */
  wait(ms: number): Promise<void>
  /** A timer that a new start replaces. */
  slot(): TimerSlot
  /** Cancels every pending timer. */
  clear(): void
}

export function pageTimers(clock: Clock): PageTimers {
  const pending = new Set<TimerHandle>()

  function after(ms: number, run: () => void): TimerHandle {
    const handle = clock.setTimeout(() => {
      pending.delete(handle)
      run()
    }, ms)
    pending.add(handle)
    return handle
  }

  function cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined) return
    clock.clearTimeout(handle)
    pending.delete(handle)
  }

  function slot(): TimerSlot {
    let handle: TimerHandle | undefined
    const stop = () => {
      cancel(handle)
      handle = undefined
    }
    return {
      start(ms, run) {
        stop()
        const own = after(ms, () => {
          if (handle === own) handle = undefined
          run()
        })
        handle = own
      },
      // A chain of timeouts, so that clearing the screen's timers ends it too.
      repeat(ms, run) {
        stop()
        const next = () => {
          handle = after(ms, () => {
            next()
            run()
          })
        }
        next()
      },
      stop,
      get armed() {
        return handle !== undefined && pending.has(handle)
      },
    }
  }

  return {
    after,
    cancel,
    wait: (ms) => new Promise((resolve) => after(ms, resolve)),
    slot,
    clear() {
      for (const handle of pending) clock.clearTimeout(handle)
      pending.clear()
    },
  }
}
