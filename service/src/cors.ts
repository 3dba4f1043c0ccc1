import cors from '@fastify/cors'
import { Header } from '@tovira/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config'
import { fail } from './reply'

/** Whether a request's Origin is the service's own (a page it serves calling it). */
function sameOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

/**
 * Cross-origin calls: the Android and iOS shells load the app from their own origins
 * (https://localhost, capacitor://localhost) and call the service from there. Only the origins of
 * `CORS_ORIGINS` may, with the signed headers; a call from any other foreign origin is refused
 * before it reaches a route, so a page elsewhere cannot spend a user's requests or limits.
 */
export async function registerCors(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const allowed = new Set(config.corsOrigins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || allowed.has(origin) || sameOrigin(request, origin)) return
    request.log.info({ origin }, 'cross-origin request refused')
    return reply.code(403).send(fail(403, '不允许的来源'))
  })
  if (allowed.size === 0) return
  await app.register(cors, {
    origin: [...allowed],
    methods: ['GET', 'POST'],
    allowedHeaders: Object.values(Header),
    maxAge: 600,
  })
}
