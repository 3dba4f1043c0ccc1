/*
 * Runs the start-up calls and the two chapter requests through a whole application built on a test
 * platform, with scripted replies in place of the service. Each test begins with storage filled as
 * an earlier start leaves it, so the assertions can tell a value that was replaced or removed from
 * one left alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TEST_RSA_PUBLIC_KEY, type TestPlatform } from '@/platform/testing'
import {
  fillStore,
  guestUser,
  scriptStartupService,
  startPlatformTest,
  storedStartup,
  testSettings,
} from './fixtures'
import { createApplication } from '@/App'
import type { Api } from './index'

let p: TestPlatform
let api: Api

beforeEach(() => {
  p = startPlatformTest()
  api = createApplication(p).api
  fillStore(p, storedStartup())
})

describe('initialisation calls', () => {
  it('store what they fetch and give the reply back unchanged', async () => {
    // Drops the values filled in beforeEach, so what the last assertion finds can come only from
    // the three calls.
    p.storage.data.clear()
    scriptStartupService(p.http)
    await api.getPublicKeys()
    await api.getSystemSettings()
    await api.guestLogin()
    expect(p.http.paths()).toEqual(['/public/keys', '/system/settings', '/user/login/device'])
    expect(Object.fromEntries(p.storage.data)).toMatchObject({ rsaPublicKey: TEST_RSA_PUBLIC_KEY, systemSettings: testSettings, token: 'guest-token', userInfo: guestUser })
  })

  it('store a refused reply too: an empty key or settings removes the stored one', async () => {
    const refused = { code: 500, msg: '', data: null }
    p.http.reply('/system/settings', refused)
    await expect(api.getSystemSettings()).resolves.toEqual(refused)
    expect(p.storage.data.has('systemSettings')).toBe(false)
    p.http.reply('/public/keys', refused)
    await expect(api.getPublicKeys()).resolves.toEqual(refused)
    expect(p.storage.data.has('rsaPublicKey')).toBe(false)
  })

  it('guestLogin stores nothing without a token', async () => {
    // The user record differs from the stored one, so saving it without a token would show in the
    // last assertion.
    p.http.reply('/user/login/device', { code: 0, msg: '', data: { token: '', userInfo: { ...guestUser, userId: 'other' } } })
    await api.guestLogin()
    expect(p.storage.data.get('token')).toBe('guest-token')
    expect(p.storage.data.get('userInfo')).toEqual(guestUser)
  })
})

describe('a chapter fetched for download', () => {
  it('fails on a lost network without the toast other calls show: the download counts its failures', async () => {
    const errMsg = 'request:fail network error: Failed to fetch'
    // Both paths fail with the same message, so a difference in toasts comes from the operation
    // and not from the error.
    p.http.fail('/novel/chapter/download', errMsg)
    p.http.fail('/novel/chapter/read', errMsg)
    await expect(api.getNovelChapterDownload({ id: 1 })).rejects.toEqual({ errMsg })
    expect(p.feedback.toasts).toEqual([])
    await expect(api.getNovelChapterDetail({ id: 1 })).rejects.toEqual({ errMsg })
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['网络连接失败'])
  })
})
