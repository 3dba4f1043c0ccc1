/*
 * Drives the screen timers on Vitest's fake time, so delays pass without waiting. Every test
 * starts with a fresh set, moves time forward by hand and checks which callbacks ran and whether
 * the slot is still armed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createClock } from '@/platform/web/clock'
import { pageTimers } from './timers'

let timers: ReturnType<typeof pageTimers>

beforeEach(() => {
  vi.useFakeTimers()
  timers = pageTimers(createClock())
})

describe('a timer slot', () => {
  it('runs only its latest start, and is armed until it runs', () => {
    const slot = timers.slot()
    const first = vi.fn()
    const second = vi.fn()
    slot.start(100, first)
    slot.start(100, second)
    vi.advanceTimersByTime(99)
    expect(slot.armed).toBe(true)
    vi.advanceTimersByTime(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    expect(slot.armed).toBe(false)
  })

  it('repeats until stopped, also when the run stops it, and a start may re-arm it from its own run', () => {
    const slot = timers.slot()
    const run = vi.fn()
    slot.repeat(100, run)
    // Runs fall at 100, 200 and 300 ms; the one due at 400 is still pending when `stop` cancels
    // it.
    vi.advanceTimersByTime(350)
    expect(run).toHaveBeenCalledTimes(3)
    slot.stop()
    vi.advanceTimersByTime(500)
    expect(run).toHaveBeenCalledTimes(3)

    // A repeat schedules its next timeout before calling `run`, so this `stop` has a pending
    // handle to cancel.
    const once = vi.fn(() => slot.stop())
    slot.repeat(100, once)
    vi.advanceTimersByTime(500)
    expect(once).toHaveBeenCalledOnce()

    let ticks = 0
    const poll = () => {
      ticks += 1
      // The slot drops its fired handle before calling `run`, so the handle set here survives.
      slot.start(100, poll)
    }
    slot.start(100, poll)
    vi.advanceTimersByTime(300)
    expect(ticks).toBe(3)
    expect(slot.armed).toBe(true)
  })
})

describe('clearing the screen timers', () => {
  it('ends slots, repeats and waits alike: a wait then never resolves', async () => {
    const slot = timers.slot()
    const repeated = timers.slot()
    const run = vi.fn()
    slot.start(100, run)
    repeated.repeat(100, run)
    const waited = vi.fn()
    void timers.wait(100).then(waited)
    timers.clear()
    // The async advance also lets promise callbacks run; otherwise a resolved wait could go
    // unnoticed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).not.toHaveBeenCalled()
    expect(waited).not.toHaveBeenCalled()
    expect(slot.armed).toBe(false)
    expect(repeated.armed).toBe(false)
  })
})
