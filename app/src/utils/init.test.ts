/*
 * Drives the waits of createAppInit over a test application with scripted service replies. The
 * tests launch the app, answer the consent dialog and move time forward by hand, because the retry
 * and the time limit both depend on it. The order of these steps decides the outcome: the limit
 * runs from the consent, not from the call that waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/App'
import { fillStore, scriptStartupService, startAppTest, storedStartup } from '@/api/fixtures'
import type { TestPlatform } from '@/platform/testing'
import { createAppInit, type AppInit } from './init'

let p: TestPlatform
let app: Application
let init: AppInit

beforeEach(() => {
  ;({ p, app } = startAppTest())
  // The waits get the test platform's clock, so advancing the timers also advances their time
  // limit.
  init = createAppInit(app, p.clock)
})

describe('waitForAppInit', () => {
  it('fails at once with the first error while a retry is under way, and finishes once a later run completed', async () => {
    scriptStartupService(p.http)
    p.http.reply('/public/keys', { code: 500, msg: '', data: null })
    app.onLaunch()
    p.consent.agree()
    // Advancing by 0 ms lets the pending promise steps run, so the first run has failed before the
    // service is scripted to succeed.
    await vi.advanceTimersByTimeAsync(0)

    scriptStartupService(p.http)
    const during = init.waitForAppInit()
    await expect(during).rejects.toThrow('RSA公钥获取失败')
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.globalData.isInitialized).toBe(true)
    await expect(init.waitForAppInit()).resolves.toEqual({ initialized: true, app })
  })

  it('does not count the time the consent dialog is open: the 15000 ms run from the answer', async () => {
    scriptStartupService(p.http)
    // A reply that never settles keeps the run unfinished, which leaves the time limit as the one
    // way for the wait to end.
    p.http.handle('/public/keys', () => new Promise(() => undefined))
    app.onLaunch()
    let failure = ''
    // The message is kept in a variable so that it can be checked between two steps of time;
    // awaiting the promise here would block the test.
    void init.waitForAppInit().catch((error: Error) => (failure = error.message))
    await vi.advanceTimersByTimeAsync(20000)
    expect(failure).toBe('')
    expect(p.http.requests).toEqual([])

    p.consent.agree()
    // 14999 ms and then 1 ms make exactly 15000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(14999)
    expect(failure).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toBe('应用初始化超时')
  })

  it('finishes when the user agrees after a long read and the run completes', async () => {
    fillStore(p, storedStartup())
    app.onLaunch()
    const outcome = init.waitForAppInit()
    await vi.advanceTimersByTimeAsync(20000)
    p.consent.agree()
    await expect(outcome).resolves.toEqual({ initialized: true, app })
  })
})

describe('safeApiCall', () => {
  it('calls the operation with its arguments after initialisation, and passes failures on', async () => {
    fillStore(p, storedStartup())
    app.onLaunch()
    p.consent.agree()
    const operation = vi.fn(async (id: number, name: string) => `${id}:${name}`)
    await expect(init.safeApiCall(operation, 3, 'a')).resolves.toBe('3:a')
    await expect(init.safeApiCall(async () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    expect(console.error).toHaveBeenCalledWith('[init] 安全API调用失败:', expect.any(Error))
  })
})

describe('isRSAPublicKeyAvailable', () => {
  it('tells whether a key is stored, false when the store cannot be read', () => {
    expect(init.isRSAPublicKeyAvailable()).toBe(false)
    p.storage.set('rsaPublicKey', 'K')
    expect(init.isRSAPublicKeyAvailable()).toBe(true)
    // With a read that throws, the answer must still be false, so a caller cannot tell a broken
    // store from a missing key.
    p.storage.get = () => {
      throw new Error('broken')
    }
    expect(init.isRSAPublicKeyAvailable()).toBe(false)
  })
})
