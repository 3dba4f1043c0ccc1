/*
 * Checks how the service delivers the built app and its JSON: which encoding is sent, how long it
 * may be cached and which security headers go with the page. A small fake build is written to a
 * temporary folder, and replies are read with the plain http module and decoded here, so that both
 * the wire form and the content can be compared. One test replaces index.html and must put it
 * back, since the suites share the folder.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedHeaders, signingPrimitives } from '@tovira/protocol'
import { appPagePolicy } from '../src/delivery'
import { useTestService } from './support'

// The built app as the build leaves it: each text file beside its .br and .gz.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-app-'))
/**
 * The policy test hashes this exact text, so the page must contain it character for character.
 */
const LAUNCH_STYLE = '.launch{display:flex}'
const INDEX_HTML = `<!doctype html><title>Tovira</title><style>${LAUNCH_STYLE}</style><script type="module" src="/assets/index-Ab12Cd34.js"></script>\n`
const ENTRY_JS = 'export const launch = () => "书城";\n'.repeat(80)

/**
 * Writes the plain file and both compressed copies together, so the three always hold the same
 * content, also when a test replaces the page.
 */
function writeBuilt(relative: string, content: string): void {
  const file = path.join(appDir, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(content))
  fs.writeFileSync(file + '.gz', zlib.gzipSync(content))
}

interface RawReply {
  status: number
  headers: http.IncomingHttpHeaders
  /** The body as it came over the wire, still encoded. */
  body: Buffer
}

/** A GET that leaves the reply as sent: fetch would decode it and hide the encoding. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks stay as bytes until the end, because a compressed stream or a multi-byte
        // character can be split between two of them.
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
      })
      .on('error', reject)
  })
}

function decode(reply: RawReply): string {
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString()
  return reply.body.toString()
}

const service = useTestService({ env: { APP_DIR: appDir } })

// The service reads the files at each request, so they may be written after it started.
beforeAll(() => {
  writeBuilt('index.html', INDEX_HTML)
  writeBuilt('assets/index-Ab12Cd34.js', ENTRY_JS)
  writeBuilt('sw.js', 'self.addEventListener("fetch", () => {})\n')
})
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

describe('built files', () => {
  // Where both are accepted, br is expected before gzip. With identity the content-encoding header
  // must be absent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding "%s" with the file the build wrote for it', async (accept, encoding) => {
    const reply = await rawGet(`${service.baseUrl}/assets/index-Ab12Cd34.js`, { 'accept-encoding': accept })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Tells caches that the body depends on Accept-Encoding; without it a br copy could be handed
    // to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(reply)).toBe(ENTRY_JS)
  })

  it('lets hashed assets be kept for a year and has index.html and the service worker checked again', async () => {
    const asset = await rawGet(`${service.baseUrl}/assets/index-Ab12Cd34.js`, { 'accept-encoding': 'br' })
    // 365 days of 86400 seconds make 31536000. That suits names carrying a content hash, where a
    // new build has a new name; index.html and sw.js keep theirs and must be checked again.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html', '/sw.js']) {
      const reply = await rawGet(service.baseUrl + url, { 'accept-encoding': 'br' })
      expect(reply.status, url).toBe(200)
      expect(reply.headers['cache-control'], url).toBe('no-cache')
    }
  })

  it('answers a page address with the compressed index.html', async () => {
    // No file exists at this path in the build, so the service answers with the app's page and
    // leaves the route to the app.
    const reply = await rawGet(`${service.baseUrl}/pages/book/detail/detail?id=3`, {
      'accept-encoding': 'gzip',
    })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(decode(reply)).toBe(INDEX_HTML)
  })
})

describe("the app's page", () => {
  // A policy hash is the base64 SHA-256 of the text between the style tags, written in single
  // quotes.
  const launchStyleHash = `'sha256-${createHash('sha256').update(LAUNCH_STYLE).digest('base64')}'`

  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/pages/book/detail/detail?id=3', 'identity'],
  ])(
    'serves %s (%s) with a strict policy, no type sniffing and a referrer kept to the origin',
    async (url, accept) => {
      const { headers } = await rawGet(service.baseUrl + url, { 'accept-encoding': accept })
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      // Turns the header into a map from directive to its sources. The order of directives then
      // does not matter, but an extra directive or source fails the comparison.
      const policy = Object.fromEntries(
        String(headers['content-security-policy'])
          .split('; ')
          .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
      )
      const mediaHost = new URL(service.config.publicBaseUrl).origin
      expect(policy).toEqual({
        'default-src': ["'self'"],
        // The page's own inline launch style passes by its hash, and no other inline style or script.
        'script-src': ["'self'"],
        'style-src': ["'self'", launchStyleHash],
        'img-src': ["'self'", 'data:', mediaHost],
        // Audio kept for offline reading plays from a blob address.
        'media-src': ["'self'", 'blob:', mediaHost],
        'connect-src': ["'self'", mediaHost],
        'frame-src': ["'self'", 'https:', 'http:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      })
    },
  )

  it('follows a new build of the page, and names the configured media host', async () => {
    // Only the inline script needs a hash; the one loaded by src is covered by 'self'.
    const rebuilt = '<!doctype html><script>boot()</script><script src="/a.js"></script><style></style>'
    const bootHash = `'sha256-${createHash('sha256').update('boot()').digest('base64')}'`
    try {
      writeBuilt('index.html', rebuilt)
      const later = new Date(Date.now() + 10_000)
      // Two writes close together can carry the same file time, so the time is moved ten seconds
      // ahead to make the change visible.
      fs.utimesSync(path.join(appDir, 'index.html'), later, later)
      const { headers } = await rawGet(`${service.baseUrl}/`, { 'accept-encoding': 'identity' })
      // The closing semicolon is part of the check: no further source may follow the hash.
      expect(headers['content-security-policy']).toContain(`script-src 'self' ${bootHash};`)
      expect(headers['content-security-policy']).toContain("style-src 'self';")
    } finally {
      writeBuilt('index.html', INDEX_HTML)
    }
    // Calls the policy builder directly with another address, showing that the port stays part of
    // the media host.
    const elsewhere = appPagePolicy({ ...service.config, publicBaseUrl: 'https://media.example:8443' }, '')
    expect(elsewhere).toContain("media-src 'self' blob: https://media.example:8443;")
  })
})

describe('JSON replies', () => {
  it('compresses a large reply in the encoding asked for and sends a small one as it is', async () => {
    // Each request is signed afresh: the service refuses a replayed signature.
    const signed = () =>
      signedHeaders(signingPrimitives, {
        publicKey: service.publicKey,
        deviceId: 'android_delivery1',
        now: Date.now(),
      })
    const settings = `${service.baseUrl}/system/settings`
    const plain = await rawGet(settings, await signed())
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the reply is large enough for the compression checks below to mean something.
    expect(plain.body.length).toBeGreaterThan(1024)

    for (const encoding of ['br', 'gzip']) {
      const reply = await rawGet(settings, { ...(await signed()), 'accept-encoding': encoding })
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Asks for less than half the size, so a header without real compression would not pass.
      expect(reply.body.length).toBeLessThan(plain.body.length / 2)
      expect(JSON.parse(decode(reply))).toEqual(JSON.parse(plain.body.toString()))
    }

    const keys = await rawGet(`${service.baseUrl}/public/keys`, { 'accept-encoding': 'br' })
    // This reply is below 1024 bytes and stays uncompressed although br was accepted.
    expect(keys.body.length).toBeLessThan(1024)
    expect(keys.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(keys.body.toString()).data).toBe(service.publicKey)
  })
})
