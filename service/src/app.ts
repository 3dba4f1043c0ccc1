import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { openDatabase } from './db'
import { loadOrCreateKeys } from './keys'
import { fail } from './reply'
import { routeModules, type RouteModule } from './routes'
import { finiteKeyword } from './routes/fields'
import { signedRequestHook } from './verify'

declare module 'fastify' {
  interface FastifyInstance {
    serviceContext: ServiceContext
  }
}

const NOT_BUILT =
  'Tovira 的界面尚未构建。The app is not built yet: run `npm run build` in the repository, then restart the service.\n'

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

/** The service; `routes` defaults to every area's module (tests add probes). */
export async function buildApp(
  config: ServiceConfig,
  routes: RouteModule[] = routeModules,
): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir)
  const ctx: ServiceContext = { db, config, keys: await loadOrCreateKeys(config.dataDir) }
  const app = Fastify({ logger: { level: config.logLevel }, ajv: { plugins: [finiteKeyword] } })
  app.decorate('serviceContext', ctx)
  app.decorateRequest('userId', 0)
  app.decorateRequest('deviceId', '')
  app.addHook('onClose', async () => db.close())

  // Bad input is answered in the envelope with a Chinese reason; only our own faults are 500s.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (error.validation || status < 500) {
      request.log.info({ err: error.message }, 'bad request')
      return reply.code(200).send(fail(error.validation ? 400 : status, '请求参数错误'))
    }
    request.log.error(error)
    return reply.code(500).send(fail(500, '服务器内部错误'))
  })

  app.get('/health', async () => ({ status: 'ok' }))

  await app.register(async (api) => {
    api.addHook('onRequest', signedRequestHook(ctx))
    for (const register of routes) register(api, ctx)
  })

  await app.register(fastifyStatic, {
    root: config.appDir,
    // index.html names the hashed bundles, so it must be fetched again; the bundles themselves never change.
    setHeaders: (reply, filePath) =>
      reply.header('Cache-Control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=3600'),
  })
  app.setNotFoundHandler(serveApp(config))
  return app
}
