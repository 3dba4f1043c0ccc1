/*
 * Drives the signed request layer through an application built on a test platform, and judges it
 * by what reaches the scripted HTTP side: paths in order, headers, events and toasts. A test fills
 * the storage, scripts replies by path, starts the calls and then moves a fake clock, so that
 * holds and their resumption can be checked to the millisecond. Tests that only need signing skip
 * the launch, since a stored key and token keep a call off the start-up gate. Tests of waiting
 * launch the application, give consent and then take the key or the token away. One test switches
 * to the real clock and browser cryptography to check the header format end to end.
 */
import { aesDecrypt, exportPublicKey, generateRSAKeyPair, rsaDecrypt, sha256 } from '@tovira/protocol'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/App'
import { TEST_RSA_PUBLIC_KEY, type TestPlatform } from '@/platform/testing'
import { openTestSeal, testDigest } from '@/platform/testing/crypto'
import { createWebCrypto } from '@/platform/web/crypto'
import { fillStore, guestLoginData, scriptStartupService, startAppTest, storedStartup } from './fixtures'
import { errorMessage, isOfflineFailure, type Request } from './request'

/**
 * Assigned anew before each test. Helpers below read these variables when they are called, so they
 * must not copy them while the suite is being declared.
 */
let p: TestPlatform
let app: Application
let request: Request['request']
let getRSAPublicKeyRequest: Request['getRSAPublicKeyRequest']

beforeEach(() => {
  ;({ p, app } = startAppTest())
  ;({ request, getRSAPublicKeyRequest } = app.request)
})

const store = (values: Record<string, unknown>): void => fillStore(p, values)

/**
 * `request` resolves with the whole envelope, not with its `data`, so tests compare replies
 * against this complete record.
 */
const ok = { code: 0, msg: '', data: 'fine' }

/** A launched application that found everything stored: no request of its own. */
async function launched(values = storedStartup()): Promise<void> {
  store(values)
  // Storage is filled before the launch, so the start finds its values, and consent follows.
  // Moving the clock by 0 ms then runs the pending promise steps without letting any later timer
  // fire.
  app.onLaunch()
  p.consent.agree()
  await vi.advanceTimersByTimeAsync(0)
}

describe('signed headers', () => {
  it('carry a wrapped fresh AES key, the encrypted device, time, type, signature and the token', async () => {
    // No launch is needed here: with both key and token stored, `generateHeaders` never reaches
    // `hold`, so the gate plays no part.
    store(storedStartup())
    p.http.reply('/x', ok)
    await request('/x')
    await request('/x', 'GET', {}, { skipAuth: true })

    const [withToken, withoutToken] = p.http.requests.map((r) => r.headers)
    // Comparing the key list as an array also fixes the order of the headers. The token comes last
    // and is left out entirely under `skipAuth`, which leaves six.
    expect(Object.keys(withToken)).toEqual([
      'X-Request-Id',
      'X-Tenant-Id',
      'X-Request-Time',
      'X-Request-Type',
      'X-Request-Sign',
      'Content-Type',
      'X-Client-Token',
    ])
    expect(Object.keys(withoutToken)).toHaveLength(6)

    // The seals open as a chain: the first one shows the RSA key it was made with and yields the
    // AES key, and that AES key must be the one that sealed the device identity.
    const wrapped = openTestSeal(withToken['X-Request-Id'])
    expect(wrapped.key).toBe(TEST_RSA_PUBLIC_KEY)
    const aesKey = wrapped.text
    expect(openTestSeal(withToken['X-Tenant-Id'])).toEqual({ key: aesKey, text: 'android_test' })
    // The fake clock stands still between the call and this check, so `Date.now()` gives the very
    // time that was signed. The signature covers type, device, time and AES key, joined by hyphens
    // in that order.
    expect(withToken).toMatchObject({
      'X-Request-Time': String(Date.now()),
      'X-Request-Type': '10',
      'X-Request-Sign': testDigest(`10-android_test-${Date.now()}-${aesKey}`),
      'Content-Type': 'application/json',
      'X-Client-Token': 'guest-token',
    })
    // Same millisecond, yet each request has its own key and signature.
    expect(withoutToken['X-Request-Id']).not.toBe(withToken['X-Request-Id'])
    expect(withoutToken['X-Request-Sign']).not.toBe(withToken['X-Request-Sign'])
  })

  it('open with the service private key when signed by the browser primitives', async () => {
    vi.useRealTimers()
    const pair = await generateRSAKeyPair()
    store({ ...storedStartup(await exportPublicKey(pair.publicKey)) })
    // The layer reads `platform.crypto` at each signing, so replacing it after the application was
    // created still takes effect. The `broken` switches are carried over to keep the shape of the
    // test platform.
    p.crypto = { ...createWebCrypto(), broken: p.crypto.broken }
    p.http.reply('/x', ok)
    await request('/x')
    const h = p.http.requests[0].headers
    const aesKey = await rsaDecrypt(pair.privateKey, h['X-Request-Id'])
    // The wrapped text is the AES key in base64, not its raw bytes; decoded it gives 32 bytes, a
    // 256-bit key.
    expect(atob(aesKey)).toHaveLength(32)
    expect(await aesDecrypt(aesKey, h['X-Tenant-Id'])).toBe('android_test')
    // The real clock has moved on since signing, so the time comes from the header instead of
    // `Date.now()`. The key enters the digest in its base64 form.
    expect(h['X-Request-Sign']).toBe(await sha256(`10-android_test-${h['X-Request-Time']}-${aesKey}`))
  })

  // Only a failed RSA wrap makes `headersFor` renew the key, hence one key fetch in the first row.
  // A failed AES step says nothing about the stored key and is thrown straight on.
  it.each([
    ['rsaEncrypt', 'RSA加密失败', ['/public/keys']],
    ['aesEncrypt', 'AES加密失败', []],
  ] as const)('fail when %s gives nothing', async (primitive, text, sent) => {
    await launched()
    p.crypto.broken[primitive] = true
    p.http.reply('/public/keys', { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY })
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens. The RSA case needs the full 100 ms: the call is held, resumed after the new
    // start, and fails to wrap a second time.
    const reply = expect(request('/x')).rejects.toThrow(text)
    await vi.advanceTimersByTimeAsync(100)
    await reply
    // A key that cannot wrap is fetched anew once; the request itself is never sent.
    expect(p.http.paths()).toEqual(sent)
  })
})

describe('request', () => {
  // The layer hands `data` over in the same field for both methods; this compares what it gives
  // the platform, where the two calls differ in method alone.
  it('sends GET data as query parameters and POST data as a body, with the 60000 ms time-out', async () => {
    store(storedStartup())
    p.http.reply('/x', ok)
    await request('/x', 'GET', { pageNo: 1 })
    await request('/x', 'POST', { id: 2 })
    expect(p.http.requests.map(({ url, method, data, timeout }) => ({ url, method, data, timeout }))).toEqual(
      [
        { url: '/x', method: 'GET', data: { pageNo: 1 }, timeout: 60000 },
        { url: '/x', method: 'POST', data: { id: 2 }, timeout: 60000 },
      ],
    )
  })

  // These codes sit in the envelope of a reply with HTTP status 200, which is a different case
  // from an HTTP status of 401. The error text is the body's `message`, and a blank one gives way
  // to the fixed text, as in the second row.
  it.each([
    ['401 with a message', { code: 401, msg: '', message: '登录已失效' }, '登录已失效'],
    ['403 without a message', { code: 403, msg: '', message: '' }, '登录状态已过期'],
  ])('on %s drops the token, announces it once and fails', async (_, body, text) => {
    store(storedStartup())
    p.http.reply('/x', body)
    await expect(request('/x')).rejects.toThrow(text)
    expect(p.storage.data.has('token')).toBe(false)
    // Only the token goes; the stored user record stays. The event carries the refused envelope
    // itself as its payload.
    expect(p.storage.data.has('userInfo')).toBe(true)
    expect(p.events.emitted).toEqual([{ name: 'tokenExpired', payload: body }])
  })

  it('hands any other code to the caller', async () => {
    store(storedStartup())
    // Code 1401 is neither 401 nor 403, so the promise resolves and the caller can read the coin
    // figures from `data`.
    const mustBuy = { code: 1401, msg: '请先购买', data: { userCoins: 5, chapterCoins: 20 } }
    p.http.reply('/x', mustBuy)
    await expect(request('/x')).resolves.toEqual(mustBuy)
  })

  it('fails on a status other than 200', async () => {
    store(storedStartup())
    // The status is checked before the body is used as an envelope, so a plain text body does no
    // harm here.
    p.http.reply('/x', 'oops', 500)
    await expect(request('/x')).rejects.toThrow('请求失败，状态码：500')
  })

  // The toast depends on the word "network" in `errMsg`; a time-out lacks it and passes silently.
  // In both cases the caller gets the transport's record, not an `Error` wrapped around it.
  it.each([
    ['request:fail network error: Failed to fetch', ['网络连接失败']],
    ['request:fail timeout', []],
  ])('passes the transport failure %j on as it came', async (errMsg, toasts) => {
    store(storedStartup())
    p.http.fail('/x', errMsg)
    await expect(request('/x')).rejects.toEqual({ errMsg })
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    if (toasts.length) expect(p.feedback.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
  })

  it('sends nothing while the device is offline: signed or not, each call fails at once without a toast', async () => {
    store(storedStartup())
    p.http.reply('/x', ok)
    p.network.goOffline()
    // The offline check comes before any signing or waiting, so these calls settle without the
    // clock being moved. The third is the unsigned key fetch, which makes the same check itself.
    const failures = await Promise.allSettled([request('/x'), request('/y', 'POST'), getRSAPublicKeyRequest()])
    // Each call throws its own copy of the offline record, so `isOfflineFailure` has to recognise
    // it by its text, not by identity.
    expect(failures.map((f) => f.status === 'rejected' && isOfflineFailure(f.reason))).toEqual([true, true, true])
    expect(failures.map((f) => f.status === 'rejected' && errorMessage(f.reason))).toEqual(Array(3).fill('网络连接失败'))
    expect(p.http.requests).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    // The network state is asked anew for each call, so the next request goes through with no
    // restart.
    p.network.goOnline()
    await expect(request('/x')).resolves.toEqual(ok)
  })
})

describe('waiting for a key', () => {
  it('holds requests behind one re-initialisation and sends each once 100 ms after it', async () => {
    store(storedStartup())
    app.onLaunch()
    p.consent.agree()
    await vi.advanceTimersByTimeAsync(0)
    // Removed only after the launch has settled, so the calls below have to ask for a second start
    // instead of joining the first.
    p.storage.remove('rsaPublicKey')
    p.http.reply('/public/keys', { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY })
    // The reply echoes the request's data, which lets the test pair each answer with the call that
    // made it.
    p.http.handle('/x', (r) => ({ statusCode: 200, data: { code: 0, msg: '', data: r.data } }))

    const replies = [1, 2, 3].map((n) => request('/x', 'GET', { n }))
    // The key fetch is answered without delay and the resume timers are set at 0 ms, so at 99 ms
    // the new start is complete while all three calls are still held.
    await vi.advanceTimersByTimeAsync(99)
    expect(p.http.paths()).toEqual(['/public/keys'])
    // The first event belongs to the launch and is cut off; the rest show one re-initialisation
    // shared by three calls.
    expect(p.events.names().slice(1)).toEqual([
      'systemReinitializing',
      'appInitComplete',
      'systemReinitialized',
    ])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.requests.slice(1).map((r) => r.data)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect((await Promise.all(replies)).map((r) => r.data)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    // Resumed calls were signed afresh, with the key now stored.
    expect(openTestSeal(p.http.requests[1].headers['X-Request-Id']).key).toBe(TEST_RSA_PUBLIC_KEY)
    // One key fetch and three calls make four requests; a later fifth would mean that a held call
    // had been resumed twice.
    await vi.advanceTimersByTimeAsync(10000)
    expect(p.http.requests).toHaveLength(4)
  })

  it('holds a request sent during a slow first run until that run has stored the key', async () => {
    scriptStartupService(p.http)
    // Takes the place of the scripted key reply and answers after 5000 ms. The other two start-up
    // calls answer without delay, so the run settles at 5000 and the held call goes out at 5100.
    p.http.handle('/public/keys', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5000))
      return { statusCode: 200, data: { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY } }
    })
    p.http.reply('/x', ok)
    app.onLaunch()
    p.consent.agree()
    const reply = request('/x')
    await vi.advanceTimersByTimeAsync(5100)
    await expect(reply).resolves.toEqual(ok)
    expect(p.http.paths()).toEqual(['/public/keys', '/system/settings', '/user/login/device', '/x'])
  })

  it('holds a request made before consent, storing and sending nothing, until the user agrees', async () => {
    scriptStartupService(p.http)
    p.http.reply('/x', ok)
    app.onLaunch()
    let answer: unknown
    // The call stays pending for the whole first minute, so its answer is captured in a variable;
    // awaiting it here would stop the test before consent is given.
    void request('/x').then((reply) => (answer = reply))
    await vi.advanceTimersByTimeAsync(60000)
    expect(answer).toBeUndefined()
    expect(p.http.requests).toEqual([])
    // Nothing is stored before consent, the device identity included.
    expect(p.storage.data.size).toBe(0)

    p.consent.agree()
    await vi.advanceTimersByTimeAsync(100)
    expect(answer).toEqual(ok)
    expect(p.http.paths()).toEqual(['/public/keys', '/system/settings', '/user/login/device', '/x'])
  })

  it('fails every held request when the re-initialisation leaves no key, and forgets them', async () => {
    await launched()
    p.storage.remove('rsaPublicKey')
    p.http.reply('/public/keys', { code: 0, msg: '', data: '' })
    p.http.reply('/x', ok)
    // A start that leaves no key rejects the held calls as soon as it settles. The 100 ms delay
    // applies only to calls that will be resumed, so moving the clock by 0 ms is enough.
    const settled = Promise.allSettled([request('/x'), request('/x')])
    await vi.advanceTimersByTimeAsync(0)
    for (const outcome of await settled) {
      // The text is the fixed one for held calls, while `kind` still comes from the failed start,
      // so a caller can tell the causes apart.
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { message: '系统初始化失败: 重新初始化后RSA公钥仍为空' },
      })
      expect(outcome).toMatchObject({ reason: { kind: 'keyUnavailable' } })
    }
    expect(p.http.paths()).toEqual(['/public/keys'])

    // With a key back in storage a new call goes out at once. The long wait afterwards shows that
    // the two rejected calls are not revived.
    p.storage.set('rsaPublicKey', TEST_RSA_PUBLIC_KEY)
    await request('/x')
    await vi.advanceTimersByTimeAsync(10000)
    expect(p.http.paths()).toEqual(['/public/keys', '/x'])
  })
  it('made while a failed start is retried, waits for the outcome of the start it asks for', async () => {
    scriptStartupService(p.http)
    p.http.fail('/public/keys')
    app.onLaunch()
    p.consent.agree()
    await vi.advanceTimersByTimeAsync(0)
    // The gate is already in a settled phase when the next call is made. Were that state taken as
    // the outcome, the call would fail with `networkDown` before its own start had run.
    expect(app.gate.state).toMatchObject({ phase: 'failed', kind: 'networkDown' })

    // The earlier failure is not this call's: it fails with the kind of the start it waited for.
    p.http.reply('/public/keys', { code: 500, msg: '', data: null })
    const refused = request('/x')
    const failed = expect(refused).rejects.toMatchObject({
      kind: 'keyUnavailable',
      message: '系统初始化失败: 重新初始化后RSA公钥仍为空',
    })
    await vi.advanceTimersByTimeAsync(0)
    await failed

    p.http.reply('/public/keys', { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY })
    p.http.reply('/x', ok)
    const reply = request('/x')
    await vi.advanceTimersByTimeAsync(100)
    await expect(reply).resolves.toEqual(ok)
    // The three key fetches belong to the launch, to the refused call and to the last call; only
    // the last gets far enough to read the settings and log in.
    expect(p.http.paths()).toEqual([
      '/public/keys',
      '/public/keys',
      '/public/keys',
      '/system/settings',
      '/user/login/device',
      '/x',
    ])
  })
})

describe('waiting for a token', () => {
  // Counts from zero over all recorded requests, start-up calls included: after three of those,
  // index 3 is the first call to `/x`.
  const tokenOf = (n: number) => p.http.requests[n].headers['X-Client-Token']
  const guestReply = (token: string) => ({ code: 0, msg: '', data: { ...guestLoginData, token } })

  it("holds requests made between the first run's key and its guest login until the token is stored", async () => {
    scriptStartupService(p.http)
    p.http.handle('/user/login/device', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5000))
      return { statusCode: 200, data: guestReply('guest-token') }
    })
    p.http.reply('/x', ok)
    app.onLaunch()
    p.consent.agree()
    await vi.advanceTimersByTimeAsync(0)
    // Makes sure the key is already there, so that what holds the next two calls is the missing
    // token and nothing else.
    expect(p.storage.get('rsaPublicKey')).toBe(TEST_RSA_PUBLIC_KEY)
    const replies = Promise.all([request('/x'), request('/x')])
    // The login answers at 5000 ms and the calls resume 100 ms later, so at 5099 only the start-up
    // paths have been sent. The login itself has no token either, but calls of the run are exempt
    // from waiting, or the run would wait for itself.
    await vi.advanceTimersByTimeAsync(5099)
    expect(p.http.paths()).toEqual(['/public/keys', '/system/settings', '/user/login/device'])
    await vi.advanceTimersByTimeAsync(1)
    await expect(replies).resolves.toEqual([ok, ok])
    expect([tokenOf(3), tokenOf(4)]).toEqual(['guest-token', 'guest-token'])
  })

  it('after a refused token, fails that request and logs the requests after it in as the guest again', async () => {
    await launched()
    p.http.reply('/user/login/device', guestReply('fresh-token'))
    const refused = { code: 401, msg: '', message: '登录状态已失效，请重新登录' }
    p.http.handle('/x', (r) => ({
      statusCode: 200,
      data: r.headers['X-Client-Token'] === 'fresh-token' ? ok : refused,
    }))
    // The refused call is not sent again, because its key was never renewed; only then does
    // `sendSigned` allow another attempt. It does drop the token, which is what makes the next
    // call wait.
    await expect(request('/x')).rejects.toThrow('登录状态已失效，请重新登录')
    expect(p.events.names().slice(1)).toEqual(['tokenExpired'])

    const reply = request('/x')
    await vi.advanceTimersByTimeAsync(100)
    await expect(reply).resolves.toEqual(ok)
    // The key is still stored, so the start asked for by the second call repeats nothing but the
    // guest login.
    expect(p.http.paths()).toEqual(['/x', '/user/login/device', '/x'])
    expect(p.events.names().slice(2)).toEqual([
      'systemReinitializing',
      'appInitComplete',
      'systemReinitialized',
    ])
    expect(app.globalData.token).toBe('fresh-token')
  })

  it('holds a request once: when the guest login brings no token it goes without, and the service judges it', async () => {
    await launched()
    p.storage.remove('token')
    p.http.reply('/user/login/device', guestReply(''))
    p.http.handle('/x', (r) => ({
      statusCode: 200,
      data: r.headers['X-Client-Token'] ? ok : { code: 401, msg: '', message: '请先登录' },
    }))
    // The first pass finds no token, sets `heldForToken` and waits. When resumed, the call again
    // finds none, but the flag lets it through without the token header, and the 401 envelope then
    // rejects it with the service's message.
    const reply = expect(request('/x')).rejects.toThrow('请先登录')
    await vi.advanceTimersByTimeAsync(100)
    await reply
    expect(p.http.paths()).toEqual(['/user/login/device', '/x'])
    // The application's own retries go on; the request is not sent again.
    await vi.advanceTimersByTimeAsync(10000)
    // Further guest logins may be recorded by now, so only the calls to `/x` are counted.
    expect(p.http.paths().filter((path) => path === '/x')).toHaveLength(1)
  })

  it('made by a screen that hears of a failed start and calls at once, gets a start of its own', async () => {
    await launched()
    p.storage.remove('token')
    p.http.reply('/user/login/device', guestReply(''))
    p.http.reply('/x', ok)
    let again: Promise<unknown> | undefined
    // Plays the part of a screen: on the first failure it stops watching, so later failures do not
    // set off more calls, then scripts a working login and makes its call from inside the gate's
    // own notification.
    const stop = app.gate.watch((state) => {
      if (state.phase !== 'failed') return
      stop()
      p.http.reply('/user/login/device', guestReply('fresh-token'))
      again = request('/x')
    })
    const first = request('/x')
    await vi.advanceTimersByTimeAsync(100)
    // The failed start left a key, so the first call is resumed after 100 ms instead of being
    // rejected. By then the second start has stored the new token, and both calls carry it.
    await expect(Promise.all([first, again])).resolves.toEqual([ok, ok])
    expect(p.http.paths()).toEqual(['/user/login/device', '/user/login/device', '/x', '/x'])
    expect([tokenOf(2), tokenOf(3)]).toEqual(['fresh-token', 'fresh-token'])
  })

  it('refuses a held request when a log-out begins before it is resumed', async () => {
    await launched()
    p.storage.remove('token')
    p.http.reply('/user/login/device', guestReply('fresh-token'))
    p.http.reply('/x', ok)
    const reply = expect(request('/x')).rejects.toThrow('正在退出登录，请求已取消')
    await vi.advanceTimersByTimeAsync(0)
    // At this point the login has been answered and the resume timer is running. The log-out is
    // checked again when that timer fires, so the call is rejected although a key and a fresh
    // token are stored.
    void app.globalLogout()
    await vi.advanceTimersByTimeAsync(100)
    await reply
    expect(p.http.paths()).toEqual(['/user/login/device'])
  })
})

describe('a stale key', () => {
  // Keeps the length of the real key and differs only in its first five characters. It still
  // wraps, so only the service can find it wrong.
  const STALE_KEY = 'STALE' + TEST_RSA_PUBLIC_KEY.slice(5)
  // Both parts matter: the layer takes a reply for a refused signature only if the HTTP status is
  // 401 and the envelope has this code.
  const signatureRefused = { statusCode: 401, data: { code: 4010, msg: '签名校验失败', data: null } }
  const keyOf = (n: number) => openTestSeal(p.http.requests[n].headers['X-Request-Id']).key

  // The rows differ in where the fault shows. A stale key still signs, so one `/x` goes out and is
  // refused; a damaged key fails while wrapping, before anything is sent, so the first path is the
  // key fetch.
  it.each([
    ['the service refuses the signature', STALE_KEY, ['/x', '/public/keys', '/x']],
    ['the stored key is damaged', 'AAAA', ['/public/keys', '/x']],
  ])('when %s, is replaced once and the request goes through', async (_, storedKey, paths) => {
    await launched({ ...storedStartup(), rsaPublicKey: storedKey })
    p.http.reply('/public/keys', { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY })
    p.http.handle('/x', (r) =>
      openTestSeal(r.headers['X-Request-Id']).key === TEST_RSA_PUBLIC_KEY
        ? { statusCode: 200, data: ok }
        : signatureRefused,
    )
    const reply = request('/x')
    await vi.advanceTimersByTimeAsync(100)
    await expect(reply).resolves.toEqual(ok)
    expect(p.http.paths()).toEqual(paths)
    expect(keyOf(paths.length - 1)).toBe(TEST_RSA_PUBLIC_KEY)
    expect(p.storage.get('rsaPublicKey')).toBe(TEST_RSA_PUBLIC_KEY)
    // Renewal removes only the key; the token stays, so no guest login is needed.
    expect(p.storage.get('token')).toBe('guest-token')
  })

  it('is renewed only once for a request that the service keeps refusing', async () => {
    await launched({ ...storedStartup(), rsaPublicKey: STALE_KEY })
    p.http.reply('/public/keys', { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY })
    p.http.handle('/x', () => signatureRefused)
    // The promise is kept under its own name because it is examined twice, once for its text and
    // once for its kind.
    const sent = request('/x')
    const reply = expect(sent).rejects.toThrow('请求失败，状态码：401')
    await vi.advanceTimersByTimeAsync(100)
    await reply
    // Typed, so that a screen offers a new security check for it.
    await expect(sent).rejects.toMatchObject({ kind: 'signatureRefused' })
    // The second refusal finds `keyRenewed` already set, so `renewKey` declines and the call fails
    // instead of fetching the key again.
    expect(p.http.paths()).toEqual(['/x', '/public/keys', '/x'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(p.http.requests).toHaveLength(3)
  })

  it('after its renewal, a refused token is dropped and the request goes once more after a guest login', async () => {
    await launched({ ...storedStartup(), rsaPublicKey: STALE_KEY })
    p.http.reply('/public/keys', { code: 0, msg: '', data: TEST_RSA_PUBLIC_KEY })
    p.http.reply('/user/login/device', {
      code: 0,
      msg: '',
      data: { ...guestLoginData, token: 'fresh-token' },
    })
    const tokenRefused = { code: 401, msg: '', message: '登录状态已失效，请重新登录' }
    p.http.handle('/x', (r) => {
      // The handler is given the recorded request object itself, so its index leads to the key it
      // was sealed with. The key is judged before the token, which makes the two refusals come one
      // after the other.
      if (keyOf(p.http.requests.indexOf(r)) !== TEST_RSA_PUBLIC_KEY) return signatureRefused
      return { statusCode: 200, data: r.headers['X-Client-Token'] === 'fresh-token' ? ok : tokenRefused }
    })
    const reply = request('/x')
    // Two holds of 100 ms each: one after the key fetch, one after the guest login.
    await vi.advanceTimersByTimeAsync(200)
    await expect(reply).resolves.toEqual(ok)
    expect(p.http.paths()).toEqual(['/x', '/public/keys', '/x', '/user/login/device', '/x'])
    expect(p.storage.get('token')).toBe('fresh-token')
    expect(p.events.names()).toContain('tokenExpired')
  })

  it("found by a call of the initialisation run, is removed, and the run's retry fetches the key", async () => {
    // Leaves out the token but keeps the rest, so the start has to log in and signs that login
    // with the stale key.
    const { token: _, ...noToken } = storedStartup()
    scriptStartupService(p.http)
    p.http.handle('/user/login/device', (r) =>
      keyOf(p.http.requests.indexOf(r)) === TEST_RSA_PUBLIC_KEY
        ? { statusCode: 200, data: { code: 0, msg: '', data: guestLoginData } }
        : signatureRefused,
    )
    await launched({ ...noToken, rsaPublicKey: STALE_KEY })
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['初始化失败: 请求失败，状态码：401'])
    // The login belongs to the run, so `renewKey` removes the key but does not let the call wait:
    // the run would be waiting for a call that waits for the run. The call fails, and the run with
    // it.
    expect(p.storage.data.has('rsaPublicKey')).toBe(false)
    // Within these 3000 ms the application tries its start again, finds no key, fetches one and
    // repeats the login with it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.http.paths()).toEqual(['/user/login/device', '/public/keys', '/user/login/device'])
    expect(app.globalData).toMatchObject({ isInitialized: true, token: 'guest-token' })
  })
})

describe('unsigned requests', () => {
  it('fetch the key with only a content type, failing on a status other than 200', async () => {
    // Nothing is stored and nothing launched: this fetch needs no key, token or device identity,
    // and it returns the envelope without looking at the key text.
    p.http.reply('/public/keys', { code: 0, msg: '', data: 'K' })
    await expect(getRSAPublicKeyRequest()).resolves.toMatchObject({ data: 'K' })
    expect(p.http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' })
    p.http.reply('/public/keys', 'down', 503)
    await expect(getRSAPublicKeyRequest()).rejects.toThrow('获取RSA公钥失败，状态码：503')
  })

})
