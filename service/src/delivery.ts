import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { ServiceConfig } from './config'
import { fail } from './reply'

// How the service hands out the built app and its own replies: the app's files as the build
// compressed them, with cache headers that let a browser keep hashed files for good, and JSON
// replies compressed on the way out.

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

const NOT_BUILT =
  'Tovira 的界面尚未构建。The app is not built yet: run `npm run build` in the repository, then restart the service.\n'

/**
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them
 * for a year; everything else (index.html, the service worker, the manifest, /static images)
 * keeps its name across builds and is checked again at each use.
 */
export function cacheControlFor(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath).split(path.sep).join('/')
  return relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/** The sha256 sources of a page's inline `<script>` and `<style>` elements, for its policy. */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const inline = new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi')
  return [...html.matchAll(inline)]
    .filter(([, body]) => body !== '')
    .map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
}

/**
 * The policy of the app's page: scripts and styles of its own origin (and the page's own inline
 * ones, by hash), pictures and media of its own origin and the media host the service names in its
 * links, media from the page's own blob addresses too (audio kept for offline reading plays from
 * one), any http(s) page in a frame (the web-view screen shows outside pages), nothing else.
 */
export function appPagePolicy(config: ServiceConfig, indexHtml: string): string {
  const mediaHost = new URL(config.publicBaseUrl).origin
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineHashes(indexHtml, 'script')].join(' '),
    ["style-src 'self'", ...inlineHashes(indexHtml, 'style')].join(' '),
    // The icon glyphs are SVG data addresses in the style sheets.
    `img-src 'self' data: ${mediaHost}`,
    `media-src 'self' blob: ${mediaHost}`,
    `connect-src 'self' ${mediaHost}`,
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The headers of the app's page; the policy follows the built index.html, read again when it changes. */
function appPageHeaders(config: ServiceConfig) {
  const indexFile = path.join(config.appDir, 'index.html')
  let cached: { mtimeMs: number; policy: string } | undefined
  return (reply: FastifyReply) => {
    const { mtimeMs } = fs.statSync(indexFile)
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, policy: appPagePolicy(config, fs.readFileSync(indexFile, 'utf8')) }
    reply
      .header('Content-Security-Policy', cached.policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
  }
}

/** Browser navigations to a page of the app (e.g. /pages/book/detail/detail) get the app's index.html. */
function isPageNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const pathname = request.url.split('?')[0]
  if (/\.[A-Za-z0-9]+$/.test(pathname)) return false
  return (
    pathname === '/' || pathname.startsWith('/pages/') || (request.headers.accept ?? '').includes('text/html')
  )
}

function serveApp(config: ServiceConfig) {
  const indexFile = path.join(config.appDir, 'index.html')
  return (request: FastifyRequest, reply: FastifyReply) => {
    if (!isPageNavigation(request)) return reply.code(404).send(fail(404, '接口不存在'))
    if (!fs.existsSync(indexFile)) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    return reply.sendFile('index.html')
  }
}

/**
 * Registers compression and the app's files. Call it before the service's routes: the
 * compression hook applies to the routes registered after it.
 */
export async function registerDelivery(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const pageHeaders = appPageHeaders(config)
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Only JSON is compressed here; the app's files come compressed from the build.
    customTypes: /(?:\+|\/)json(?:;|$)/,
  })
  await app.register(fastifyStatic, {
    root: config.appDir,
    // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cacheControlFor(config.appDir, filePath))
      // The page itself, whichever of its encodings goes out.
      if (/^index\.html(\.br|\.gz)?$/.test(path.relative(config.appDir, filePath))) pageHeaders(reply)
    },
  })
  app.setNotFoundHandler(serveApp(config))
}
