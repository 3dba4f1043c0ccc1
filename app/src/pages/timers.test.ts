import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClock } from '@/platform/web/clock'
import { pageTimers } from './timers'

afterEach(() => {
  vi.useRealTimers()
})

describe('pageTimers', () => {
  it('runs single and repeating timers until they are cancelled or the screen clears them', () => {
    vi.useFakeTimers()
    const timers = pageTimers(createClock())
    const runs: string[] = []
    timers.after(100, () => runs.push('once'))
    const tick = timers.every(40, () => runs.push('tick'))
    timers.every(50, () => runs.push('beat'))
    vi.advanceTimersByTime(100)
    expect(runs).toEqual(['tick', 'beat', 'tick', 'once', 'beat'])

    timers.cancel(tick)
    vi.advanceTimersByTime(50)
    expect(runs.slice(5)).toEqual(['beat'])
    timers.after(10, () => runs.push('late'))
    timers.clear()
    vi.advanceTimersByTime(1000)
    expect(runs.slice(6)).toEqual([])
  })
})
