/*
 * Runs the settings page against a fake platform, store and offline records, and compares what the
 * user is shown (dialogs, indicators, toasts, routes) with what stays stored. Before each test a
 * signed-in store is built afresh, and the log-out call and the forgetting of offline records are
 * set to note the token stored at that moment, so that the order of a sign-out can be checked
 * afterwards. Time stands still until a test moves it, which makes the states before a timer fires
 * visible. A dialog takes its answer from a queue and counts as confirmed when the queue is empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fillStore, guestUser, startAppTest, storedStartup } from '@/api/fixtures'
import type { ApiResult } from '@tovira/protocol'
import type { Application } from '@/App'
import { fakeOffline, type FakeOffline } from '@/pages/fakeOffline'
import type { TestPlatform } from '@/platform/testing'
import { formatCacheSize, storedCharacters } from './cache'
import { cancelRowLabel, createSetPage } from './set'

const DAY = 86400000
const HOUR = 3600000
/**
 * Months count from 0 here, so 2 is March. Application times are stored relative to this instant,
 * which keeps the days left exact.
 */
const NOW = Date.UTC(2026, 2, 1, 8)

let p: TestPlatform
let app: Application
/** The token the log-out call found stored when it was made. */
let tokenAtLogoutCall: string | undefined
let postLogout: ReturnType<typeof vi.fn<() => Promise<ApiResult<null>>>>
let offline: FakeOffline
/** The token stored when the offline records were forgotten. */
let tokenAtForget: string | undefined

// The store is filled before any page exists, because opening a page already reads the user, the
// cache size and the cancellation time.
beforeEach(() => {
  ;({ p, app } = startAppTest())
  vi.setSystemTime(NOW)
  fillStore(p, storedStartup())
  // Set by hand because the page does not work the login state out itself; it copies this flag on
  // every show.
  app.globalData.isLogin = true
  tokenAtLogoutCall = undefined
  offline = fakeOffline()
  tokenAtForget = undefined
  // The fake's own function is kept and still called by the wrapper, so `offline.calls` goes on
  // recording `forgetAccount`.
  const forget = offline.forgetAccount
  offline.forgetAccount = () => {
    tokenAtForget = app.store.getToken()
    return forget()
  }
  postLogout = vi.fn(async () => {
    // Read inside the call, not afterwards: by the time a log-out has finished the token is gone,
    // and the order could no longer be told.
    tokenAtLogoutCall = app.store.getToken()
    return { code: 0, msg: '已退出登录', data: null }
  })
})

/**
 * With 0 the clock does not advance, but pending promise steps get to run. The async variant also
 * lets awaited code continue between timers.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * Fill the store before calling this. The show step checks the cancellation, so an application
 * that is due starts its sign-out right here, without the page being touched.
 */
function openPage() {
  const page = createSetPage({ platform: p, store: app.store, api: { postLogout }, app, offline })
  page.onLoad()
  page.onShow()
  return page
}

/** Keys beside the start-up ones that a user's use of the app leaves in the store. */
const USE_KEYS = {
  uuid: 'uuid_x',
  privacy_agree: true,
  isPersonalAd: false,
  isPersonalRecommend: false,
  questionDetail: { id: 1, question: '问', answer: '答' },
  read_settings_3: { fontSize: 18 },
  audio_progress_3: { 1: { progress: 0.5, time: 10, duration: 20 } },
  video_9: 12,
}

describe('cache size', () => {
  // The unit is chosen before rounding: 1048575 is still below 1048576, so it is divided by 1024
  // to 1023.999 and rounds to "1024.00KB" rather than "1.00MB".
  it.each([
    [0, '0B'],
    [500, '500B'],
    [1023, '1023B'],
    [2048, '2.00KB'],
    [1048575, '1024.00KB'],
    [3 * 1048576, '3.00MB'],
  ])('%i characters read %s', (characters, text) => {
    expect(formatCacheSize(characters)).toBe(text)
  })

  it('counts every non-empty value as JSON text, and reads 未知 when the storage cannot be read', () => {
    // The start-up entries must go first, or they would be counted too. What remains is 4
    // characters for the quoted text, 7 for the object and 2 for the number, 13 in all; null adds
    // nothing.
    p.storage.clear()
    fillStore(p, { a: 'xy', b: { k: 1 }, c: 12, d: null })
    expect(storedCharacters(p.storage)).toBe('"xy"'.length + '{"k":1}'.length + 2)

    // Replaced only after the count above, which needs the working `keys`. The page catches the
    // error, so it still opens.
    p.storage.keys = () => {
      throw new Error('broken')
    }
    expect(openPage().state.cacheSize).toBe('未知')
  })
})

describe('clearing the cache', () => {
  it('keeps the user signed in and drops everything else, a pending cancellation and the consent included', async () => {
    // One day old means pending but not due; an application of 7 days would sign the user out as
    // soon as the page opens.
    fillStore(p, { ...USE_KEYS, cancelApplyTime: NOW - DAY })
    const page = openPage()
    const before = page.state.cacheSize
    expect(page.state.hasCancelApply).toBe(true)

    const clearing = page.clearCache()
    await settle()
    await clearing
    expect(p.feedback.modals.at(-1)).toMatchObject({
      title: '清除缓存',
      content: `确认清除 ${before} 的缓存数据吗？\n清除后部分数据需要重新加载。\n已下载的离线章节会保留。`,
    })
    // The storage is already cleared at this point. Only the end of the indicator, the new size
    // and the success toast wait for the 500 ms timer.
    expect(p.feedback.loading).toEqual({ title: '清除中...', mask: true })
    expect(page.state.isProcessing).toBe(true)
    expect(Object.fromEntries(p.storage.data)).toEqual(storedStartup())

    await settle(500)
    expect(p.feedback.loading).toBeNull()
    expect(page.state.isProcessing).toBe(false)
    expect(page.state.cacheSize).toBe(formatCacheSize(storedCharacters(p.storage)))
    expect(page.state.cacheSize).not.toBe(before)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '清除成功', icon: 'success', duration: 2000 })
    expect(offline.calls).toEqual([])

    // Clearing removes the stored application but leaves the page's own flag alone; the next show
    // reads the storage again and resets it.
    page.onShow()
    expect(page.state.hasCancelApply).toBe(false)
    expect(page.state.isLogin).toBe(true)
  })

  it('does nothing when the dialog is cancelled, and reports a storage that refuses the write-back', async () => {
    const page = openPage()
    // This one refusal is used up by the first call, so the second call below is confirmed and
    // reaches the storage that refuses writes.
    p.feedback.answers.push(false)
    await page.clearCache()
    expect(p.feedback.loadings).toEqual([])

    p.storage.full = true
    await page.clearCache()
    expect(p.feedback.loading).toBeNull()
    expect(page.state.isProcessing).toBe(false)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '清除失败', icon: 'none' })
  })
})

describe('chapters kept offline', () => {
  it('shows their size, and clears them all once confirmed', async () => {
    offline.bytes = 12.3 * 1048576
    const page = openPage()
    expect(page.state.offlineSize).toBe('12.3MB')

    p.feedback.answers.push(false)
    await page.clearOffline()
    expect(offline.calls).toEqual([])

    const clearing = page.clearOffline()
    // No settling is needed: the method runs up to its first await within the call, and the dialog
    // is opened before that.
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: '清除全部离线章节？', confirmText: '确定' })
    await clearing
    expect(offline.calls).toEqual(['clearAll'])
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已清除', icon: 'success' })
    // `offlineSize` is computed from the stored bytes, so it follows the clearing without the page
    // writing it.
    expect(page.state).toMatchObject({ offlineSize: '0B', isProcessing: false })

    // With nothing kept there is nothing to ask.
    await page.clearOffline()
    // The two dialogs are the refused and the confirmed one; the third call returns before asking
    // because no bytes are stored.
    expect(p.feedback.modals).toHaveLength(2)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '暂无离线章节', icon: 'none' })
  })

  it('says so when the clearing fails, and keeps the size shown', async () => {
    offline.bytes = 2048
    offline.clearAll = () => Promise.reject(new Error('blocked'))
    const page = openPage()
    await page.clearOffline()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '清除失败', icon: 'none' })
    expect(page.state).toMatchObject({ offlineSize: '2.0KB', isProcessing: false })
  })
})

describe('account cancellation', () => {
  // The remainder is rounded up: 7 days less 2 days and 1 hour leaves 4 days 23 hours, shown as 5,
  // and a single remaining minute still shows 1.
  it.each([
    ['just applied', 0, 7],
    ['2 days and 1 hour later', 2 * DAY + HOUR, 5],
    ['one minute before the deadline', 7 * DAY - 60000, 1],
  ])('%s the row offers the withdrawal with the days left rounded up', (_, elapsed, days) => {
    fillStore(p, { cancelApplyTime: NOW - elapsed })
    const { state } = openPage()
    expect(state.hasCancelApply).toBe(true)
    expect(cancelRowLabel(state)).toBe(`撤销注销（${days}天后自动注销）`)
  })

  it('exactly 7 days after applying signs the user out here and restarts on the home tab', async () => {
    // Exactly 7 days leaves 0 ms, and 0 already counts as due.
    fillStore(p, { ...USE_KEYS, cancelApplyTime: NOW - 7 * DAY })
    const page = openPage()
    await settle()
    expect(p.feedback.loadings).toEqual([{ title: '账号注销中', mask: true }])
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([{ title: '账号已注销完成', icon: 'success' }])
    expect(offline.calls).toEqual(['forgetAccount'])
    expect(tokenAtForget).toBe(storedStartup().token)
    for (const key of ['rsaPublicKey', 'systemSettings', 'userInfo', 'token', 'cancelApplyTime'])
      expect(p.storage.data.has(key), key).toBe(false)
    // The sign-out clears the device id with the rest and writes it back from a copy taken before,
    // so this guards that order.
    expect(p.storage.data.get('deviceId')).toBe('android_test')
    expect(p.storage.data.get('isPersonalAd')).toBe(false)
    expect(app.globalData).toMatchObject({ userInfo: null, token: null, isLogin: false })
    expect(page.state).toMatchObject({ isLogin: false, hasCancelApply: false, isProcessing: false })

    // The restart is due 600 ms after the sign-out. Stopping at 599 and then adding 1 pins the
    // delay from both sides.
    await settle(599)
    expect(p.router.log).toEqual([])
    await settle(1)
    expect(p.router.log).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
  })

  it('counts a stored value that is no time as no application', () => {
    fillStore(p, { cancelApplyTime: 'soon' })
    const { state } = openPage()
    expect(state.hasCancelApply).toBe(false)
    expect(cancelRowLabel(state)).toBe('账号注销')
  })

  it('applies with a 7-day waiting period and withdraws again', async () => {
    const page = openPage()
    // The same row handler applies or withdraws depending on `hasCancelApply`, so the later calls
    // in this test reach the other dialog.
    await page.onCancelRow()
    expect(p.feedback.modals.at(-1)).toEqual({
      title: '账号注销申请',
      content:
        '提交注销申请后，将进入7天冷静期。冷静期结束后账号将自动注销；期间您可以随时撤销申请。\n注销后用户数据将清除，请知悉。',
      confirmText: '提交申请',
      confirmColor: '#c62828',
      cancelText: '取消',
    })
    expect(p.storage.data.get('cancelApplyTime')).toBe(NOW)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已提交，7天后自动注销', icon: 'none' })
    expect(cancelRowLabel(page.state)).toBe('撤销注销（7天后自动注销）')

    // Refusing the withdrawal must leave the stored time in place, or the waiting period would end
    // by accident.
    p.feedback.answers.push(false)
    await page.onCancelRow()
    expect(p.storage.data.has('cancelApplyTime')).toBe(true)

    await page.onCancelRow()
    expect(p.feedback.modals.at(-1)).toEqual({ title: '撤销注销申请', content: '确认撤销账号注销申请吗？' })
    expect(p.storage.data.has('cancelApplyTime')).toBe(false)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已撤销注销申请', icon: 'success' })
    expect(cancelRowLabel(page.state)).toBe('账号注销')
  })

  it('follows the App: no cancellation row before initialisation, one for a guest with a token', () => {
    app.globalData.isLogin = false
    expect(openPage().state.isLogin).toBe(false)
    app.globalData.isLogin = true
    // The page takes the App's flag as it is and does not look into the user record, so a guest
    // gets the same result.
    fillStore(p, { userInfo: { ...guestUser, status: 0 } })
    expect(openPage().state.isLogin).toBe(true)
  })
})

describe('logging out', () => {
  it('waits for the log-out, keeps only the device and the local choices, and restarts on the home tab', async () => {
    fillStore(p, { ...USE_KEYS, cancelApplyTime: NOW - DAY })
    const page = openPage()
    const leaving = page.logout()
    // Lets the confirmation and the first steps run while the App's own log-out is still under
    // way, which is when the indicator and `isLoggingOut` can be seen.
    await settle()
    expect(p.feedback.modals.at(-1)).toEqual({
      title: '退出登录',
      content: '确定要退出登录吗？退出后将清除本地用户数据。',
    })
    expect(p.feedback.loading).toEqual({ title: '退出中...', mask: true })
    expect(app.globalData.isLoggingOut).toBe(true)

    await settle(1000)
    await leaving
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已退出登录', icon: 'success' })
    // The reverse of clearing the cache: here the local choices survive and the account's data go,
    // while the cache clearing keeps the account and drops these choices.
    expect([...p.storage.data.keys()].sort()).toEqual(['deviceId', ...Object.keys(USE_KEYS)].sort())
    expect(app.globalData).toMatchObject({ userInfo: null, token: null, isLogin: false, isLoggingOut: false })
    expect(page.state).toMatchObject({ isLogin: false, hasCancelApply: false, isProcessing: false })

    await settle(500)
    expect(p.router.log).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
    // The service was asked to end the token while it was still stored, and the records kept
    // offline were forgotten while the account was still known.
    expect(postLogout).toHaveBeenCalledTimes(1)
    expect(tokenAtLogoutCall).toBe(storedStartup().token)
    expect(offline.calls).toEqual(['forgetAccount'])
    expect(tokenAtForget).toBe(storedStartup().token)
  })

  it('logs out even when the records kept offline cannot be forgotten', async () => {
    // The page logs this rejection and carries on; if it passed on, the sign-out would stop before
    // dropping anything.
    offline.forgetAccount = () => Promise.reject(new Error('blocked'))
    const page = openPage()
    const leaving = page.logout()
    await settle(1000)
    await leaving
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已退出登录', icon: 'success' })
    expect(app.globalData).toMatchObject({ token: null, isLogin: false })
  })

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('logs out even when ending the token at the service %s', async (_, answer) => {
    postLogout.mockImplementation(answer)
    const page = openPage()
    const leaving = page.logout()
    // The first 1500 ms are the longest the page waits for the service, needed by the case that
    // never answers; the other 1000 ms cover the App's log-out.
    await settle(1500 + 1000)
    await leaving
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已退出登录', icon: 'success' })
    expect(app.globalData).toMatchObject({ token: null, isLogin: false })
  })

  it('reports a failed log-out and leaves the stored data as they were', async () => {
    const page = openPage()
    // This step runs before any local data are dropped, so its failure must leave the store whole
    // and schedule no restart.
    vi.spyOn(app, 'globalLogout').mockRejectedValue(new Error('boom'))
    await page.logout()
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '退出失败', icon: 'none' })
    expect(Object.fromEntries(p.storage.data)).toEqual(storedStartup())
    expect(page.state.isProcessing).toBe(false)
    await settle(1000)
    expect(p.router.log).toEqual([])
  })
})

describe('while a clearing is under way', () => {
  it('ignores the rows that would interfere, but not the privacy choices or the withdrawal', async () => {
    fillStore(p, { cancelApplyTime: NOW - DAY })
    const page = openPage()
    // The call resolves before its 500 ms timer fires. As time is not moved, the page stays in
    // processing for the rest of the test.
    await page.clearCache()
    expect(page.state.isProcessing).toBe(true)
    const modals = p.feedback.modals.length

    page.gotoPersonalInfo()
    page.checkUpdate()
    page.openPrivacyPolicy()
    await page.clearCache()
    await page.logout()
    expect(p.feedback.modals).toHaveLength(modals)
    expect(p.feedback.loadings).toHaveLength(1)

    page.gotoPersonalRecommend()
    page.gotoPersonalAd()
    // The page has not been shown again since the clearing, so it still holds the application as
    // pending and offers the withdrawal.
    await page.onCancelRow()
    await settle()
    expect(p.router.log.map((step) => 'url' in step && step.url)).toEqual([
      '/pages/my/personalRecommend/personalRecommend',
      '/pages/my/personalAd/personalAd',
    ])
    expect(p.feedback.modals.at(-1)?.title).toBe('撤销注销申请')
  })
})

describe('the other rows', () => {
  // An empty text counts as missing: the app version comes first, then the general version, then
  // the page's initial "1.0.0".
  it.each([
    [{ appVersion: '2.0.37', version: '9.9' }, '2.0.37'],
    [{ appVersion: '', version: '3.1.0' }, '3.1.0'],
    [{ appVersion: '', version: '' }, '1.0.0'],
  ])('shows the version of %o as %s', (info, version) => {
    Object.assign(p.system.info, info)
    expect(openPage().state.version).toBe(version)
  })

  it('checks for updates for 1500 ms without a request, once at a time', async () => {
    const page = openPage()
    page.checkUpdate()
    // Ignored because a check is already running, hence the single indicator expected below.
    page.checkUpdate()
    expect(p.feedback.loadings).toEqual([{ title: '检查中...', mask: true }])
    await settle(1500)
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([{ title: '已是最新版本', icon: 'success', duration: 2000 }])
    expect(p.http.requests).toEqual([])
  })

  it('opens the privacy policy in the web page screen and the profile', () => {
    const page = openPage()
    page.openPrivacyPolicy()
    page.gotoPersonalInfo()
    expect(p.router.log).toEqual([
      {
        method: 'navigateTo',
        url: '/pages/webview/webview?link=' + encodeURIComponent('/novel-platform/html/privacy.html'),
      },
      { method: 'navigateTo', url: '/pages/my/personalInfo/personalInfo' },
    ])
  })

  it('leaving during the update check hides the indicator and drops its timer', async () => {
    const page = openPage()
    page.checkUpdate()
    page.onUnload()
    expect(p.feedback.loading).toBeNull()
    // Well past the 1500 ms of the check, so a timer that outlived the page would have shown its
    // toast by now.
    await settle(2000)
    expect(p.feedback.toasts).toEqual([])
  })
})
