import type { Clock, TimerHandle } from '../types'

/** Looks the timer functions up at each call, so that fake timers installed later take effect. */
export function createClock(): Clock {
  return {
    now: () => Date.now(),
    highResolutionNow: () => (typeof performance === 'undefined' ? undefined : performance.now()),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
    clearInterval: (handle) => globalThis.clearInterval(handle),
  }
}
