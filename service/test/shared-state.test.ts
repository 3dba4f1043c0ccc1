/*
 * Tests what services share through PostgreSQL and Redis, and what still works when Redis is gone.
 * The first group starts two services on one database and does something on one to see its effect
 * on the other. The second puts a TCP relay between a service and Redis, cuts it, checks which
 * requests go on, and restores it. Both groups run in the PostgreSQL pass alone, where a Redis is
 * at hand.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { signedHeaders, signingPrimitives, type MediaResource, type PageData } from '@tovira/protocol'
import { freePort } from './servers'
import { onPostgres, startTestService, type TestService } from './support'

/*
 * Two services on one PostgreSQL database and one Redis, each with a data folder of its own, as
 * two processes of a deployment on different machines: what one knows, the other knows.
 */

describe.runIf(onPostgres)('two services of one deployment', () => {
  let a: TestService
  let b: TestService
  beforeAll(async () => {
    const env = { RATE_LIMIT_DEVICE: '6' }
    // The second service takes its database address from the first one's config, so the first must
    // be running before it.
    a = await startTestService({ env })
    b = await startTestService({ env, databaseOf: a })
  })
  afterAll(async () => {
    // Closing the first service drops the database, so the second has to let go of it before that.
    // The optional calls cover a start that failed.
    await b?.close()
    await a?.close()
  })

  it('share the key pair, tokens, signed media addresses and replay records', async () => {
    expect(b.publicKey).toBe(a.publicKey)
    const c = await a.client()
    const music = await c.post<PageData<MediaResource>>('/main/resource/list', {
      pageNo: 1,
      pageSize: 1,
      resourceType: 'music',
    })
    expect((await fetch(b.local(music.data.list[0].url))).status).toBe(200)

    // Made without a login, so the token from the other service is the one thing that identifies
    // the guest here.
    const onB = await b.client({ deviceId: c.deviceId, guestLogin: false })
    onB.token = c.token
    expect((await onB.get('/user/detail/attr')).code).toBe(0)

    // Signed by hand because a test client signs each request afresh, and a replay needs the very
    // same headers twice.
    const headers = await signedHeaders(signingPrimitives, {
      publicKey: a.publicKey,
      deviceId: 'android_shared_replay',
      now: Date.now(),
    })
    // The 200 shows that the headers are valid, so the 401 from the other service comes from their
    // having been used.
    expect((await fetch(`${a.baseUrl}/system/settings`, { headers })).status).toBe(200)
    expect((await fetch(`${b.baseUrl}/system/settings`, { headers })).status).toBe(401)
  })

  it('count a device against one limit', async () => {
    const onA = await a.client({ guestLogin: false })
    const onB = await b.client({ deviceId: onA.deviceId, guestLogin: false })
    const statuses: number[] = []
    // Even turns go to one service and odd ones to the other. Counted separately, each would see
    // four requests and refuse none. Counted together, the seventh and eighth exceed the limit of
    // 6.
    for (let i = 0; i < 8; i++) statuses.push((await (i % 2 ? onB : onA).send('GET', '/type/list')).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
  })
})

/** A TCP relay to Redis that can be cut and restored, as a network between service and Redis. */
async function relay(target: URL): Promise<{ url: string; cut(): Promise<void>; restore(): Promise<void> }> {
  // Chosen once, so the address given to the service stays right after a restore.
  const port = await freePort()
  const sockets = new Set<net.Socket>()
  let server: net.Server | undefined
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname)
        for (const s of [client, upstream]) {
          sockets.add(s)
          // A socket error without a listener would be thrown and end the test process.
          s.on('error', () => s.destroy())
          s.on('close', () => sockets.delete(s))
        }
        client.pipe(upstream).pipe(client)
      })
      server.listen(port, '127.0.0.1', resolve)
    })
  await listen()
  return {
    url: `redis://127.0.0.1:${port}`,
    cut: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back once its connections have ended, so they are destroyed
        // first. The callback ignores an error, which lets a second cut without a restore resolve
        // as well.
        for (const s of sockets) s.destroy()
        server!.close(() => resolve())
      }),
    restore: listen,
  }
}

describe.runIf(onPostgres)('without Redis', () => {
  it('goes on reading, refuses new guests and SMS codes with 503 until Redis is back', async () => {
    const link = await relay(new URL(inject('redisUrl')))
    const service = await startTestService({ env: { REDIS_URL: link.url } })
    try {
      // Logs in while Redis is reachable, so this device already has its guest when the link is
      // cut.
      const known = await service.client()
      await link.cut()

      expect((await known.get('/type/list')).code).toBe(0)
      expect((await known.get('/user/detail/attr')).code).toBe(0)
      // A device that has its guest logs in again; no new guest is made.
      expect((await known.get('/user/login/device')).code).toBe(0)
      const busy = { status: 503, body: { code: 503, msg: '服务繁忙，请稍后再试' } }
      // A login during creation would throw on the 503, so it is sent separately below.
      const newcomer = await service.client({ guestLogin: false })
      expect(await newcomer.send('GET', '/user/login/device')).toMatchObject(busy)
      expect(
        await known.send('POST', '/sms/phone/bind/code', { body: { mobile: '13700000001' } }),
      ).toMatchObject(busy)
      // The refusal must come before the SMS goes out, not after.
      expect(service.smsSent).toEqual([])

      // The service needs a moment to reconnect, so the login is repeated until it succeeds, for
      // at most ten seconds.
      await link.restore()
      await expect
        .poll(async () => (await newcomer.send('GET', '/user/login/device')).status, { timeout: 10_000 })
        .toBe(200)
    } finally {
      await service.close()
      await link.cut()
    }
  })
})
