/*
 * Exercises the checks a service makes on signed requests: the age of the time stamp, the length
 * of the device id, and the refusal of headers already used. Replays are tried in parallel,
 * directly against the recorder, after a restart and across two services sharing a data folder.
 * The last group starts its own services with very low request limits and counts when 429 begins.
 * Tests that start a service themselves must also close it, hence their finally blocks.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ResultCode, signedHeaders, signingPrimitives } from '@tovira/protocol'
import { replayRecorder } from '../src/db/replays'
import { startTestService, useTestService, type TestService } from './support'

// Signed-header checks that need a clock, a restart or a second service, and the request limits.

const service = useTestService()

/**
 * Signs once with the current time and returns a plain object, so a test can send the very same
 * headers again and provoke a replay.
 */
async function headersFor(s: TestService, deviceId: string): Promise<Record<string, string>> {
  return {
    ...(await signedHeaders(signingPrimitives, { publicKey: s.publicKey, deviceId, now: Date.now() })),
  }
}

const settings = (s: TestService, headers: Record<string, string>) =>
  fetch(`${s.baseUrl}/system/settings`, { headers })

describe('time stamps and device ids', () => {
  // The offsets bracket the accepted window: a stamp may be 290 s old but not 301 s, and 50 s
  // ahead but not 70 s. They keep some distance from the edge on the accepted side because time
  // passes between signing and checking.
  it.each([
    ['290 s old', -290_000, 200],
    ['301 s old', -301_000, 401],
    ['50 s ahead', 50_000, 200],
    ['70 s ahead', 70_000, 401],
  ])('answers a request signed %s with HTTP %i', async (_, offset, status) => {
    const c = await service.client({ guestLogin: false })
    const reply = await c.send('GET', '/system/settings', { now: Date.now() + offset })
    expect(reply.status).toBe(status)
    if (status === 401)
      expect(reply.body).toMatchObject({ code: ResultCode.signatureRefused, msg: '请求时间无效' })
  })

  it('refuses a device id longer than 128 characters', async () => {
    const c = await service.client({ deviceId: 'x'.repeat(129), guestLogin: false })
    expect((await c.send('GET', '/system/settings')).body).toMatchObject({
      code: ResultCode.signatureRefused,
      msg: '设备标识无效',
    })
  })
})

describe('replays', () => {
  // All eight requests carry one signature, so looking it up and storing it must act as one step;
  // otherwise two of them could both find it unused.
  it('accepts exactly one of the same headers sent many times at once', async () => {
    const headers = await headersFor(service, 'android_replay_burst')
    const statuses = await Promise.all(
      Array.from({ length: 8 }, async () => (await settings(service, headers)).status),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s === 401)).toHaveLength(7)
  })

  it('records a batch at once: a signature twice in it once, an expired one anew, and sweeps expired ones', async () => {
    const record = replayRecorder(service.db)
    const now = Date.now()
    const live = now + 60_000
    // Seeds one live row and three expired ones. Only batch-expired is presented again below; the
    // two old rows are there to be swept.
    await service.run(
      'INSERT INTO seen_signatures (signature, expires_at) VALUES (?, ?), (?, ?), (?, ?), (?, ?)',
      'batch-expired',
      now - 1,
      'batch-live',
      live,
      'batch-old-1',
      now - 2,
      'batch-old-2',
      now - 2,
    )
    // Results come back in call order: batch-new is accepted, batch-expired too because its row
    // ran out at now - 1, the second batch-new is a duplicate within the batch, batch-live is
    // still held, and batch-other is new.
    const batch = ['batch-new', 'batch-expired', 'batch-new', 'batch-live', 'batch-other']
    expect(await Promise.all(batch.map((signature) => record({ signature, expiresAt: live })))).toEqual([
      true,
      true,
      false,
      false,
      true,
    ])
    expect(
      await service.values(
        'SELECT signature FROM seen_signatures WHERE signature LIKE ? ORDER BY signature',
        'batch-%',
      ),
    ).toEqual(['batch-expired', 'batch-live', 'batch-new', 'batch-other'])
    // Accepting an expired signature must also renew its expiry, or it could be used again
    // straight away.
    expect(
      await service.value('SELECT expires_at FROM seen_signatures WHERE signature = ?', 'batch-expired'),
    ).toBe(live)
  })

  it('refuses a replay after a restart and at a second service on the same data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-replay-'))
    try {
      const first = await startTestService({ dataDir })
      const headers = await headersFor(first, 'android_replay_restart')
      const other = await headersFor(first, 'android_replay_elsewhere')
      expect((await settings(first, headers)).status).toBe(200)
      // Opened while the first service is still running, so the second can learn of the used
      // signature only through the shared data folder.
      const second = await startTestService({ dataDir })
      try {
        expect((await settings(first, other)).status).toBe(200)
        const replayed = await settings(second, other)
        expect(replayed.status).toBe(401)
        // The message matters as much as the 401: it shows the refusal came from the replay check
        // and not from a key or time stamp mismatch.
        expect(await replayed.json()).toMatchObject({ code: ResultCode.signatureRefused, msg: '重复的请求' })
      } finally {
        await second.close()
      }
      await first.close()
      const restarted = await startTestService({ dataDir })
      try {
        expect((await settings(restarted, headers)).status).toBe(401)
      } finally {
        await restarted.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('request limits', () => {
  it('throttles a flood from one device while another device is served at once', async () => {
    const limited = await startTestService({ env: { RATE_LIMIT_DEVICE: '5' } })
    try {
      // Without a guest login no request is spent on set-up, so all five allowed ones remain for
      // the loop.
      const flooder = await limited.client({ guestLogin: false })
      const replies = []
      for (let i = 0; i < 7; i++) replies.push(await flooder.send('GET', '/type/list'))
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 429, 429])
      expect(replies[5].body).toEqual({
        code: 429,
        msg: '请求过于频繁，请稍后再试',
        message: '请求过于频繁，请稍后再试',
        data: null,
      })
      const neighbour = await limited.client({ guestLogin: false })
      expect(await neighbour.send('GET', '/type/list')).toMatchObject({ status: 200, body: { code: 0 } })
    } finally {
      await limited.close()
    }
  })

  it('throttles a client address on every route, signed or not', async () => {
    const limited = await startTestService({ env: { RATE_LIMIT_ADDRESS: '4' } })
    try {
      const c = await limited.client({ guestLogin: false })
      const statuses = [
        (await c.send('GET', '/type/list')).status,
        (await fetch(`${limited.baseUrl}/public/keys`)).status,
        (await fetch(`${limited.baseUrl}/health`)).status,
        (await fetch(`${limited.baseUrl}/media/images/music-1.jpg`)).status,
        (await fetch(`${limited.baseUrl}/public/keys`)).status,
        (await c.send('GET', '/type/list')).status,
      ]
      // One allowance of four is shared by signed calls, public keys, health and media; the fifth
      // and sixth requests are refused whichever route they use.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
    } finally {
      await limited.close()
    }
  })
})
