/*
 * Runs an Application on a scripted test platform, whose HTTP replies, storage, consent, events
 * and toasts the tests set up and then read back. Before a test, startAppTest supplies the
 * platform and the application built on it; the test scripts replies or fills the store, launches,
 * gives consent and moves a fake clock. Replies and stored values have to be in place before
 * launchAndAgree, because consent starts the first run immediately. Outcomes are then read from
 * globalData, the gate, the emitted events and the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fillStore,
  guestUser,
  scriptStartupService,
  startAppTest,
  storedStartup,
  testSettings,
} from '@/api/fixtures'
import type { Platform } from '@/platform'
import { TEST_RSA_PUBLIC_KEY, testSystemInfo, type TestPlatform } from '@/platform/testing'
import type { Application } from './App'

let p: TestPlatform
let app: Application

// The assignment sits in parentheses because a statement that opens with a brace would be parsed
// as a block.
beforeEach(() => {
  ;({ p, app } = startAppTest())
})

const store = (values: Record<string, unknown>): void => fillStore(p, values)

/**
 * With 0 the clock stands still but pending promise callbacks run, which carries a start through
 * its scripted replies. A failed run's retry, 3000 ms later, is not reached.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * onLaunch goes first, as it registers the callback that the agreement fires. On return the first
 * run has succeeded or failed, unless the test holds a reply back.
 */
async function launchAndAgree(): Promise<void> {
  app.onLaunch()
  p.consent.agree()
  await settle()
}

/**
 * Keeps the toasts with the prefix that failInitialization puts before the error text, so other
 * toasts do not distort the count.
 */
const initToasts = (): string[] =>
  p.feedback.toasts.map((t) => t.title).filter((t) => t.startsWith('初始化失败: '))

describe('the start-up gate', () => {
  // The rows hold functions, not finished calls, because the table is built while tests are
  // collected, before beforeEach has assigned p.
  it.each([
    [
      'the key reply is refused',
      (): void => p.http.reply('/public/keys', { code: 500, msg: '', data: null }),
      'keyUnavailable',
    ],
    [
      'the key reply has no key',
      (): void => p.http.reply('/public/keys', { code: 0, msg: '', data: '' }),
      'keyUnavailable',
    ],
    [
      'the settings reply is refused',
      (): void => p.http.reply('/system/settings', { code: 500, msg: '', data: null }),
      'settingsUnavailable',
    ],
    [
      'the guest login is refused',
      (): void => p.http.reply('/user/login/device', { code: 500, msg: '', data: null }),
      'tokenRefused',
    ],
    ['the service cannot be reached', (): void => void (p.http.offline = true), 'networkDown'],
    [
      'the settings answer is not 200',
      (): void => p.http.reply('/system/settings', 'bad gateway', 502),
      'unknown',
    ],
  ] as const)("is failed when %s, with the kind %s and the run's error", async (_, arrange, kind) => {
    // The good replies are scripted first, so that arrange spoils a single step and the run gets
    // as far as that step.
    scriptStartupService(p.http)
    arrange()
    await launchAndAgree()
    expect(app.gate.state).toEqual({ phase: 'failed', kind, error: app.globalData.initError })
  })

  it('waits for consent, stays failed while a failed start is retried, is ready once one succeeds and starts over after a log-out', async () => {
    const phases: string[] = []
    // The watcher hears of moves, not of the phase at the time it subscribes, so awaitingConsent
    // is read from the gate and is absent from phases.
    app.gate.watch((state) => phases.push(state.phase))
    expect(app.gate.state.phase).toBe('awaitingConsent')
    scriptStartupService(p.http)
    p.http.offline = true
    await launchAndAgree()
    await settle(3000)
    // A retry does not move the gate back to initialising. The failures at 0 ms and 3000 ms
    // therefore appear as two failed phases in a row.
    expect(phases).toEqual(['initialising', 'failed', 'failed'])
    p.http.offline = false
    await settle(3000)
    expect(phases.slice(3)).toEqual(['ready'])
    // The log-out moves the gate synchronously, so the phase is checked without waiting for the
    // returned promise, which completes only when the 1000 ms hold ends.
    void app.globalLogout()
    expect(app.gate.state.phase).toBe('initialising')
    await settle(1000)
  })
})

describe('consent gate', () => {
  it('measures, stores and fetches nothing before consent, then runs the first start in order', async () => {
    scriptStartupService(p.http)
    app.onLaunch()
    // Far longer than the 3000 ms retry delay, so a run or retry started without consent would
    // show up in the requests below.
    await settle(20000)
    expect(p.http.requests).toEqual([])
    expect(p.storage.data.size).toBe(0)
    expect(app.globalData.customNav.totalNavHeight).toBe(0)
    expect(app.globalData.initPromise).toBeNull()

    p.consent.agree()
    await settle()
    // The run awaits the steps one after another and asks only for what the store lacks; with an
    // empty store that is the key, the settings and the guest login.
    expect(p.http.paths()).toEqual(['/public/keys', '/system/settings', '/user/login/device'])
    const g = app.globalData
    expect(g).toMatchObject({
      privacyAgreed: true,
      isInitialized: true,
      isInitializing: false,
      isLogin: true,
      token: 'guest-token',
      userId: 'u7',
    })
    expect(g.userInfo).toEqual(guestUser)
    expect(g.deviceId).toBe(p.storage.data.get('deviceId'))
    expect(g.userDeviceId).toBe(g.deviceId)
    // Android's title bar of 48 plus the test platform's status bar of 24.
    expect(g.customNav.totalNavHeight).toBe(72)
    await expect(g.initPromise).resolves.toMatchObject({
      success: true,
      token: 'guest-token',
      userInfo: guestUser,
    })
    expect(p.events.names()).toEqual(['appInitComplete'])
    expect(p.events.emitted[0].payload).toMatchObject({
      systemSettings: testSettings,
      token: 'guest-token',
      rsaPublicKey: TEST_RSA_PUBLIC_KEY,
    })
  })

  it('treats consent as given at once in a shell without a consent gate', async () => {
    scriptStartupService(p.http)
    // The cast is needed because delete accepts only an optional property. Removing it after
    // construction still works, as onLaunch reads consent from the platform when it is called.
    delete (p as Platform).consent
    app.onLaunch()
    await settle()
    expect(app.globalData.isInitialized).toBe(true)
    expect(console.warn).toHaveBeenCalled()
  })

  it('ignores a second consent notification', async () => {
    scriptStartupService(p.http)
    p.consent.onPrivacyAgreed(() => undefined)
    app.onLaunch()
    app.onLaunch()
    p.consent.agree()
    await settle()
    // Three requests are one start's worth. The privacyAgreed flag makes a later notification
    // return before it could replace initPromise.
    expect(p.http.paths()).toHaveLength(3)
  })
})

describe('initApplication', () => {
  it('completes without a request when key, settings, token and user are stored, leaving the in-memory user untouched', async () => {
    store(storedStartup())
    await launchAndAgree()
    expect(p.http.requests).toEqual([])
    // With everything stored, the run returns before it reads the device identity or calls
    // adoptStoredUser. Only isLogin and the gate change; token, userInfo and deviceId keep their
    // initial values.
    expect(app.globalData).toMatchObject({
      isInitialized: true,
      isLogin: true,
      token: '',
      userInfo: null,
      deviceId: '',
    })
    expect(p.events.names()).toEqual(['appInitComplete'])
  })

  it('performs only the guest login when key and settings are stored', async () => {
    scriptStartupService(p.http)
    store({ rsaPublicKey: TEST_RSA_PUBLIC_KEY, systemSettings: testSettings })
    await launchAndAgree()
    expect(p.http.paths()).toEqual(['/user/login/device'])
    expect(app.globalData.token).toBe('guest-token')
  })

  // A reply code of 0 is not enough: the run looks in the store again after the key and login
  // replies, so an empty key or token fails with its own message.
  it.each([
    ['the key reply is refused', '/public/keys', { code: 500, msg: '', data: null }, 200, 'RSA公钥获取失败'],
    [
      'the key reply has no key',
      '/public/keys',
      { code: 0, msg: '', data: '' },
      200,
      'RSA公钥获取后存储为空',
    ],
    [
      'the settings reply is refused',
      '/system/settings',
      { code: 500, msg: '', data: null },
      200,
      '系统配置获取失败',
    ],
    ['the settings answer is not 200', '/system/settings', 'bad gateway', 502, '请求失败，状态码：502'],
    [
      'the guest login is refused',
      '/user/login/device',
      { code: 500, msg: '', data: null },
      200,
      '游客登录失败',
    ],
    [
      'the guest login brings no token',
      '/user/login/device',
      { code: 0, msg: '', data: { token: '', userInfo: guestUser } },
      200,
      '游客登录失败，未获取到token',
    ],
  ])('fails when %s', async (_, path, body, status, text) => {
    scriptStartupService(p.http)
    p.http.reply(path, body, status)
    await launchAndAgree()
    const g = app.globalData
    expect(g).toMatchObject({ isInitialized: false, isInitializing: false, isLogin: false })
    expect((g.initError as Error).message).toBe(text)
    // The promise has already been rejected by now. onPrivacyAgreed attached an empty catch to it,
    // so that is not reported as an unhandled rejection.
    await expect(g.initPromise).rejects.toThrow(text)
    expect(p.events.emitted).toEqual([{ name: 'appInitFailed', payload: g.initError }])
    expect(p.feedback.toasts).toEqual([{ title: '初始化失败: ' + text, icon: 'none', duration: 3000 }])
  })

  it('retries every 3000 ms with its toast while the service is unreachable, and recovers once it is back', async () => {
    scriptStartupService(p.http)
    p.http.offline = true
    await launchAndAgree()
    expect(initToasts()).toEqual(['初始化失败: 网络连接失败'])
    await settle(2999)
    expect(p.http.requests).toHaveLength(1)
    await settle(1)
    expect(p.http.requests).toHaveLength(2)
    // A run started meanwhile by someone else replaces the pending retry instead of adding one.
    void app.initApplication()
    await settle(3000 * 3)
    // Runs start at 0 and 3000 ms, then the manual one at 3000, then retries at 6000, 9000 and
    // 12000: six runs, each ending at its first request. A surviving old timer would add to them.
    expect(p.http.requests).toHaveLength(6)
    expect(initToasts()).toHaveLength(6)
    expect(p.events.names().filter((n) => n === 'appInitFailed')).toHaveLength(6)

    p.http.offline = false
    await settle(3000)
    expect(app.globalData.isInitialized).toBe(true)
    // Ten further retry periods show that a successful run leaves no timer behind.
    await settle(30000)
    expect(p.events.names().filter((n) => n === 'appInitComplete')).toHaveLength(1)
    expect(initToasts()).toHaveLength(6)
    // The first failure decided the one-shot completion for good.
    await expect(app.globalData.initPromise).rejects.toMatchObject({
      errMsg: expect.stringContaining('network'),
    })
  })

  it('continues where a failed run stopped: a fetched key stays stored', async () => {
    scriptStartupService(p.http)
    p.http.fail('/system/settings')
    await launchAndAgree()
    // Scripting the service again replaces the failing settings reply before the retry at 3000 ms.
    scriptStartupService(p.http)
    await settle(3000)
    // The key is requested once, since the retry finds it in the store. The settings appear twice:
    // the failed request and the repeated one.
    expect(p.http.paths()).toEqual([
      '/public/keys',
      '/system/settings',
      '/system/settings',
      '/user/login/device',
    ])
  })

  it('does nothing while a run is in progress', async () => {
    let answer: (() => void) | undefined
    scriptStartupService(p.http)
    p.http.handle(
      '/public/keys',
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({ statusCode: 200, data: { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY } })),
        ),
    )
    // The key reply is held back, so the run is still waiting at its first request when this
    // returns.
    await launchAndAgree()
    // A second start joins the run under way: it ends when that run has ended.
    let joinedEnded = false
    const joined = app.initApplication().then(() => (joinedEnded = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.requests).toHaveLength(1)
    expect(p.events.emitted).toEqual([])
    expect(joinedEnded).toBe(false)
    answer?.()
    await joined
    expect(app.globalData.isInitialized).toBe(true)
    expect(p.http.paths()).toEqual(['/public/keys', '/system/settings', '/user/login/device'])
  })

  it('uses a temporary identifier, kept in memory only, when the device identity cannot be stored', async () => {
    scriptStartupService(p.http)
    store({ rsaPublicKey: TEST_RSA_PUBLIC_KEY, systemSettings: testSettings })
    // Set after the key and settings are stored, so the run does not need to fetch and keep them
    // on a full storage.
    p.storage.full = true
    await launchAndAgree()
    // The form is temp_, the clock's time and up to nine base-36 characters, such as
    // temp_1000_k3x9a0b2c. It is assigned before the login, so it stands whatever the login's
    // outcome.
    expect(app.globalData.deviceId).toMatch(/^temp_\d+_[0-9a-z]{1,9}$/)
    expect(p.storage.data.has('deviceId')).toBe(false)
  })
})

describe('waitForInitialization', () => {
  it('fails before consent and finishes once initialised', async () => {
    await expect(app.waitForInitialization()).rejects.toThrow('尚未同意隐私政策')
    scriptStartupService(p.http)
    await launchAndAgree()
    // A ready gate answers before initPromise is consulted. That matters after a recovered start,
    // where initPromise stays rejected.
    await expect(app.waitForInitialization()).resolves.toBeUndefined()
  })
})

describe('log-out and account changes', () => {
  it('globalLogout drops the user, refuses requests for 1000 ms, ignores a second call and completes with the hold', async () => {
    scriptStartupService(p.http)
    await launchAndAgree()
    p.http.reply('/any', { code: 0, msg: '', data: null })
    const before = p.http.requests.length

    const ended: string[] = []
    void app.globalLogout().then(() => ended.push('first'))
    void app.globalLogout().then(() => ended.push('second'))
    // The slice skips the launch's appInitComplete. Both events are emitted before globalLogout
    // returns, and the second call adds none.
    expect(p.events.names().slice(1)).toEqual(['globalLogoutStart', 'globalLogoutComplete'])
    // A log-out leaves the token null, whereas reinitializeSystem sets it to an empty string
    // before its new run.
    expect(app.globalData).toMatchObject({
      token: null,
      userInfo: null,
      userId: '',
      isLogin: false,
      isInitialized: false,
      isLoggingOut: true,
    })
    expect(p.storage.data.has('token')).toBe(false)
    expect(p.storage.data.get('rsaPublicKey')).toBe(TEST_RSA_PUBLIC_KEY)
    await expect(app.request.request('/any')).rejects.toThrow('正在退出登录，请求已取消')
    // During the hold this returns a resolved promise without starting a run, so the request count
    // below stays the same.
    await app.initApplication()
    // One millisecond short of the hold's end, to pin the boundary at exactly 1000 ms.
    await settle(999)
    await expect(app.request.request('/any')).rejects.toThrow('正在退出登录，请求已取消')
    expect(p.http.requests).toHaveLength(before)
    expect(ended).toEqual([])

    await settle(1)
    // Both calls received the same promise, so both complete together, in the order their
    // callbacks were attached.
    expect(ended).toEqual(['first', 'second'])
    // The first request after the hold brings a guest login with it.
    const after = app.request.request('/any')
    await settle(100)
    await expect(after).resolves.toMatchObject({ code: 0 })
    // The key and settings survived the log-out, so the new run needs only the guest login, and
    // the waiting request follows it.
    expect(p.http.paths().slice(before)).toEqual(['/user/login/device', '/any'])
    expect(p.http.requests.at(-1)?.headers['X-Client-Token']).toBe('guest-token')
  })

  it.each([
    ['reinitializeSystem', 'systemReinitialized'],
    ['switchAccount', 'accountSwitched'],
  ] as const)('%s drops the user and logs in as a guest again', async (operation, event) => {
    scriptStartupService(p.http)
    await launchAndAgree()
    // A different token and user prove that the values checked below come from a new login and not
    // from the launch.
    p.http.reply('/user/login/device', {
      code: 0,
      msg: '',
      data: { token: 'second', userInfo: { ...guestUser, userId: 'u8' } },
    })
    await app[operation]()
    // The first three paths belong to the launch. Clearing the user keeps the key and settings,
    // which leaves one request.
    expect(p.http.paths().slice(3)).toEqual(['/user/login/device'])
    expect(app.globalData).toMatchObject({ token: 'second', userId: 'u8', isInitialized: true })
    expect(p.events.names().at(-1)).toBe(event)
  })
})

describe('screen metrics', () => {
  // The numbers are status bar, title bar and their sum, then the notch flag, the full-screen flag
  // and the bottom inset. A notched iPhone without insets falls back to 34. On Android the side
  // ratio must exceed 1.9: 720 / 360 = 2 counts as full screen, 760 / 400 = 1.9 does not.
  it.each([
    ['Android, 16:9', testSystemInfo({ statusBarHeight: 24 }), [24, 48, 72], false, false, 0],
    [
      'iPhone 12 Pro without insets',
      testSystemInfo({
        platform: 'ios',
        model: 'iPhone 12 Pro',
        statusBarHeight: 47,
        safeAreaInsets: undefined,
      }),
      [47, 44, 91],
      true,
      true,
      34,
    ],
    [
      'iPhone 12 Pro with insets',
      testSystemInfo({
        platform: 'ios',
        model: 'iPhone 12 Pro',
        safeAreaInsets: { top: 47, left: 0, right: 0, bottom: 21 },
      }),
      [24, 44, 68],
      true,
      true,
      21,
    ],
    [
      'iPhone 16',
      testSystemInfo({ platform: 'ios', model: 'iPhone 16', safeAreaInsets: undefined }),
      [24, 44, 68],
      false,
      false,
      0,
    ],
    [
      'Android, 2:1',
      testSystemInfo({ screenWidth: 360, screenHeight: 720, safeAreaInsets: undefined }),
      [24, 48, 72],
      false,
      true,
      0,
    ],
    [
      'Android, exactly 1.9',
      testSystemInfo({ screenWidth: 400, screenHeight: 760 }),
      [24, 48, 72],
      false,
      false,
      0,
    ],
    [
      'another platform',
      testSystemInfo({ platform: 'web', statusBarHeight: 0 }),
      [0, 40, 40],
      false,
      false,
      0,
    ],
  ])('%s', async (_, info, [status, title, total], isIphoneX, isFullScreen, safeAreaBottom) => {
    // Set before the launch, because the screen is measured once, as consent arrives.
    p.system.info = info
    store(storedStartup())
    await launchAndAgree()
    const g = app.globalData
    expect(g.customNav).toMatchObject({
      statusBarHeight: status,
      titleBarHeight: title,
      totalNavHeight: total,
      navigationBarHeight: total,
      platform: info.platform,
    })
    expect({
      isIphoneX: g.isIphoneX,
      isFullScreen: g.isFullScreen,
      safeAreaBottom: g.safeAreaBottom,
    }).toEqual({ isIphoneX, isFullScreen, safeAreaBottom })
    expect(app.getDeviceInfo()).toMatchObject({ deviceModel: info.model, customNav: g.customNav })
  })

  it('falls back to the defaults when the system information cannot be read', async () => {
    p.system.error = new Error('unavailable')
    store(storedStartup())
    await launchAndAgree()
    // Reading throws before any field is assigned, so the fallback sizes apply (20 + 44 = 64),
    // while safeArea and safeAreaInsets keep their initial null.
    expect(app.globalData.customNav).toEqual({
      statusBarHeight: 20,
      titleBarHeight: 44,
      totalNavHeight: 64,
      navigationBarHeight: 64,
      windowHeight: 667,
      windowWidth: 375,
      screenHeight: 667,
      screenWidth: 375,
      platform: 'unknown',
      safeArea: null,
      safeAreaInsets: null,
    })
    // The measuring error is caught where it occurs, so the start carries on.
    expect(app.globalData.isInitialized).toBe(true)
  })
})
