import { createHash } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import type { ServiceConfig } from './config'
import { fail } from './reply'

declare module 'fastify' {
  interface FastifyRequest {
    /** The shared counters (Redis) could not count this request, so it went on uncounted. */
    limitsUnavailable: boolean
  }
}

/** Counts the request; when it is one too many, answers it with 429 and gives back that reply. */
export type RequestLimit = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

export interface RequestLimits {
  /** Every request, by client address (an IPv6 address by its /56, as one household has it). */
  perAddress: RequestLimit
  /** Signed requests, by the device id they carry; only after the headers verified. */
  perDevice: RequestLimit
}

const minuteMs = 60_000
/** How long a start waits for Redis before it goes on without it (the limits then fail open). */
const redisStartMs = 5_000

/**
 * The client address as the limits count it: an IPv4 address as it is, an IPv6 address by its /56,
 * since one household or phone is handed a whole range and can pick any address in it.
 */
export function addressGroup(ip: string): string {
  return normalizeIP(ip, 56)
}

/**
 * Request rates per client address and per device, so that no single client can use up what all
 * share (the event loop, the signature workers, the database). Counted in the process, or with
 * `REDIS_URL` in Redis, where they hold across every process of the deployment. Requests go on
 * uncounted while Redis cannot be reached (marked `limitsUnavailable`), and that is logged once a
 * minute at most.
 */
export async function requestLimits(app: FastifyInstance, config: ServiceConfig): Promise<RequestLimits> {
  const redis = config.redisUrl ? await connectRedis(config.redisUrl, app.log) : undefined
  if (redis) app.addHook('onClose', () => void redis.disconnect())
  // The limits below are applied by hand, in the order the checks need: no route gets one of its own.
  await app.register(rateLimit, {
    global: false,
    cache: 100_000,
    // The processes of one database count together; those of another deployment on the same Redis apart.
    ...(redis && { redis, nameSpace: `tovira:${deploymentOf(config)}:` }),
  })
  app.decorateRequest('limitsUnavailable', false)
  const complain = onceAMinute((error: unknown) =>
    app.log.error({ err: error }, 'request limits cannot be counted; requests go on uncounted'),
  )
  const limit = (max: number, key: (request: FastifyRequest) => string): RequestLimit => {
    const count = app.createRateLimit({ max, timeWindow: minuteMs, keyGenerator: key })
    return async (request, reply) => {
      let counted: Awaited<ReturnType<typeof count>>
      try {
        counted = await count(request)
      } catch (error) {
        request.limitsUnavailable = true
        complain(error)
        return undefined
      }
      if (counted.isAllowed || !counted.isExceeded) return undefined
      request.log.info({ key: counted.key }, 'request rate exceeded')
      return reply
        .code(429)
        .header('Retry-After', counted.ttlInSeconds)
        .send(fail(429, '请求过于频繁，请稍后再试'))
    }
  }
  return {
    // Both count in one store: the prefixes keep a device id from naming an address's counter.
    perAddress: limit(config.rateLimitAddress, (request) => `address:${addressGroup(request.ip)}`),
    perDevice: limit(config.rateLimitDevice, (request) => `device:${request.deviceId}`),
  }
}

/**
 * The answer to what makes something every client shares (a guest account with its coins, an SMS)
 * while the limits that guard it cannot be counted: refused until they can.
 */
export function refuseUncounted(request: FastifyRequest, reply: FastifyReply) {
  reply.code(503)
  request.log.warn('refused while request limits cannot be counted')
  return fail(503, '服务繁忙，请稍后再试')
}

function deploymentOf(config: ServiceConfig): string {
  return createHash('sha256')
    .update(config.databaseUrl || config.dataDir)
    .digest('hex')
    .slice(0, 16)
}

/**
 * A Redis connection that fails a command at once while it is down, instead of queueing it, and
 * keeps trying to connect in the background. The commands of one turn of the event loop (the
 * counts of the requests that arrived together) go out in one write: a write costs the event loop
 * more than the commands in it.
 */
async function connectRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const redis = new Redis(url, {
    enableAutoPipelining: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2_000),
  })
  const complain = onceAMinute((error: Error) => log.error({ err: error }, 'Redis cannot be reached'))
  redis.on('error', complain)
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, redisStartMs)
    redis.once('ready', done)
    function done() {
      clearTimeout(timer)
      redis.off('ready', done)
      resolve()
    }
  })
  return redis
}

function onceAMinute<A extends unknown[]>(act: (...args: A) => void): (...args: A) => void {
  let last = -Infinity
  return (...args) => {
    const now = Date.now()
    if (now - last < minuteMs) return
    last = now
    act(...args)
  }
}
