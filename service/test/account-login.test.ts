import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { rsaEncrypt, type ApiResult, type GuestLoginData, type UserAttr } from '@tovira/protocol'
import { loadConfig } from '../src/config'
import { migrate, openSqlite, rows, run } from '../src/db'
import { migrations } from '../src/db/migrations'
import { consoleSmsSender } from '../src/sms'
import { startTestService, useTestService, type TestClient } from './support'

// Login with a phone number and an SMS code, binding a number, and the codes' limits.

const service = useTestService()

let numbers = 0
/** A number no other test uses. */
const freshMobile = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`

const wrap = (mobile: string) => rsaEncrypt(service.publicKey, mobile)

async function askLoginCode(c: TestClient, mobile: string): Promise<ApiResult<null>> {
  return c.post('/sms/login/code/send', { mobile: await wrap(mobile) })
}

async function login(c: TestClient, mobile: string, verifyCode: string): Promise<ApiResult<GuestLoginData>> {
  return c.post('/user/login/mobile', { mobile: await wrap(mobile), verifyCode })
}

/** Moves the number's kept codes `ms` into the past, as if they had been sent that much earlier. */
async function age(mobile: string, ms: number): Promise<void> {
  await service.run(
    'UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE mobile = ?',
    ms,
    ms,
    mobile,
  )
}

const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('login with a phone number', () => {
  it('makes a guest status 0 and a phone login status 1 with the number bound, leaving the guest as it was', async () => {
    const c = await service.client()
    expect(c.userInfo).toMatchObject({ status: 0, mobile: '', mobileMask: '' })

    const mobile = freshMobile()
    expect(await askLoginCode(c, mobile)).toMatchObject({ code: 0 })
    const reply = await login(c, mobile, service.lastCode(mobile))
    expect(reply.code).toBe(0)
    const { token, userInfo } = reply.data
    expect(userInfo).toMatchObject({
      status: 1,
      mobile,
      mobileMask: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    })
    expect(userInfo.id).not.toBe(c.userInfo?.id)

    // The new token acts for the phone account; the device still logs in as its guest.
    const attr = await c.send('GET', '/user/detail/attr', { token })
    expect(attr.body).toMatchObject({ code: 0, data: { readingSecs: 0 } satisfies Partial<UserAttr> })
    const guest = await c.get<GuestLoginData>('/user/login/device')
    expect(guest.data.userInfo).toMatchObject({ id: c.userInfo?.id, status: 0, mobile: '' })

    // A second login with the number finds the same account.
    await age(mobile, 61_000)
    await askLoginCode(c, mobile)
    const again = await login(c, mobile, service.lastCode(mobile))
    expect(again.data.userInfo.id).toBe(userInfo.id)
  })

  it('accepts the number only wrapped with the service key', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    const sentBefore = service.smsSent.length
    for (const sent of [mobile, 'bm90IGEga2V5', await wrap('12345678901')]) {
      expect(await c.post('/sms/login/code/send', { mobile: sent })).toMatchObject({
        code: 400,
        msg: '请输入正确的手机号',
      })
    }
    expect(service.smsSent.length).toBe(sentBefore)
    expect(await login(c, mobile, '000000')).toMatchObject({ code: 400 })
  })

  it('refuses a wrong code, and after five wrong tries even the right one until a new code is sent', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    await askLoginCode(c, mobile)
    const code = service.lastCode(mobile)
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await login(c, mobile, wrongCodeOf(code))).msg)
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await login(c, mobile, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })

    await age(mobile, 61_000)
    await askLoginCode(c, mobile)
    expect(await login(c, mobile, service.lastCode(mobile))).toMatchObject({ code: 0 })
  })

  it('refuses a code after five minutes, and a code used once', async () => {
    const c = await service.client()
    const late = freshMobile()
    await askLoginCode(c, late)
    await age(late, 5 * 60_000)
    expect(await login(c, late, service.lastCode(late))).toMatchObject({
      code: 400,
      msg: '验证码已过期，请重新获取',
    })

    const used = freshMobile()
    await askLoginCode(c, used)
    expect(await login(c, used, service.lastCode(used))).toMatchObject({ code: 0 })
    expect(await login(c, used, service.lastCode(used))).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })

  it('sends at most one code per number a minute, whatever it is for', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    expect(await askLoginCode(c, mobile)).toMatchObject({ code: 0 })
    const first = service.lastCode(mobile)
    expect(await askLoginCode(c, mobile)).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^发送过于频繁，请(60|59)秒后再试$/),
    })
    expect(await c.post('/sms/phone/bind/code', { mobile })).toMatchObject({ code: 429 })
    // Another number is not held up.
    expect(await askLoginCode(c, freshMobile())).toMatchObject({ code: 0 })

    await age(mobile, 60_000)
    expect(await askLoginCode(c, mobile)).toMatchObject({ code: 0 })
    // The new code replaces the old one.
    const second = service.lastCode(mobile)
    expect(await login(c, mobile, first)).toMatchObject({ code: 400 })
    expect(await login(c, mobile, second)).toMatchObject({ code: 0 })
  })

  it('answers that WeChat login is not configured', async () => {
    const c = await service.client()
    expect(await c.post('/user/login/wxcode', { code: 'abc' })).toMatchObject({
      code: 1501,
      msg: '微信登录未配置',
    })
  })
})

describe('binding a phone number', () => {
  it('binds the number to the account in use, and refuses a number that another account has', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    expect(await c.post('/sms/phone/bind/code', { mobile: '1380013800' })).toMatchObject({
      code: 400,
      msg: '请输入正确的手机号',
    })
    expect(await c.post('/sms/phone/bind/code', { mobile })).toMatchObject({ code: 0 })
    expect(
      await c.post('/user/bind/phone', { mobile, code: wrongCodeOf(service.lastCode(mobile)) }),
    ).toMatchObject({
      code: 400,
      msg: '验证码错误，还可尝试4次',
    })
    expect(await c.post('/user/bind/phone', { mobile, code: service.lastCode(mobile) })).toMatchObject({
      code: 0,
    })
    const bound = await c.get<GuestLoginData>('/user/login/device')
    expect(bound.data.userInfo).toMatchObject({ status: 1, mobile })

    // A login code is not a binding code, and another account cannot take the number.
    const other = await service.client()
    await age(mobile, 61_000)
    await askLoginCode(other, mobile)
    expect(await other.post('/user/bind/phone', { mobile, code: service.lastCode(mobile) })).toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    })
    await age(mobile, 61_000)
    await other.post('/sms/phone/bind/code', { mobile })
    expect(await other.post('/user/bind/phone', { mobile, code: service.lastCode(mobile) })).toMatchObject({
      code: 1409,
      msg: '该手机号已绑定其他账号',
    })
    // Logging in with the number reaches the account it was bound to.
    await age(mobile, 61_000)
    await askLoginCode(other, mobile)
    expect((await login(other, mobile, service.lastCode(mobile))).data.userInfo.id).toBe(c.userInfo?.id)
  })

  it('needs the token of the account', async () => {
    const c = await service.client()
    const { body } = await c.send('POST', '/sms/phone/bind/code', {
      body: { mobile: freshMobile() },
      token: null,
    })
    expect(body).toMatchObject({ code: 401 })
  })
})

describe('sending codes', () => {
  it('sends the configured test code, and refuses a test code that is not six digits', async () => {
    const fixed = await startTestService({ env: { SMS_TEST_CODE: '246810' } })
    try {
      const c = await fixed.client()
      const mobile = freshMobile()
      await c.post('/sms/login/code/send', { mobile: await rsaEncrypt(fixed.publicKey, mobile) })
      expect(fixed.lastCode(mobile)).toBe('246810')
    } finally {
      await fixed.close()
    }
    expect(() => loadConfig({ SMS_TEST_CODE: '12345' })).toThrow('SMS_TEST_CODE')
  })

  it('prints a code on the console with the number masked', async () => {
    const lines: string[] = []
    await consoleSmsSender((line) => lines.push(line)).send({
      mobile: '13812345678',
      code: '123456',
      purpose: 'login',
    })
    expect(lines).toEqual(['[短信] 138****5678 的登录验证码：123456（5分钟内有效）\n'])
  })

  it('keeps codes only as keyed hashes', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    await askLoginCode(c, mobile)
    const kept = (await service.row('SELECT * FROM sms_codes WHERE mobile = ?', mobile)) as object
    expect(Object.values(kept).map(String)).not.toContain(service.lastCode(mobile))
  })
})

describe('the phone-login migration', () => {
  it('turns the guests made before it to status 0 and keeps accounts with a number at 1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-migration-'))
    const db = openSqlite(dir)
    try {
      await migrate(
        db,
        migrations.filter((m) => m.version < 7),
      )
      const insert = 'INSERT INTO users (device_id, mobile, created_at) VALUES (?, ?, 0)'
      await run(db, insert, 'android_guest', '')
      await run(db, insert, null, '13812345678')
      await migrate(db, migrations)
      expect(await rows(db, 'SELECT device_id AS deviceId, status FROM users ORDER BY id')).toEqual([
        { deviceId: 'android_guest', status: 0 },
        { deviceId: null, status: 1 },
      ])
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
