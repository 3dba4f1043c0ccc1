// The reading screen's timers, by name. Every timer and wait of the screen goes through this
// table, so that unloading the screen stops them all.
import type { Clock, TimerHandle } from '@/platform'

export type TimerName =
  /** 1000 ms after the last scroll event in scroll mode. */
  | 'debounceTimer'
  /** 300 ms of a page turn or spring back. */
  | 'pageAnimation'
  /** Formatting once more 200 ms after the text box was not measured yet. */
  | 'formatRetry'
  /** The completion 400 ms after a scroll to a chapter was positioned. */
  | 'positioned'
  /** A chapter switch gives its load 15000 ms. */
  | 'switchTimeout'
  // Listening.
  /** The 1000 ms playback poll. */
  | 'audioPollTimer'
  /** A duration report every 30000 ms while audio plays. */
  | 'audioReportInterval'
  /** 200 ms before a chapter's audio ends. */
  | 'preEndTimer'
  /** A seek counts as under way for 500 ms. */
  | 'seekTimer'
  /** The slider's playback resumes 500 ms after it was let go. */
  | 'dragResumeTimer'
  /** The slider counts as dragged for 100 ms after it was let go. */
  | 'sliderRelease'
  /** The 2000 ms poll while the screen is hidden. */
  | 'backgroundPollTimer'
  /** The sleep timer. */
  | 'timerId'
  /** The duration is taken 500 ms after a source can play. */
  | 'canplayDuration'
  /** Toasts are hidden 200 ms after playback started from a given time. */
  | 'toastHide'
  /** The end-of-chapter hand-over admits the next one after this. */
  | 'endRelease'
  /** A follow-up scroll to the spoken paragraph counts as under way for 350 ms. */
  | 'autoScrollEnd'

export interface ScreenTimers {
  /** Runs `callback` once after `ms`, replacing a timer of the same name. */
  start(name: TimerName, ms: number, callback: () => void): void
  /** Runs `callback` every `ms`, replacing a timer of the same name. */
  repeat(name: TimerName, ms: number, callback: () => void): void
  stop(name: TimerName): void
  isArmed(name: TimerName): boolean
  /** Resolves after `ms`; never, once the screen's timers were stopped. */
  wait(ms: number): Promise<void>
  /** Stops every timer and wait of the screen (`clearTimers`). */
  clearTimers(): void
}

export function createScreenTimers(clock: Clock): ScreenTimers {
  const named = new Map<TimerName, { handle: TimerHandle; repeating: boolean }>()
  const waits = new Set<TimerHandle>()

  function stop(name: TimerName): void {
    const timer = named.get(name)
    if (!timer) return
    if (timer.repeating) clock.clearInterval(timer.handle)
    else clock.clearTimeout(timer.handle)
    named.delete(name)
  }

  return {
    start(name, ms, callback) {
      stop(name)
      const handle = clock.setTimeout(() => {
        named.delete(name)
        callback()
      }, ms)
      named.set(name, { handle, repeating: false })
    },
    repeat(name, ms, callback) {
      stop(name)
      named.set(name, { handle: clock.setInterval(callback, ms), repeating: true })
    },
    stop,
    isArmed: (name) => named.has(name),
    wait(ms) {
      return new Promise((resolve) => {
        const handle = clock.setTimeout(() => {
          waits.delete(handle)
          resolve()
        }, ms)
        waits.add(handle)
      })
    },
    clearTimers() {
      for (const name of [...named.keys()]) stop(name)
      for (const handle of waits) clock.clearTimeout(handle)
      waits.clear()
    },
  }
}
