import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'

/** The address of a path of this service as clients reach it; addresses given whole pass as they are. */
export function absoluteUrl(config: ServiceConfig, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${config.publicBaseUrl}${path}`
}

/*
 * Media and audio files are fetched by plain players (<video>, the background audio manager),
 * which cannot sign requests. Their addresses carry a signature instead, handed out only with
 * content the user may play:
 *
 *   <path>?u=<user id>&e=<expiry, seconds since the epoch>&s=<signature>
 *
 * s is the HMAC-SHA256 of "<path>\n<u>\n<e>" under the service's media secret, base64url, first 32
 * characters. The signature binds the file, the user and the expiry, so an address cannot be
 * moved to another file, another user or a later time.
 */

export interface MediaSignature {
  u?: string
  e?: string
  s?: string
}

function mediaSignature(secret: Buffer, path: string, userId: string, expires: string): string {
  return createHmac('sha256', secret)
    .update(`${path}\n${userId}\n${expires}`)
    .digest('base64url')
    .slice(0, 32)
}

/** The signed address of a media or audio path for the user, valid for the configured time. */
export function signedMediaUrl(
  { config, keys }: ServiceContext,
  path: string,
  userId: number,
  now = Date.now(),
): string {
  const expires = String(Math.floor((now + config.mediaUrlTtlMs) / 1000))
  const s = mediaSignature(keys.mediaSecret, path, String(userId), expires)
  return `${absoluteUrl(config, path)}?u=${userId}&e=${expires}&s=${s}`
}

/** Whether the query of a request for `path` is a live signature the service made for it. */
export function isSignedFor(
  { keys }: ServiceContext,
  path: string,
  { u, e, s }: MediaSignature,
  now = Date.now(),
): boolean {
  if (!u || !e || !s || !/^\d{1,15}$/.test(u) || !/^\d{1,12}$/.test(e) || Number(e) * 1000 <= now)
    return false
  const expected = Buffer.from(mediaSignature(keys.mediaSecret, path, u, e))
  const given = Buffer.from(s)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
