/*
 * These cases drive a running service through test clients and look behind it into the tokens,
 * users and guest_creations tables, either to age a row or to see what a request left there. Rows
 * are found by tokenHash of the plain token, the form in which the table keys them. Most cases
 * share one service whose tokens last 30 days. Cases that need a small guest limit or a proxy
 * setting start a service of their own and close it in a finally block, so a failed expectation
 * does not leave it running.
 */
import { describe, expect, it } from 'vitest'
import type { GuestLoginData } from '@tovira/protocol'
import { loadConfig } from '../src/config'
import { tokenHash } from '../src/db/accounts'
import { startTestService, useTestService, type TestClient, type TestService } from './support'

// How long tokens live, how many an account keeps, the device a token is held to, log-out, how
// many guests one client address makes and how the client address is told.

const service = useTestService({ env: { TOKEN_TTL_DAYS: '30' } })
const dayMs = 86_400_000

/** A request that needs the user, with the given token: its code (0 served, 401 refused). */
async function codeWith(c: TestClient, token: string): Promise<number> {
  // The token given here takes the place of the client's own while the request still carries that
  // client's device, which is how the device cases pair one device with another's token.
  return ((await c.send('GET', '/user/detail/attr', { token })).body as { code: number }).code
}

async function lastUsed(token: string): Promise<number> {
  return (await service.value(
    'SELECT last_used_at FROM tokens WHERE token_hash = ?',
    tokenHash(token),
  )) as number
}

/**
 * Backdating last_used_at stands in for waiting: the service measures a token's age from this
 * column, in milliseconds like Date.now().
 */
async function setLastUsed(token: string, at: number): Promise<void> {
  await service.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', at, tokenHash(token))
}

describe('token lifetime', () => {
  it('ends a token 30 days after its last use, and each use moves the end', async () => {
    const c = await service.client()
    // 29 days is inside the limit of 30, so this use must be served and must also write a new last
    // use.
    await setLastUsed(c.token, Date.now() - 29 * dayMs)
    expect(await codeWith(c, c.token)).toBe(0)
    // The use just now counts from now: the token is far from its end again.
    expect(await lastUsed(c.token)).toBeGreaterThan(Date.now() - 60_000)

    // One second past the 30 days is enough to end the token.
    await setLastUsed(c.token, Date.now() - 30 * dayMs - 1000)
    const ended = await c.send('GET', '/user/detail/attr')
    expect(ended.body).toMatchObject({ code: 401, message: '登录状态已失效，请重新登录' })
    // A fresh guest login is the way back.
    const again = await c.get<GuestLoginData>('/user/login/device')
    // The same account comes back because the login goes by the device, so an ended token costs
    // the user nothing but a new login.
    expect(again.data.userInfo.id).toBe(c.userInfo?.id)
    expect(await codeWith(c, again.data.token)).toBe(0)
  })

  it('keeps five live tokens per account and revokes the oldest at the sixth login', async () => {
    const c = await service.client()
    const tokens = [c.token]
    // With the first login this makes six tokens, held in the order they were issued, so the
    // revoked one must show at index 0.
    for (let i = 0; i < 5; i++) tokens.push((await c.get<GuestLoginData>('/user/login/device')).data.token)
    const codes = []
    for (const token of tokens) codes.push(await codeWith(c, token))
    expect(codes).toEqual([401, 0, 0, 0, 0, 0])
  })
})

describe('guest accounts', () => {
  it('makes a limited number of new guests per client address and hour, and still logs known devices in', async () => {
    const limited = await startTestService({ env: { GUEST_LIMIT_ADDRESS: '2' } })
    try {
      // The first two clients use up the limit of 2. The third is made without a login so that the
      // refusal can be read from its own request.
      const first = await limited.client()
      await limited.client()
      const third = await limited.client({ guestLogin: false })
      const refused = await third.send('GET', '/user/login/device')
      expect(refused).toMatchObject({
        status: 429,
        body: { code: 429, msg: '当前网络新建账号过多，请稍后再试' },
      })
      // The refused login must not leave a user row behind.
      expect(await limited.value('SELECT COUNT(*) FROM users')).toBe(2)

      // The address is still at its limit here, so this login passes only because a known device
      // creates no account.
      const known = await limited.client({ deviceId: first.deviceId })
      expect(known.userInfo?.id).toBe(first.userInfo?.id)
      // An hour later the address may make guests again.
      await limited.run('UPDATE guest_creations SET created_at = created_at - 3600000')
      // This is the device that was refused above; moving the creations back by 3,600,000 ms takes
      // them out of the hour that is counted.
      expect((await third.send('GET', '/user/login/device')).body).toMatchObject({ code: 0 })
    } finally {
      await limited.close()
    }
  })
})

describe('tokens and devices', () => {
  it('refuses a token with the signed headers of another device than the one it was issued to', async () => {
    const c = await service.client()
    const thief = await service.client({ guestLogin: false })
    expect(await codeWith(thief, c.token)).toBe(401)
    // The owner's token is not spent by the attempt.
    expect(await codeWith(c, c.token)).toBe(0)
  })

  it('binds a token issued before tokens named their device to the first device that uses it', async () => {
    const c = await service.client()
    // A null device_id puts the row in the state of a token that names no device yet.
    await service.run('UPDATE tokens SET device_id = NULL WHERE token_hash = ?', tokenHash(c.token))
    // The order matters: this use ties the token to c's device, and only then can the next line
    // expect a refusal for another one.
    expect(await codeWith(c, c.token)).toBe(0)
    expect(await codeWith(await service.client({ guestLogin: false }), c.token)).toBe(401)
  })
})

describe('tokens read together', () => {
  it('answers requests sent at once each by its own token', async () => {
    const [a, b, ended] = await Promise.all([service.client(), service.client(), service.client()])
    const thief = await service.client({ guestLogin: false })
    // The log-out is awaited before the batch starts, so the expected 401 for this token does not
    // depend on timing.
    await ended.send('POST', '/user/logout')
    // Good, foreign, ended and unknown tokens are mixed, and b's token appears both with its own
    // device and with another, so an answer handed to the wrong request shows as a code out of
    // place.
    const cases: [TestClient, string, number][] = [
      [a, a.token, 0],
      [b, b.token, 0],
      [a, a.token, 0],
      [thief, b.token, 401],
      [ended, ended.token, 401],
      [b, 'never-issued', 401],
    ]
    // Promise.all keeps the order of the requests whichever finishes first, so codes and cases can
    // be compared by position.
    expect(await Promise.all(cases.map(([c, token]) => codeWith(c, token)))).toEqual(
      cases.map(([, , code]) => code),
    )
  })
})

describe('log-out', () => {
  // Leaving the token out sends the client's own, a string replaces it, and null sends none.
  const logout = (c: TestClient, token?: string | null) => c.send('POST', '/user/logout', { token })

  it('ends the token it is sent with, and answers 0 for an ended token and for none', async () => {
    const c = await service.client()
    // A second login on the same device gives the account another live token, while c.token stays
    // the first one.
    const other = (await c.get<GuestLoginData>('/user/login/device')).data.token
    expect(await logout(c)).toMatchObject({ status: 200, body: { code: 0 } })
    expect(await codeWith(c, c.token)).toBe(401)
    // Only that token: the device's other login goes on.
    expect(await codeWith(c, other)).toBe(0)

    for (const token of [c.token, 'never-issued', null])
      expect((await logout(c, token)).body, String(token)).toMatchObject({ code: 0 })
  })
})

describe('client addresses', () => {
  // Each call uses a new client that has not logged in, so the login sent with the forwarded
  // address is the one that asks for a new account.
  const guestFrom = async (limited: TestService, address: string) =>
    (
      (
        await (
          await limited.client({ guestLogin: false })
        ).send('GET', '/user/login/device', {
          headers: { 'X-Forwarded-For': address },
        })
      ).body as { code: number }
    ).code

  it.each([
    ['no proxy', '', false],
    ['another proxy', '10.0.0.1', false],
    ['this proxy', '127.0.0.1', true],
    ['a range of proxies among others', '10.0.0.1, 127.0.0.0/8', true],
  ])('reads the client from X-Forwarded-For only of a trusted proxy (%s)', async (_, trusted, honoured) => {
    const limited = await startTestService({ env: { GUEST_LIMIT_ADDRESS: '1', TRUST_PROXY: trusted } })
    try {
      expect(await guestFrom(limited, '198.51.100.1')).toBe(0)
      // Another client behind the proxy has a limit of its own only when the proxy is trusted.
      expect(await guestFrom(limited, '198.51.100.2')).toBe(honoured ? 0 : 429)
    } finally {
      await limited.close()
    }
  })

  it('counts new guests of IPv6 addresses by their /56, as one household has it', async () => {
    const limited = await startTestService({ env: { GUEST_LIMIT_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' } })
    try {
      const codes = []
      for (const address of [
        '2001:db8:5:10::1',
        '2001:db8:5:20::7',
        '2001:db8:5:ff:abcd::1',
        '2001:db8:5:100::1',
      ])
        codes.push(await guestFrom(limited, address))
      // A /56 covers the first three groups and the upper half of the fourth. Groups 10, 20 and ff
      // are 0010, 0020 and 00ff and share the upper byte 00, so the third guest exceeds the limit
      // of 2; 0100 has the upper byte 01 and starts a new count.
      expect(codes).toEqual([0, 0, 429, 0])
    } finally {
      await limited.close()
    }
  })

  it('stops the start on a trusted proxy that is not an address or range', () => {
    // A host name, a prefix longer than the 32 bits of IPv4 and a doubled prefix must each throw
    // an error that names the setting.
    for (const wrong of ['proxy.example', '10.0.0.1/33', '10.0.0.1/8/8'])
      expect(() => loadConfig({ TRUST_PROXY: wrong }), wrong).toThrow('TRUST_PROXY')
  })
})
