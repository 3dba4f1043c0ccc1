/*
 * Exercises the queueing in createLazyFeedback: calls made before the implementation arrives are
 * held, then replayed on it. Each test passes a mock loader around the recording double from
 * createTestFeedback and reads back what that double was shown. Fake timers drive the clock, the
 * loader's delay and the replay alike, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestFeedback } from '../testing/feedback'
import { createLazyFeedback } from './lazyFeedback'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** An implementation that arrives `ms` after it is asked for. */
function slowImplementation(ms: number) {
  const real = createTestFeedback()
  const load = vi.fn(() => new Promise<typeof real>((resolve) => setTimeout(() => resolve(real), ms)))
  return { real, load }
}

describe('feedback fetched at first use', () => {
  it('shows what was asked for meanwhile in its order and spacing, and fetches once', async () => {
    const { real, load } = slowImplementation(500)
    const feedback = createLazyFeedback(load)
    // This starts the fetch; the calls below find it under way and only join the queue, hence the
    // single load at the end.
    feedback.preload()
    feedback.toast({ title: '加载失败' })
    await vi.advanceTimersByTimeAsync(100)
    feedback.toast({ title: '获取数据失败' })
    const answer = feedback.modal({ title: '提示' })

    // The fetch ends at 500 ms, which makes the lag 500: the toast made at 0 is due now, the toast
    // and the dialog made at 100 are due at 600.
    await vi.advanceTimersByTimeAsync(400)
    // The first message is up as long as it would have been before the next replaced it.
    expect(real.toasts).toEqual([{ title: '加载失败' }])
    await vi.advanceTimersByTimeAsync(100)
    expect(real.toasts).toEqual([{ title: '加载失败' }, { title: '获取数据失败' }])
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(real.modals).toEqual([{ title: '提示' }])
    expect(load).toHaveBeenCalledTimes(1)

    // Once the waiting calls are through, a call is shown at once.
    await vi.advanceTimersByTimeAsync(1000)
    feedback.showLoading({ title: '加载中...' })
    expect(real.loading).toEqual({ title: '加载中...' })
  })

  it('answers a dialog it could not fetch as cancelled, and tries the fetch again at the next use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const real = createTestFeedback()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const feedback = createLazyFeedback(load)
    await expect(feedback.modal({ title: '提示' })).resolves.toEqual({ confirm: false, cancel: true })
    feedback.toast({ title: '初始化成功' })
    // Advancing by 0 ms lets the loader's promise settle; the toast has waited no time, so it
    // needs no replay timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(real.toasts).toEqual([{ title: '初始化成功' }])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
