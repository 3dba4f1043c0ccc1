// The service for the benchmark: every route twice, as usual and under /unsigned without the
// signature check (acting for one fixed guest), so the two can be compared on the same work.
import type { FastifyInstance } from 'fastify'
import { findOrCreateGuest } from '../src/db/accounts'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import type { ServiceContext } from '../src/context'
import { routeModules, type RouteModule } from '../src/routes'
import { BENCH_DEVICE_ID, UNSIGNED_PREFIX } from './shared'

const unsignedMirror: RouteModule = (app: FastifyInstance, ctx: ServiceContext) => {
  app.register(
    async (mirror) => {
      const userId = (await findOrCreateGuest(ctx.db, BENCH_DEVICE_ID, 'bench', 1))!
      mirror.addHook('onRoute', (route) => {
        route.config = { ...route.config, unsigned: true }
      })
      mirror.addHook('onRequest', async (request) => {
        request.userId = userId
        request.deviceId = BENCH_DEVICE_ID
      })
      for (const register of routeModules) register(mirror, ctx)
    },
    { prefix: UNSIGNED_PREFIX },
  )
}

const config = { ...loadConfig(), logLevel: 'silent' }
const app = await buildApp(config, [...routeModules, unsignedMirror])
const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${JSON.stringify({ address, publicKey: app.serviceContext.keys.publicKey })}\n`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
