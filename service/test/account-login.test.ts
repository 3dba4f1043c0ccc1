/*
 * Drives phone-number login, number binding and the limits on SMS codes, mostly through HTTP calls
 * to a running test service and partly on the config, senders, migrations and code store directly.
 * Most cases follow one path: ask for a code, read it back from what the service sent, then spend
 * it on a login or a binding. Instead of waiting, the tests move stored times into the past, so
 * one-minute, hourly and daily rules are tested in moments. The first groups share one service,
 * which is why they draw fresh numbers; tests that need other settings start a service of their
 * own and close it in `finally`.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { rsaEncrypt, type ApiResult, type GuestLoginData, type UserAttr } from '@tovira/protocol'
import { loadConfig } from '../src/config'
import { migrate, rows, run } from '../src/db'
import { migrations } from '../src/db/migrations'
import { consoleSmsSender, createSmsCodes, gatewaySmsSender } from '../src/sms'
import {
  scratchDatabase,
  startTestService,
  useTestService,
  type TestClient,
  type TestService,
} from './support'

// Login with a phone number and an SMS code, binding a number, and the codes' limits.

const service = useTestService()

/**
 * Counts up for the whole run and is never reset, so two calls in this process cannot give the
 * same number.
 */
let numbers = 0
/** A number no other test uses. */
const freshMobile = () =>
  `139${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`

/**
 * The login routes take the number encrypted with the service's public key, while the binding
 * routes further down take it in plain digits. A service started by a single test needs its own
 * key instead of this one.
 */
const wrap = (mobile: string) => rsaEncrypt(service.publicKey, mobile)

/**
 * A refusal comes back as a `code` in the reply, not as a rejected promise, so callers must check
 * the result; where they ignore it, the next login shows whether a code was sent.
 */
async function askLoginCode(c: TestClient, mobile: string): Promise<ApiResult<null>> {
  return c.post('/sms/login/code/send', { mobile: await wrap(mobile) })
}

async function login(c: TestClient, mobile: string, verifyCode: string): Promise<ApiResult<GuestLoginData>> {
  return c.post('/user/login/mobile', { mobile: await wrap(mobile), verifyCode })
}

/** Moves the number's kept codes `ms` into the past, as if they had been sent that much earlier. */
async function age(mobile: string, ms: number): Promise<void> {
  // Both times move together, which keeps a code's lifetime intact: after 61,000 ms it is past the
  // one-minute wait but still has most of its five minutes. The shift adds to earlier ones for the
  // same row.
  await service.run(
    'UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE mobile = ?',
    ms,
    ms,
    mobile,
  )
}

/**
 * One more than the code, wrapping at a million and padded back to six digits: 000041 gives 000042
 * and 999999 gives 000000. The result therefore differs from the right code and still has a valid
 * shape, so the refusal is about the value.
 */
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
    // The mask keeps the first three and last four digits: 13932100001 becomes 139****0001.
    expect(userInfo).toMatchObject({
      status: 1,
      mobile,
      mobileMask: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    })
    // The login makes or finds an account for the number; it does not turn the device's guest into
    // it.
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
    // The last entry is wrapped correctly and has eleven digits, yet is refused too: being able to
    // decrypt the text is not enough, the number inside must also look like a mobile number.
    for (const sent of [mobile, 'bm90IGEga2V5', await wrap('12345678901')]) {
      expect(await c.post('/sms/login/code/send', { mobile: sent })).toMatchObject({
        code: 400,
        msg: '请输入正确的手机号',
      })
    }
    // The reply alone would not show that no message went out, so the count of sent messages is
    // compared as well.
    expect(service.smsSent.length).toBe(sentBefore)
    expect(await login(c, mobile, '000000')).toMatchObject({ code: 400 })
  })

  it('refuses a wrong code, and after five wrong tries even the right one until a new code is sent', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    await askLoginCode(c, mobile)
    const code = service.lastCode(mobile)
    const answers: string[] = []
    // The tries run one after another because each answer depends on the count left by the one
    // before. The fifth wrong try already gets the final message, so "1 left" is the last
    // countdown.
    for (let i = 0; i < 5; i++) answers.push((await login(c, mobile, wrongCodeOf(code))).msg)
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The right code fails here, so the try count is checked before a match can help. The new code
    // requested below starts with a fresh count.
    expect(await login(c, mobile, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })

    await age(mobile, 61_000)
    await askLoginCode(c, mobile)
    expect(await login(c, mobile, service.lastCode(mobile))).toMatchObject({ code: 0 })
  })

  it('refuses a code after five minutes, and a code used once', async () => {
    const c = await service.client()
    const late = freshMobile()
    await askLoginCode(c, late)
    // Moves the expiry back by the full lifetime, so the login that follows comes at or just after
    // the end of it.
    await age(late, 5 * 60_000)
    expect(await login(c, late, service.lastCode(late))).toMatchObject({
      code: 400,
      msg: '验证码已过期，请重新获取',
    })

    const used = freshMobile()
    await askLoginCode(c, used)
    expect(await login(c, used, service.lastCode(used))).toMatchObject({ code: 0 })
    // A spent code gets the same answer as a number that was never sent one, not the "wrong code"
    // message.
    expect(await login(c, used, service.lastCode(used))).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })

  it('sends at most one code per number a minute, whatever it is for', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    expect(await askLoginCode(c, mobile)).toMatchObject({ code: 0 })
    const first = service.lastCode(mobile)
    // Both 60 and 59 are accepted because a second may tick over between the two requests.
    expect(await askLoginCode(c, mobile)).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/^发送过于频繁，请(60|59)秒后再试$/),
    })
    // The wait belongs to the number and not to the purpose: the login code sent just before also
    // holds up a binding code.
    expect(await c.post('/sms/phone/bind/code', { mobile })).toMatchObject({ code: 429 })
    // Another number is not held up.
    expect(await askLoginCode(c, freshMobile())).toMatchObject({ code: 0 })

    // Exactly 60 seconds is enough; the wait does not have to be exceeded by a full second.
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
    // Ten digits, one short of a mobile number.
    expect(await c.post('/sms/phone/bind/code', { mobile: '1380013800' })).toMatchObject({
      code: 400,
      msg: '请输入正确的手机号',
    })
    expect(await c.post('/sms/phone/bind/code', { mobile })).toMatchObject({ code: 0 })
    // One wrong try uses up an attempt but not the code: the same code is accepted in the next
    // call.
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
    // The digits are the ones just sent, but for a login. The answer is the same as if no code
    // existed, so a code counts only for the purpose it was sent for.
    expect(await other.post('/user/bind/phone', { mobile, code: service.lastCode(mobile) })).toMatchObject({
      code: 400,
      msg: '请先获取验证码',
    })
    await age(mobile, 61_000)
    await other.post('/sms/phone/bind/code', { mobile })
    // This time the code is right and meant for binding, so the refusal comes from the number's
    // owner alone, with a code of its own to tell it from a code error.
    expect(await other.post('/user/bind/phone', { mobile, code: service.lastCode(mobile) })).toMatchObject({
      code: 1409,
      msg: '该手机号已绑定其他账号',
    })
    // Logging in with the number reaches the account it was bound to.
    await age(mobile, 61_000)
    await askLoginCode(other, mobile)
    // The client is the second device, yet the id is the first client's account: the number
    // decides the account, not the device that logs in.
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
      // Encrypted with this service's own key; the `wrap` helper uses the key of the shared one.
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

  describe('through an SMS gateway', () => {
    const message = { mobile: '13812345678', code: '654321', purpose: 'bind' } as const
    /** A gateway that answers its posts in turn with the given statuses (0: never answers). */
    async function gateway(statuses: number[]) {
      const posts: unknown[] = []
      // Each post is recorded before it is answered, so `posts` counts attempts, including those
      // that get an error or no answer. The attempt's position picks its status, and 200 is used
      // once the list runs out.
      const server = http.createServer((req, res) => {
        let body = ''
        req.on('data', (chunk: Buffer) => (body += chunk.toString()))
        req.on('end', () => {
          posts.push({ type: req.headers['content-type'], body: JSON.parse(body) })
          const status = statuses[posts.length - 1] ?? 200
          if (status !== 0) res.writeHead(status).end()
        })
      })
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const { port } = server.address() as AddressInfo
      return {
        url: `http://127.0.0.1:${port}/sms`,
        posts,
        // A request left unanswered keeps its connection open, and `close` would wait for it;
        // dropping the connections lets the callback run.
        close: () => new Promise((resolve) => server.close(resolve).closeAllConnections()),
      }
    }

    it.each([
      ['at once', [200], 1],
      ['after one failure', [502, 200], 2],
      ['after one time-out', [0, 200], 2],
    ])('posts the code as JSON, delivered %s', async (_, statuses, posts) => {
      const g = await gateway(statuses)
      try {
        await gatewaySmsSender(g.url, 300).send(message)
        expect(g.posts).toHaveLength(posts)
        expect(g.posts.at(-1)).toEqual({ type: 'application/json', body: message })
      } finally {
        await g.close()
      }
    })

    it.each([
      ['fails twice', [500, 503]],
      ['times out twice', [0, 0]],
    ])('gives up when the gateway %s, naming neither number nor code', async (_, statuses) => {
      const g = await gateway(statuses)
      try {
        // Turns the rejection into a value to inspect. A send that succeeds gives `undefined`,
        // which fails the `Error` check below.
        const failure = await gatewaySmsSender(g.url, 300)
          .send(message)
          .then(
            () => undefined,
            (error: unknown) => error as Error,
          )
        expect(failure).toBeInstanceOf(Error)
        expect(g.posts).toHaveLength(2)
        // The cause is searched too, since logging an error usually prints its cause along with
        // the message.
        expect(`${failure?.message} ${String(failure?.cause)}`).not.toMatch(/654321|13812345678/)
      } finally {
        await g.close()
      }
    })

    it('refuses a gateway setting that is not an http(s) address', () => {
      expect(() => loadConfig({ SMS_GATEWAY_URL: 'ftp://sms' })).toThrow('SMS_GATEWAY_URL')
      expect(loadConfig({ SMS_GATEWAY_URL: 'https://sms.example/send' }).smsGatewayUrl).toBe(
        'https://sms.example/send',
      )
    })
  })

  it('keeps codes only as keyed hashes', async () => {
    const c = await service.client()
    const mobile = freshMobile()
    await askLoginCode(c, mobile)
    const kept = (await service.row('SELECT * FROM sms_codes WHERE mobile = ?', mobile)) as object
    // Values are compared as text, so a code held in a numeric column would be noticed as well.
    expect(Object.values(kept).map(String)).not.toContain(service.lastCode(mobile))
  })
})

describe('the phone-login migration', () => {
  it('turns the guests made before it to status 0 and keeps accounts with a number at 1', async () => {
    const db = scratchDatabase()
    try {
      // Stops before version 7 so the two rows exist when that migration runs; the insert gives
      // them no status.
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
    }
  })
})

describe('caps on codes sent', () => {
  // Address 3, device 2 and number 2 per window. Trusting the loopback proxy lets a test choose
  // its client address through `X-Forwarded-For`.
  const capped = {
    SMS_LIMIT_ADDRESS: '3',
    SMS_LIMIT_DEVICE: '2',
    SMS_LIMIT_NUMBER_DAY: '2',
    TRUST_PROXY: '127.0.0.1',
  }
  const hour = 3600

  // `device` and `mobile` are positions in the arrays passed to `send`, not ids or numbers, so the
  // table can be written before clients exist.
  interface Ask {
    from: string
    device: number
    mobile: number
    purpose: 'login' | 'bind'
  }
  const ask = (from: string, device: number, mobile: number, purpose: Ask['purpose'] = 'login'): Ask => ({
    from,
    device,
    mobile,
    purpose,
  })

  async function send(
    on: TestService,
    devices: TestClient[],
    mobiles: string[],
    { from, device, mobile, purpose }: Ask,
  ): Promise<ApiResult<null>> {
    const headers = { 'X-Forwarded-For': from }
    const number = mobiles[mobile]
    const { status, body } =
      purpose === 'login'
        ? await devices[device].send('POST', '/sms/login/code/send', {
            body: { mobile: await rsaEncrypt(on.publicKey, number) },
            headers,
          })
        : await devices[device].send('POST', '/sms/phone/bind/code', { body: { mobile: number }, headers })
    // A capped request still answers HTTP 200; the 429 is in the body.
    expect(status).toBe(200)
    return body as ApiResult<null>
  }

  /** Moves every kept send and code a minute and a second into the past, past the one-a-minute rule. */
  async function ageAMinute(on: TestService): Promise<void> {
    // Sends are aged as well as codes because the caps count over longer windows: after 61 seconds
    // a send no longer blocks its number but still counts for the hour and the day.
    await on.run('UPDATE sms_sends SET sent_at = sent_at - 61000')
    await on.run('UPDATE sms_codes SET sent_at = sent_at - 61000, expires_at = expires_at - 61000')
  }

  // Each case keeps the other keys varied or under their limits, so one cap alone refuses. In the
  // first, groups 10, 20, 30 and ff share a /56 while 100 falls in the next. `other` repeats the
  // refused ask with just the capped key changed. The wait runs until the oldest send leaves its
  // window: two steps of 61 seconds leave 3600 − 122 = 3478.
  it.each([
    {
      cap: 'a client address, an IPv6 address by its /56, per hour',
      allowed: [
        ask('2001:db8:7:10::1', 0, 0),
        ask('2001:db8:7:20::1', 1, 1, 'bind'),
        ask('2001:db8:7:30::1', 2, 2),
      ],
      refused: ask('2001:db8:7:ff::9', 3, 3),
      // The first of the three is three minutes and three seconds old.
      waitSecs: hour - 183,
      other: ask('2001:db8:7:100::1', 3, 3),
    },
    {
      cap: 'a device per hour, login and binding codes together',
      allowed: [ask('198.51.100.1', 0, 0), ask('198.51.100.2', 0, 1, 'bind')],
      refused: ask('198.51.100.3', 0, 2),
      waitSecs: hour - 122,
      other: ask('198.51.100.3', 1, 2),
    },
    {
      cap: 'a number per day, login and binding codes together',
      allowed: [ask('198.51.100.11', 0, 0), ask('198.51.100.12', 1, 0, 'bind')],
      refused: ask('198.51.100.13', 2, 0),
      waitSecs: 24 * hour - 122,
      other: ask('198.51.100.13', 2, 1),
    },
  ])(
    'caps the codes of $cap, sending nothing when refused',
    async ({ allowed, refused, waitSecs, other }) => {
      const on = await startTestService({ env: capped })
      try {
        const devices = await Promise.all([0, 1, 2, 3].map(() => on.client()))
        const mobiles = [0, 1, 2, 3].map(() => freshMobile())
        for (const step of allowed) {
          expect(await send(on, devices, mobiles, step)).toMatchObject({ code: 0 })
          await ageAMinute(on)
        }
        const sent = on.smsSent.length
        const reply = await send(on, devices, mobiles, refused)
        expect(reply).toMatchObject({ code: 429 })
        // A message of another form gives NaN, which fails the comparison below. The two seconds
        // of slack there cover the time the requests take.
        const secs = Number(/^发送过于频繁，请(\d+)秒后再试$/.exec(reply.msg)?.[1])
        expect(Math.abs(secs - waitSecs)).toBeLessThanOrEqual(2)
        expect(on.smsSent.length).toBe(sent)
        // Others are not held up by the cap.
        expect(await send(on, devices, mobiles, other)).toMatchObject({ code: 0 })
      } finally {
        await on.close()
      }
    },
  )

  it('counts the sends of every service on one database together', async () => {
    const first = await startTestService({ env: capped })
    // Sharing the data directory puts both services on one database.
    const second = await startTestService({ env: capped, dataDir: first.dataDir })
    try {
      const a = await first.client()
      const b = await second.client({ deviceId: a.deviceId })
      const replies = []
      for (const [on, c] of [
        [first, a],
        [second, b],
        [first, a],
      ] as const) {
        // A new number each time and an address cap of three leave the device cap of two as the
        // one that refuses. The first service has sent just one code by then, so the third ask
        // fails only if the second service's send is counted.
        replies.push((await send(on, [c], [freshMobile()], ask('198.51.100.21', 0, 0))).code)
        await ageAMinute(on)
      }
      expect(replies).toEqual([0, 0, 429])
    } finally {
      // The service whose data directory both use is closed last.
      await second.close()
      await first.close()
    }
  })

  it('lets a send that failed count against no cap', async () => {
    const db = scratchDatabase()
    await migrate(db, migrations)
    let down = true
    const sms = createSmsCodes(db, {
      sender: {
        // Reads `down` at each call, so the test can bring the gateway back without building a new
        // code store.
        send: async () => {
          if (down) throw new Error('gateway down')
        },
      },
      secret: 'test',
      testCode: '',
      limits: { perAddressHour: 1, perDeviceHour: 1, perNumberDay: 1 },
    })
    const origin = { address: '198.51.100.31', deviceId: 'android_capped' }
    await expect(sms.send('13900000001', 'login', origin)).rejects.toThrow('gateway down')
    down = false
    // With every cap at 1, a counted failure would refuse this. It is also the same number
    // straight away, so the failed send starts no one-minute wait either.
    expect(await sms.send('13900000001', 'login', origin)).toEqual({ sent: true })
    // A new number, but the same address and device: the successful send did count.
    expect(await sms.send('13900000002', 'login', origin)).toMatchObject({ sent: false })
    await db.close()
  })
})
