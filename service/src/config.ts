import { fileURLToPath } from 'node:url'
import path from 'node:path'

export interface ServiceConfig {
  host: string
  port: number
  /** Where the database, the key pair and generated media live; survives restarts. */
  dataDir: string
  /** Public address of the service, used in links it hands out (media, privacy page). */
  publicBaseUrl: string
  /** The built app served at "/", when present. */
  appDir: string
  customerServicePhone: string
  sandboxPayAppId: string
  /** Allowed distance between a request's time stamp and the service clock. */
  requestTimeWindowMs: number
  /** Fastify/pino log level; "silent" turns logging off. */
  logLevel: string
}

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8787)
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serviceRoot, 'data')),
    publicBaseUrl: (env.PUBLIC_BASE_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/$/, ''),
    appDir: path.resolve(env.APP_DIR || path.join(serviceRoot, '..', 'app', 'dist')),
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE || '400-820-0370',
    sandboxPayAppId: env.SANDBOX_PAY_APP_ID || '9021000000000001',
    requestTimeWindowMs: 300_000,
    logLevel: env.LOG_LEVEL || 'info',
  }
}
