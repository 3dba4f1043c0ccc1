import { describe, expect, it, vi } from 'vitest'
import { createTestFeedback } from '../testing/feedback'
import { createLazyFeedback } from './lazyFeedback'

describe('feedback fetched at first use', () => {
  it('shows what was asked for meanwhile in its order, and fetches once', async () => {
    const real = createTestFeedback()
    const load = vi.fn(async () => real)
    const feedback = createLazyFeedback(load)
    feedback.preload()
    feedback.showLoading({ title: '加载中...' })
    feedback.hideLoading()
    feedback.toast({ title: '网络异常' })
    const answer = feedback.modal({ title: '提示' })
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(real.loadings).toEqual([{ title: '加载中...' }])
    expect(real.loading).toBeNull()
    expect(real.toasts).toEqual([{ title: '网络异常' }])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers a dialog it could not fetch as cancelled, and tries the fetch again at the next use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const real = createTestFeedback()
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const feedback = createLazyFeedback(load)
    await expect(feedback.modal({ title: '提示' })).resolves.toEqual({ confirm: false, cancel: true })
    feedback.toast({ title: '初始化成功' })
    await vi.waitFor(() => expect(real.toasts).toEqual([{ title: '初始化成功' }]))
    expect(load).toHaveBeenCalledTimes(2)
  })
})
