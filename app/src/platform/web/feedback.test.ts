// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { createVantFeedback } from './feedback'

// Vant's style entries load CSS files, which Node cannot import.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Checks only a button's own inline display, not whether the dialog around it is hidden.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].filter(
    (b) => b.style.display !== 'none',
  )
/** The toasts on screen with this text (one closing from an earlier test may linger a moment). */
const toastsWith = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (t) => t.style.display !== 'none' && !t.className.includes('leave') && t.textContent?.includes(text),
  )

// Vant's toasts belong to the module and not to one feedback object, so they would carry over into
// the next test; the argument true closes every one.
afterEach(() => {
  closeToast(true)
})

describe('modal', () => {
  it('shows its labels and colours, hides the cancel button on request, and answers', async () => {
    const feedback = createVantFeedback()
    const answer = feedback.modal({
      title: '提示',
      content: '余额不足',
      showCancel: false,
      confirmText: '去充值',
      confirmColor: '#ff7a1a',
    })
    // The dialog opens a promise step after the call, behind the queue of earlier dialogs, and Vue
    // renders it later still; before this flush there is no button to find.
    await flushPromises()
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['去充值'])
    expect(buttons()[0]!.style.color).toBe('#ff7a1a')
    buttons()[0]!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('stays open through a history step and still gives its answer', async () => {
    const feedback = createVantFeedback()
    const answer = feedback.modal({ content: '确定删除吗？', confirmText: '删除', cancelText: '再想想' })
    await flushPromises()
    // The page stack steps through the browser history when pages close beneath a dialog.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // Gives Vant time to react to the history step, so that the click below meets the dialog as
    // the step left it.
    await flushPromises()
    buttons()
      .find((b) => b.textContent?.includes('再想想'))!
      .click()
    // Vant rejects its promise on cancel; the feedback turns that into a normal result, so callers
    // need no catch.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
  it('shows a dialog asked for while another is open after that one, and answers both', async () => {
    const feedback = createVantFeedback()
    const first = feedback.modal({ content: '登录已过期', showCancel: false, confirmText: '知道了' })
    const second = feedback.modal({ content: '确定退出吗？', confirmText: '退出', cancelText: '留下' })
    await flushPromises()
    // The second question is queued on the first one's answer, so its two buttons must not be in
    // the document yet.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['知道了'])
    buttons()[0]!.click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // The first answer releases the queue; the second dialog still needs a flush to be rendered.
    await flushPromises()
    buttons()
      .find((b) => b.textContent?.includes('留下'))!
      .click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('toast and loading', () => {
  it('draws the success icon inline, without the icon font', async () => {
    createVantFeedback().toast({ title: '已保存', icon: 'success' })
    await flushPromises()
    const [toast] = toastsWith('已保存')
    // Vant draws an icon name containing a slash as an image, which is how the data address ends
    // up in an img element.
    expect(toast!.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    expect(toast!.querySelector('[class*="van-icon-"]')).toBeNull()
  })

  it('lets a toast replace the loading indicator, and a late hide leave the toast alone', async () => {
    // The toast closes on a timer, so the clock is faked to test its duration without waiting
    // three seconds.
    vi.useFakeTimers()
    try {
      const feedback = createVantFeedback()
      feedback.showLoading({ title: '加载中...', mask: true })
      await flushPromises()
      expect(toastsWith('加载中...')).toHaveLength(1)
      feedback.toast({ title: '网络异常', duration: 3000 })
      // The toast has already cleared the remembered indicator, so this call finds nothing to
      // close. Were the reference kept, it would close the toast, since both share one Vant
      // instance.
      feedback.hideLoading()
      await flushPromises()
      expect(toastsWith('网络异常')).toHaveLength(1)
      expect(toastsWith('加载中...')).toEqual([])
      // 2900 of the 3000 ms have passed here, so the toast must still show; the 100 ms further
      // down complete the duration.
      vi.advanceTimersByTime(2900)
      await flushPromises()
      expect(toastsWith('网络异常')).toHaveLength(1)
      vi.advanceTimersByTime(100)
      await flushPromises()
      expect(toastsWith('网络异常')).toEqual([])
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a frozen clock.
      vi.useRealTimers()
    }
  })
})

describe('hiding the toast', () => {
  it('closes a toast but leaves the loading indicator up', async () => {
    const feedback = createVantFeedback()
    feedback.toast({ title: '章节加载失败', duration: 3000 })
    await flushPromises()
    feedback.hideToast()
    await flushPromises()
    expect(toastsWith('章节加载失败')).toEqual([])
    feedback.showLoading({ title: '加载中...' })
    // The indicator is now remembered, so hideToast does nothing; in the call above none was, and
    // the toast was closed.
    feedback.hideToast()
    await flushPromises()
    expect(toastsWith('加载中...')).toHaveLength(1)
  })
})

describe('accessibility', () => {
  it('names each dialog by its title and reads every toast out', async () => {
    const feedback = createVantFeedback()
    void feedback.modal({ title: '初始化失败', content: '应用初始化失败' })
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.van-dialog[role="dialog"]')!
    // The lookup succeeds only if the attribute holds an element's id; a title text in its place
    // would find nothing.
    const label = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
    expect(label?.textContent).toBe('初始化失败')
    // Answers the dialog so that it does not stay open behind the toast; the result itself is not
    // looked at.
    buttons()[0]!.click()

    feedback.toast({ title: '网络连接失败' })
    await flushPromises()
    expect(document.querySelector('[role="status"]')?.textContent).toBe('网络连接失败')
    // With the dialog role gone from the drawn toast, the live region is the one place the text is
    // read from.
    expect(document.querySelector('.van-toast[role="dialog"]')).toBeNull()
  })
})
