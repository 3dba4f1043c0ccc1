import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { ServiceConfig } from './config'
import { fail } from './reply'

/** Counts the request; when it is one too many, answers it with 429 and gives back that reply. */
export type RequestLimit = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>

export interface RequestLimits {
  /** Every request, by client address (an IPv6 address by its /56, as one household has it). */
  perAddress: RequestLimit
  /** Signed requests, by the device id they carry; only after the headers verified. */
  perDevice: RequestLimit
}

const minuteMs = 60_000

/**
 * The client address as the limits count it: an IPv4 address as it is, an IPv6 address by its /56,
 * since one household or phone is handed a whole range and can pick any address in it.
 */
export function addressGroup(ip: string): string {
  return normalizeIP(ip, 56)
}

/**
 * Request rates per client address and per device, so that no single client can use up what all
 * share (the event loop, the signature workers, the database). Counted in memory per process.
 */
export async function requestLimits(app: FastifyInstance, config: ServiceConfig): Promise<RequestLimits> {
  // The limits below are applied by hand, in the order the checks need: no route gets one of its own.
  await app.register(rateLimit, { global: false, cache: 100_000 })
  const limit = (max: number, key: (request: FastifyRequest) => string): RequestLimit => {
    const count = app.createRateLimit({ max, timeWindow: minuteMs, keyGenerator: key })
    return async (request, reply) => {
      const counted = await count(request)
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
