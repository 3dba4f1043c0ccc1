/*
 * Checks which origins may call the service from a browser, first over HTTP with two allowed
 * origins configured, then by parsing the CORS_ORIGINS setting on its own. Preflights are sent
 * with plain fetch, as a browser sends them without the app's headers; the calls themselves go
 * through the test client.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { useTestService } from './support'

const SHELL = 'https://localhost'

describe("calls from the shells' origins", () => {
  const service = useTestService({ env: { CORS_ORIGINS: `${SHELL}, capacitor://localhost` } })

  it('lets a listed origin send the signed headers and read the replies, and refuses any other', async () => {
    const preflight = await fetch(`${service.baseUrl}/system/settings`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-request-sign,x-client-token,content-type',
      },
    })
    expect(preflight.status).toBe(204)
    // The reply names the caller's own origin, because this header can carry one origin and not a
    // list.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-request-sign')

    const guest = await service.client()
    const listed = await guest.send('GET', '/system/settings', { headers: { Origin: SHELL } })
    expect(listed.status).toBe(200)
    expect((listed.body as { code: number }).code).toBe(0)

    // The second differs from a listed origin only in its scheme, and 'null' is what browsers send
    // for an opaque origin, such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'http://localhost', 'null']) {
      const refused = await guest.send('GET', '/system/settings', { headers: { Origin: origin } })
      expect(refused, origin).toEqual({
        status: 403,
        body: expect.objectContaining({ code: 403, msg: '不允许的来源' }),
      })
    }
    const foreignPreflight = await fetch(`${service.baseUrl}/system/settings`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    })
    expect(foreignPreflight.status).toBe(403)
    expect(foreignPreflight.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('serves its own pages and plain clients as before', async () => {
    const guest = await service.client()
    const own = await guest.send('GET', '/system/settings', { headers: { Origin: service.baseUrl } })
    expect(own.status).toBe(200)
    expect((await guest.get('/system/settings')).code).toBe(0)
  })
})

describe('CORS_ORIGINS', () => {
  it.each([
    ['', []],
    ['https://localhost,capacitor://localhost', ['https://localhost', 'capacitor://localhost']],
    [' http://127.0.0.1:5173 ', ['http://127.0.0.1:5173']],
  ])('reads "%s"', (text, expected) => {
    expect(loadConfig({ CORS_ORIGINS: text }).corsOrigins).toEqual(expected)
  })

  // A browser's Origin has a scheme and no path or trailing slash, so such entries could never
  // match; the error must name the setting.
  it.each(['https://localhost/', 'localhost', 'https://a.example/path'])('refuses "%s"', (text) => {
    expect(() => loadConfig({ CORS_ORIGINS: text })).toThrow(/CORS_ORIGINS/)
  })
})
