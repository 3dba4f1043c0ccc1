/*
 * Requests go over HTTP to a running service to test who is let in and what is served: the open
 * routes, the signature on each protected request, guest accounts with their tokens, and the built
 * app. A bad signature ends in HTTP 401, while a missing or unknown token gives HTTP 200 with code
 * 401 in the body. Cases share one service and one database, so each takes a new client, and with
 * it a user of its own. The restart and built-app cases start their own services and must close
 * them before removing the folders these use.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  exportPublicKey,
  generateRSAKeyPair,
  ResultCode,
  signedHeaders,
  signingPrimitives,
  type GuestLoginData,
  type SystemSettings,
} from '@tovira/protocol'
import { revokeToken } from '../src/db/accounts'
import type { RouteModule } from '../src/routes'
import { onPostgres, startTestService, useTestService } from './support'

// Tells which user a signed request acts for.
const whoAmI: RouteModule = (app) =>
  app.get('/test/who-am-i', { config: { user: true } }, async (request) => ({
    code: 0,
    msg: '',
    data: request.userId,
  }))

/**
 * The probe route exists only on services that are given it here or in the restart case. It lets a
 * test see which user a token stands for without relying on any real endpoint.
 */
const service = useTestService({ extraRoutes: [whoAmI] })

describe('unsigned routes', () => {
  it('answers the health check and hands out a 2048-bit SubjectPublicKeyInfo', async () => {
    expect(await (await fetch(`${service.baseUrl}/health`)).json()).toEqual({ status: 'ok' })
    const keys = await (await fetch(`${service.baseUrl}/public/keys`)).json()
    expect(keys.code).toBe(0)
    expect(keys.data).toBe(service.publicKey)
    // A key of this size and format always begins with the same base64 characters, so the pattern
    // checks both without parsing the key.
    expect(keys.data).toMatch(/^MIIBIjAN[A-Za-z0-9+/]+=*$/)
  })

  it('explains a missing app build instead of failing', async () => {
    // No APP_DIR is passed to the shared service. The reply must then tell the reader how to build
    // the app, under a status that differs from a plain 404.
    const res = await fetch(`${service.baseUrl}/pages/book/detail/detail?id=1`)
    expect(res.status).toBe(503)
    expect(await res.text()).toContain('npm run build')
  })
})

describe('signed requests', () => {
  it('answers the six dictionary groups to a correctly signed request', async () => {
    // Without a guest login the client holds no token, so a reply with code 0 shows that the
    // signature alone opens this route.
    const c = await service.client({ guestLogin: false })
    const reply = await c.get<SystemSettings>('/system/settings')
    expect(reply.code).toBe(0)
    // Both lists are sorted because the order of the groups carries no meaning. A missing group or
    // an extra one still fails the comparison.
    expect(Object.keys(reply.data).sort()).toEqual(
      [
        'coin_change_type',
        'coin_usage',
        'novel_reading_status',
        'novel_search_order_type',
        'novel_update_status',
        'recommend_position',
      ].sort(),
    )
    // Unlike the group names, these entries are compared unsorted: their order in the reply is
    // part of what is checked.
    expect(reply.data.novel_search_order_type.map((e) => [e.dictKey, e.dictValue])).toEqual([
      ['recommendValue', '推荐榜'],
      ['userScoreValue', '好评榜'],
      ['createTime', '新书榜'],
      ['readCount', '人气榜'],
      ['buyCount', '畅销榜'],
    ])
    expect(reply.data.novel_update_status.map((e) => e.dictValue)).toEqual(['连载中', '已完结'])
    expect(reply.data.recommend_position.find((e) => e.dictValue === '书架推荐位')?.dictKey).toBe('1')
    expect(reply.data.coin_usage[0]).toMatchObject({ dictGroup: 'coin_usage', orderNo: 1, status: 0 })
  })

  // Each row sets a single header, so a refusal points to that header. The odd time stamp matters
  // because Number('1.7e12') is a valid 1700000000000, and a check that merely converts the text
  // would let it pass. 'AAAA' is proper base64 and '!!!!' is not, so the two wrapped keys fail for
  // different reasons.
  it.each([
    ['a tampered signature', { 'X-Request-Sign': 'f'.repeat(64) }],
    ['a wrong request type', { 'X-Request-Type': '11' }],
    ['a missing device id', { 'X-Tenant-Id': '' }],
    ['a garbled wrapped key', { 'X-Request-Id': 'AAAA' }],
    ['a time stamp that is not a whole number', { 'X-Request-Time': '1.7e12' }],
    ['a device id that is not base64', { 'X-Tenant-Id': '%%%' }],
    ['a wrapped key that is not base64', { 'X-Request-Id': '!!!!' }],
  ])('refuses %s', async (_, headers) => {
    const c = await service.client({ guestLogin: false })
    const reply = await c.send('GET', '/system/settings', { headers })
    expect(reply.status).toBe(401)
    expect(reply.body).toMatchObject({ code: ResultCode.signatureRefused, data: null })
  })

  // The headers are well formed and carry the current time, which leaves the foreign key as the
  // only ground for refusal.
  it('refuses a request signed for another service key', async () => {
    const other = await exportPublicKey((await generateRSAKeyPair()).publicKey)
    const headers = {
      ...(await signedHeaders(signingPrimitives, {
        publicKey: other,
        deviceId: 'android_other',
        now: Date.now(),
      })),
    }
    const res = await fetch(`${service.baseUrl}/system/settings`, { headers })
    expect(res.status).toBe(401)
  })

  it('refuses the same signed headers a second time', async () => {
    const headers = {
      ...(await signedHeaders(signingPrimitives, {
        publicKey: service.publicKey,
        deviceId: 'android_replay',
        now: Date.now(),
      })),
    }
    // The first use has to succeed, or the 401 that follows would say nothing about repetition.
    expect((await fetch(`${service.baseUrl}/system/settings`, { headers })).status).toBe(200)
    const again = await fetch(`${service.baseUrl}/system/settings`, { headers })
    expect(again.status).toBe(401)
    expect((await again.json()).data).toBeNull()
  })
})

describe('accounts', () => {
  it('logs a device in as its guest, and the token names that guest afterwards', async () => {
    const c = await service.client()
    // 43 base64url characters without padding are what 32 bytes take: 256 bits at 6 bits a
    // character, rounded up.
    expect(c.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A guest is not signed in with an account: status 0 (a phone login gives 1).
    expect(c.userInfo).toMatchObject({ status: 0, userId: String(c.userInfo?.id), mobileMask: '', sex: 0 })
    expect(c.userInfo?.nickName).toMatch(/^游客\d+$/)
    // The record carries the same address under both spellings, and clients may read either.
    expect(c.userInfo?.avater).toBe(c.userInfo?.avatar)
    const guestId = c.userInfo?.id
    expect((await c.get('/test/who-am-i')).data).toBe(guestId)
    // The token is held to its device: with another device's signed headers it names nobody.
    const elsewhere = await service.client({ guestLogin: false })
    expect((await elsewhere.send('GET', '/test/who-am-i', { token: c.token })).body).toMatchObject({
      code: 401,
    })
    // The column is searched for the token as the client holds it. Finding no row shows that the
    // token is not stored there in plain form.
    expect(await service.value('SELECT COUNT(*) FROM tokens WHERE token_hash = ?', c.token)).toBe(0)
  })

  it("reaches a user's data with the token only, never by the device id alone", async () => {
    const c = await service.client()
    for (const path of ['/test/who-am-i', '/user/detail/attr', '/shelf/novel/list']) {
      // A null token leaves out the one the client got at login, while the signed headers still
      // name its device.
      const reply = await c.send(path === '/shelf/novel/list' ? 'POST' : 'GET', path, {
        token: null,
        body: { pageNo: 1, pageSize: 10 },
      })
      expect(reply, path).toMatchObject({ status: 200, body: { code: 401, msg: '请先登录' } })
    }
    // Data that belongs to nobody needs no token, and such a request makes no account.
    const newcomer = await service.client({ guestLogin: false })
    expect((await newcomer.get('/type/list')).code).toBe(0)
    // The count is limited to this device because users made by other cases are in the same table.
    expect(await service.value('SELECT COUNT(*) FROM users WHERE device_id = ?', newcomer.deviceId)).toBe(0)
  })

  it('gives the same guest a fresh token per login and keeps the earlier ones valid', async () => {
    const c = await service.client()
    const second = (await c.get<GuestLoginData>('/user/login/device')).data
    expect(second.userInfo.id).toBe(c.userInfo?.id)
    // The client keeps its first token after the second login, so the request below tests the
    // earlier token and not the new one.
    expect(second.token).not.toBe(c.token)
    expect((await c.get('/test/who-am-i')).data).toBe(c.userInfo?.id)
  })

  it('answers code 401 with a message to an unknown or revoked token', async () => {
    const c = await service.client()
    const unknown = await c.send('GET', '/test/who-am-i', { token: 'no-such-token' })
    expect(unknown.status).toBe(200)
    expect(unknown.body).toMatchObject({ code: 401, message: expect.stringMatching(/.+/) })
    // The token is revoked straight in the database while the service runs, so the next request
    // shows that the change counts at once.
    await revokeToken(service.db, c.token)
    expect((await c.send('GET', '/test/who-am-i')).body).toMatchObject({ code: 401 })
  })

  it('serves the avatar the user record names', async () => {
    const c = await service.client()
    // Only the path of the avatar address is used, joined to this service's own base. An absent
    // avatar makes the inner URL constructor throw, which fails the test.
    const res = await fetch(new URL(new URL(c.userInfo?.avatar ?? '').pathname, service.baseUrl))
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
  })
})

describe('restart', () => {
  it('keeps the key pair and the tokens on the same data folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-restart-'))
    try {
      // The probe route has to be passed to both starts, since neither is the shared service.
      const first = await startTestService({ dataDir, extraRoutes: [whoAmI] })
      const c = await first.client()
      await first.close()
      // On PostgreSQL the key pair lives in the database.
      if (!onPostgres)
        expect((fs.statSync(path.join(dataDir, 'service-key.pem')).mode & 0o777).toString(8)).toBe('600')
      const second = await startTestService({ dataDir, extraRoutes: [whoAmI] })
      try {
        // Clients sign for the service key, so a new pair after a restart would turn away those
        // still holding the old public key.
        expect(second.publicKey).toBe(first.publicKey)
        // The device id must be the same because a token is held to its device. Skipping the guest
        // login makes sure no new token takes the old one's place.
        const again = await second.client({ deviceId: c.deviceId, guestLogin: false })
        expect((await again.send('GET', '/test/who-am-i', { token: c.token })).body).toMatchObject({
          code: 0,
          data: c.userInfo?.id,
        })
      } finally {
        await second.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the built app', () => {
  it('is served at "/", with index.html for page paths and JSON 404s for unknown service paths', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-dist-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Tovira</title>')
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'export {}')
    const withApp = await startTestService({ env: { APP_DIR: appDir } })
    try {
      // The second path matches no file in the folder and still has to give the page, as the app
      // resolves such paths itself.
      for (const page of ['/', '/pages/book/detail/detail?id=3']) {
        const res = await fetch(`${withApp.baseUrl}${page}`)
        expect(res.status).toBe(200)
        expect(await res.text()).toContain('<title>Tovira</title>')
      }
      expect(await (await fetch(`${withApp.baseUrl}/assets/main.js`)).text()).toBe('export {}')
      // This path has no file either, but it lies under a service prefix, so the caller gets JSON
      // and not the page.
      const missing = await fetch(`${withApp.baseUrl}/novel/no-such-endpoint`)
      expect(missing.status).toBe(404)
      expect(await missing.json()).toMatchObject({ code: 404 })
    } finally {
      await withApp.close()
      fs.rmSync(appDir, { recursive: true, force: true })
    }
  })
})
