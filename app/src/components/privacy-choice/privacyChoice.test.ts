/*
 * Runs one set of checks over both privacy switches, which differ only in their storage key and
 * toast texts. Each test opens the page on a fresh test platform, flips the switch and then looks
 * at the page state, the stored value and the last toast. Pages opened within a test share that
 * platform, so reopening one shows what was really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import { AD_CHOICE } from '@/pages/my/personalAd/personalAd'
import { RECOMMEND_CHOICE } from '@/pages/my/personalRecommend/personalRecommend'
import type { TestPlatform } from '@/platform/testing'
import { createPrivacyChoicePage, type PrivacyChoice } from './privacyChoice'

let p: TestPlatform
let app: Application

beforeEach(() => {
  ;({ p, app } = startAppTest())
})

function openPage(choice: PrivacyChoice) {
  const page = createPrivacyChoicePage({ platform: p, store: app.store, api: {}, app }, choice)
  page.onLoad()
  return page
}

describe.each([
  ['advertising', AD_CHOICE, 'isPersonalAd', '已开启个性化广告', '已关闭个性化广告'],
  ['recommendations', RECOMMEND_CHOICE, 'isPersonalRecommend', '已开启个性化推荐', '已关闭个性化推荐'],
])('the %s switch', (_, choice, key, onToast, offToast) => {
  it('is on at the first visit, stays off after reopening once turned off, and on again', () => {
    const first = openPage(choice)
    expect(first.state.enabled).toBe(true)

    first.setEnabled(false)
    expect(p.storage.data.get(key)).toBe(false)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: offToast, icon: 'none' })
    expect(openPage(choice).state.enabled).toBe(false)

    const again = openPage(choice)
    again.setEnabled(true)
    expect(p.storage.data.get(key)).toBe(true)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: onToast, icon: 'none' })
    expect(openPage(choice).state.enabled).toBe(true)
    // The choice stays on the device: neither opening nor switching sends a request.
    expect(p.http.requests).toEqual([])
  })

  it.each([[true], ['false'], [0], [null]])('counts a stored %o as on: only false is off', (stored) => {
    // Stored before the page opens, as the page takes its state from storage on opening. The text
    // "false", 0 and null are falsy or look like off, yet only the boolean turns the switch off.
    p.storage.set(key, stored)
    expect(openPage(choice).state.enabled).toBe(true)
  })

  it('keeps the switch where it was when the choice cannot be stored', () => {
    const page = openPage(choice)
    // Set after opening, so it is the write in `setEnabled` that fails.
    p.storage.full = true
    page.setEnabled(false)
    expect(page.state.enabled).toBe(true)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '设置失败，请重试', icon: 'none' })
  })
})
