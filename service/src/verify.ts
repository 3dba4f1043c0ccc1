import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  aesDecrypt,
  Header,
  REQUEST_TYPE,
  ResultCode,
  rsaDecrypt,
  sha256,
  signatureText,
} from '@tovira/protocol'
import { userIdForToken } from './db/accounts'
import type { ServiceContext } from './context'
import { fail } from './reply'

declare module 'fastify' {
  interface FastifyRequest {
    /** The acting user on routes that need one: the token's user (0 elsewhere). */
    userId: number
    /** The device id the signed headers carry. */
    deviceId: string
  }
}

/** Signatures seen within the time window; a second use of one is a replay. */
export class ReplayCache {
  private readonly seen = new Map<string, number>()

  constructor(private readonly limit = 200_000) {}

  /** Records the signature until `expiresAt`; false when it is already there or the cache is full. */
  add(signature: string, expiresAt: number, now: number): boolean {
    const known = this.seen.get(signature)
    if (known !== undefined && known > now) return false
    if (this.seen.size >= this.limit) this.sweep(now)
    // Rather refuse than forget a live signature, which would let it be replayed.
    if (this.seen.size >= this.limit) return false
    this.seen.set(signature, expiresAt)
    return true
  }

  private sweep(now: number): void {
    for (const [signature, expiresAt] of this.seen) if (expiresAt <= now) this.seen.delete(signature)
  }
}

class Refusal extends Error {}

const MAX_DEVICE_ID_LENGTH = 128

function headerOf(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  if (typeof value !== 'string' || value === '') throw new Refusal('请求签名缺失')
  return value
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Opens and checks the signed headers: the device id is what the AES key (wrapped with our public
 * key) decrypts, the signature must be recomputed exactly, and the time stamp must lie within the
 * window. Throws a Refusal with the reason otherwise.
 */
async function openSignedHeaders(
  ctx: ServiceContext,
  replays: ReplayCache,
  request: FastifyRequest,
  now: number,
): Promise<string> {
  const windowMs = ctx.config.requestTimeWindowMs
  if (headerOf(request, Header.requestType) !== REQUEST_TYPE) throw new Refusal('请求类型错误')
  const time = headerOf(request, Header.requestTime)
  if (!/^\d{1,15}$/.test(time) || Math.abs(now - Number(time)) > windowMs) throw new Refusal('请求时间无效')
  const signature = headerOf(request, Header.requestSign)
  let aesKey: string
  let deviceId: string
  try {
    aesKey = await rsaDecrypt(ctx.keys.privateKey, headerOf(request, Header.requestId))
    deviceId = await aesDecrypt(aesKey, headerOf(request, Header.tenantId))
  } catch {
    throw new Refusal('请求签名无效')
  }
  if (!deviceId || deviceId.length > MAX_DEVICE_ID_LENGTH) throw new Refusal('设备标识无效')
  if (!sameText(signature, await sha256(signatureText(deviceId, time, aesKey))))
    throw new Refusal('请求签名无效')
  if (!replays.add(signature, Number(time) + windowMs, now)) throw new Refusal('重复的请求')
  return deviceId
}

/** The onRequest hook that guards every route not marked `unsigned`. */
export function signedRequestHook(ctx: ServiceContext) {
  const replays = new ReplayCache()
  return async function verifySignedRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (request.routeOptions.config.unsigned) return
    let deviceId: string
    try {
      deviceId = await openSignedHeaders(ctx, replays, request, Date.now())
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      request.log.info({ reason: error.message }, 'signed request refused')
      return reply.code(401).send(fail(ResultCode.signatureRefused, error.message))
    }
    request.deviceId = deviceId
    if (!request.routeOptions.config.user) return
    // A user's data is reached with the user's token only: the device id alone is no credential.
    const token = request.headers[Header.clientToken.toLowerCase()]
    if (typeof token !== 'string' || token === '')
      return reply.send(fail(ResultCode.tokenInvalid, '请先登录'))
    const userId = userIdForToken(ctx.db, token)
    if (userId === undefined) return reply.send(fail(ResultCode.tokenInvalid, '登录状态已失效，请重新登录'))
    request.userId = userId
  }
}
