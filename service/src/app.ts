import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import type { ServiceContext } from './context'
import { openDatabase, openQuickConnection } from './db'
import { replayRecorder } from './db/replays'
import { registerCors } from './cors'
import { registerDelivery } from './delivery'
import { loadOrCreateKeys } from './keys'
import { requestLimits } from './limits'
import { loggerOptions } from './log'
import { fail } from './reply'
import { databaseSecrets, folderSecrets } from './secrets'
import { routeModules, type RouteModule } from './routes'
import { finiteKeyword } from './routes/fields'
import { testHookRoutes } from './routes/testHooks'
import { consoleSmsSender, createSmsCodes, gatewaySmsSender, type SmsSender } from './sms'
import { createSignatureOpener, signedRequestHook } from './verify'

declare module 'fastify' {
  interface FastifyInstance {
    serviceContext: ServiceContext
  }
}

export interface ServiceParts {
  /** Where SMS codes go; by default the configured gateway, else the console. */
  smsSender?: SmsSender
}

/** The service; `routes` defaults to every area's module (tests add probes). */
export async function buildApp(
  config: ServiceConfig,
  routes: RouteModule[] = routeModules,
  {
    smsSender = config.smsGatewayUrl ? gatewaySmsSender(config.smsGatewayUrl) : consoleSmsSender(),
  }: ServiceParts = {},
): Promise<FastifyInstance> {
  const db = await openDatabase(config)
  const secrets = config.databaseUrl ? databaseSecrets(db) : folderSecrets(config.dataDir)
  const keys = await loadOrCreateKeys(secrets)
  const sms = createSmsCodes(db, {
    sender: smsSender,
    secret: keys.privatePkcs8,
    testCode: config.smsTestCode,
    limits: {
      perAddressHour: config.smsLimitAddress,
      perDeviceHour: config.smsLimitDevice,
      perNumberDay: config.smsLimitNumberDay,
    },
  })
  const ctx: ServiceContext = { db, config, keys, secrets, sms }
  const app = Fastify({
    ...loggerOptions(config),
    ajv: { plugins: [finiteKeyword] },
    // X-Forwarded-For names the client only on a request from a listed proxy; anyone can send it.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  })
  app.decorate('serviceContext', ctx)
  app.decorateRequest('userId', 0)
  app.decorateRequest('deviceId', '')
  const opener = createSignatureOpener(keys.privatePkcs8, config.serviceProcesses)
  const replays = openQuickConnection(db)
  app.addHook('onClose', async () => {
    await opener.close()
    await replays.close()
    await db.close()
  })

  // Before the limits, so that a refusal of theirs (429) still reaches the shells' pages readable.
  await registerCors(app, config)
  const limits = await requestLimits(app, config)
  app.addHook('onRequest', limits.perAddress)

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

  await registerDelivery(app, config)
  app.get('/health', async () => ({ status: 'ok' }))

  await app.register(async (api) => {
    api.addHook(
      'onRequest',
      signedRequestHook(ctx, {
        opener,
        perDevice: limits.perDevice,
        recordSignature: replayRecorder(replays),
      }),
    )
    for (const register of routes) register(api, ctx)
    if (config.testHooks) testHookRoutes(api, ctx)
  })

  return app
}
