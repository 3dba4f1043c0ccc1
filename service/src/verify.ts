import { availableParallelism } from 'node:os'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Piscina } from 'piscina'
import { Header, REQUEST_TYPE, ResultCode } from '@tovira/protocol'
import { tokenUsers } from './db/accounts'
import type { ServiceContext } from './context'
import type { RequestLimit } from './limits'
import { perTurn } from './batch'
import { fail } from './reply'
import type { Opened, SignedParts, WorkerSetup } from './verify-worker'

declare module 'fastify' {
  interface FastifyRequest {
    /** The acting user on routes that need one: the token's user (0 elsewhere). */
    userId: number
    /** The device id the signed headers carry. */
    deviceId: string
  }
}

export interface SignatureOpener {
  open(parts: SignedParts): Promise<Opened>
  close(): Promise<void>
}

/** Signed requests opened by one task of a worker: few, so that the work still spreads over the threads. */
const requestsPerTask = 4

/** Signature threads of one of `processes` service processes on this machine: its share of the cores, one of them left to its event loop. */
export function threadsPerProcess(processes: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(cores / processes) - 1)
}

/** Run from the build, this module is JavaScript and so is the worker beside it. */
const compiled = import.meta.url.endsWith('.js')

/**
 * Worker threads that open signed headers: one RSA decryption per request is the costliest step of
 * a signed request, and on the event loop it would cap the whole service at what one core decrypts.
 * Threads start as requests need them, up to the process's share of the cores.
 */
export function createSignatureOpener(privatePkcs8: string, processes = 1): SignatureOpener {
  const setup: WorkerSetup = { privatePkcs8 }
  const threads = threadsPerProcess(processes)
  const pool = new Piscina<SignedParts[], Opened[]>({
    filename: new URL(compiled ? './verify-worker.js' : './verify-worker.ts', import.meta.url).href,
    workerData: setup,
    // Run from TypeScript (tsx, the test runner), the worker is TypeScript too.
    execArgv: compiled ? [] : ['--import', import.meta.resolve('tsx')],
    minThreads: 1,
    maxThreads: threads,
    idleTimeout: 60_000,
    // A process with few threads still takes a burst of a few hundred requests before it refuses.
    maxQueue: Math.max(64, threads * threads),
  })
  // A task per request would cost the event loop more in messages than the decryption saves it.
  const open = perTurn(async (batch: SignedParts[]) => {
    const chunks: Promise<Opened[]>[] = []
    for (let i = 0; i < batch.length; i += requestsPerTask)
      chunks.push(pool.run(batch.slice(i, i + requestsPerTask)))
    return (await Promise.all(chunks)).flat()
  })
  return { open, close: () => pool.destroy() }
}

class Refusal extends Error {}

function headerOf(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()]
  if (typeof value !== 'string' || value === '') throw new Refusal('请求签名缺失')
  return value
}

/** The header values to open; a time stamp outside the window is refused before any decryption. */
function signedParts({ config }: ServiceContext, request: FastifyRequest, now: number): SignedParts {
  if (headerOf(request, Header.requestType) !== REQUEST_TYPE) throw new Refusal('请求类型错误')
  const time = headerOf(request, Header.requestTime)
  const age = now - Number(time)
  if (!/^\d{1,15}$/.test(time) || age > config.requestTimeWindowMs || -age > config.requestClockSkewMs)
    throw new Refusal('请求时间无效')
  return {
    requestId: headerOf(request, Header.requestId),
    tenantId: headerOf(request, Header.tenantId),
    time,
    signature: headerOf(request, Header.requestSign),
  }
}

export interface VerifyParts {
  opener: SignatureOpener
  perDevice: RequestLimit
  /** Records a seen signature; false for one already seen (see db/replays). */
  recordSignature: (record: { signature: string; expiresAt: number }) => Promise<boolean>
}

/**
 * The onRequest hook that guards every route not marked `unsigned`: the signed headers must open
 * and must not have been used before, each device is held to its request rate, and routes that act
 * for a user need that user's live token.
 */
export function signedRequestHook(ctx: ServiceContext, { opener, perDevice, recordSignature }: VerifyParts) {
  const { db, config } = ctx
  const userOfToken = tokenUsers(db, { ttlMs: config.tokenTtlMs, maxLive: config.maxTokensPerUser })
  const refuse = (request: FastifyRequest, reply: FastifyReply, reason: string) => {
    request.log.info({ reason }, 'signed request refused')
    return reply.code(401).send(fail(ResultCode.signatureRefused, reason))
  }
  return async function verifySignedRequest(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | void> {
    if (request.routeOptions.config.unsigned) return
    let parts: SignedParts
    try {
      parts = signedParts(ctx, request, Date.now())
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      return refuse(request, reply, error.message)
    }
    let opened: Opened
    try {
      opened = await opener.open(parts)
    } catch (error) {
      // The workers' queue is full: more signed requests at once than the machine can open.
      request.log.error(error)
      return reply.code(503).send(fail(503, '服务繁忙，请稍后再试'))
    }
    if ('refused' in opened) return refuse(request, reply, opened.refused)
    // Recorded only once it verified, so nobody can spend another client's signature in advance.
    if (
      !(await recordSignature({
        signature: parts.signature,
        expiresAt: Number(parts.time) + config.requestTimeWindowMs,
      }))
    )
      return refuse(request, reply, '重复的请求')
    request.deviceId = opened.deviceId
    const throttled = await perDevice(request, reply)
    if (throttled) return throttled

    if (!request.routeOptions.config.user) return
    // A user's data is reached with the user's token only: the device id alone is no credential.
    const token = request.headers[Header.clientToken.toLowerCase()]
    if (typeof token !== 'string' || token === '')
      return reply.send(fail(ResultCode.tokenInvalid, '请先登录'))
    const userId = await userOfToken(token, request.deviceId)
    if (userId === undefined) return reply.send(fail(ResultCode.tokenInvalid, '登录状态已失效，请重新登录'))
    request.userId = userId
  }
}
