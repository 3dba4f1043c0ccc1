import { describe, expect, it } from 'vitest'
import type { GuestLoginData } from '@tovira/protocol'
import { tokenHash } from '../src/db/accounts'
import { startTestService, useTestService, type TestClient } from './support'

// How long tokens live, how many an account keeps, and how many guests one client address makes.

const service = useTestService({ env: { TOKEN_TTL_DAYS: '30' } })
const dayMs = 86_400_000

/** A request that needs the user, with the given token: its code (0 served, 401 refused). */
async function codeWith(c: TestClient, token: string): Promise<number> {
  return ((await c.send('GET', '/user/detail/attr', { token })).body as { code: number }).code
}

async function lastUsed(token: string): Promise<number> {
  return (await service.value(
    'SELECT last_used_at FROM tokens WHERE token_hash = ?',
    tokenHash(token),
  )) as number
}

async function setLastUsed(token: string, at: number): Promise<void> {
  await service.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', at, tokenHash(token))
}

describe('token lifetime', () => {
  it('ends a token 30 days after its last use, and each use moves the end', async () => {
    const c = await service.client()
    await setLastUsed(c.token, Date.now() - 29 * dayMs)
    expect(await codeWith(c, c.token)).toBe(0)
    // The use just now counts from now: the token is far from its end again.
    expect(await lastUsed(c.token)).toBeGreaterThan(Date.now() - 60_000)

    await setLastUsed(c.token, Date.now() - 30 * dayMs - 1000)
    const ended = await c.send('GET', '/user/detail/attr')
    expect(ended.body).toMatchObject({ code: 401, message: '登录状态已失效，请重新登录' })
    // A fresh guest login is the way back.
    const again = await c.get<GuestLoginData>('/user/login/device')
    expect(again.data.userInfo.id).toBe(c.userInfo?.id)
    expect(await codeWith(c, again.data.token)).toBe(0)
  })

  it('keeps five live tokens per account and revokes the oldest at the sixth login', async () => {
    const c = await service.client()
    const tokens = [c.token]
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
      const first = await limited.client()
      await limited.client()
      const third = await limited.client({ guestLogin: false })
      const refused = await third.send('GET', '/user/login/device')
      expect(refused).toMatchObject({
        status: 429,
        body: { code: 429, msg: '当前网络新建账号过多，请稍后再试' },
      })
      expect(await limited.value('SELECT COUNT(*) FROM users')).toBe(2)

      const known = await limited.client({ deviceId: first.deviceId })
      expect(known.userInfo?.id).toBe(first.userInfo?.id)
      // An hour later the address may make guests again.
      await limited.run('UPDATE guest_creations SET created_at = created_at - 3600000')
      expect((await third.send('GET', '/user/login/device')).body).toMatchObject({ code: 0 })
    } finally {
      await limited.close()
    }
  })
})
