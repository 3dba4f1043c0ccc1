import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEFAULT_CUSTOMER_SERVICE_PHONE, DEFAULT_SANDBOX_PAY_APP_ID } from '@tovira/protocol'

export interface ServiceConfig {
  host: string
  port: number
  /** Where the database, the key pair and generated media live; survives restarts. */
  dataDir: string
  /** A PostgreSQL address (`postgres://…`) holding the database instead of the data folder's SQLite file. */
  databaseUrl: string
  /** A Redis address (`redis://…`) where every process of the deployment counts the request limits; empty counts them in the process. */
  redisUrl: string
  /** Public address of the service, used in links it hands out (media, privacy page). */
  publicBaseUrl: string
  /** The built app served at "/", when present. */
  appDir: string
  customerServicePhone: string
  /** The application id payment orders carry; the app tells a sandbox order by it. */
  sandboxPayAppId: string
  /** The sandbox payment provider runs (its cashier calls, `/pay/sandbox/*`). */
  paySandbox: boolean
  /** How old a request's time stamp may be. */
  requestTimeWindowMs: number
  /** How far ahead of the service clock a request's time stamp may be (a phone clock running fast). */
  requestClockSkewMs: number
  /** Signed requests per device id per minute. */
  rateLimitDevice: number
  /** Requests per client address per minute. */
  rateLimitAddress: number
  /** New guest accounts per client address per hour. */
  guestLimitAddress: number
  /** SMS codes (login and binding together) per client address per hour. */
  smsLimitAddress: number
  /** SMS codes per device per hour. */
  smsLimitDevice: number
  /** SMS codes per phone number per day. */
  smsLimitNumberDay: number
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none when empty. */
  trustProxy: string[]
  /** A token ends this long after its last use. */
  tokenTtlMs: number
  /** Live tokens per account. */
  maxTokensPerUser: number
  /** How long a media or audio address handed out stays valid. */
  mediaUrlTtlMs: number
  /** How long a chapter fetched for reading offline may be read before the phone checks it again. */
  offlineLeaseMs: number
  /** Processes `npm run serve` starts on the port, each with its share of the cores. */
  serviceProcesses: number
  /** Fastify/pino log level; "silent" turns logging off. */
  logLevel: string
  /** When set, every SMS code sent is this one (for tests); empty sends random codes. */
  smsTestCode: string
  /** The browser tests' own routes (`/test/*`) are served; never on outside a test run. */
  testHooks: boolean
  /** Where SMS codes are posted for delivery; empty prints them on the console (development only). */
  smsGatewayUrl: string
  /** Foreign origins whose pages may call the service (the Android and iOS shells'). */
  corsOrigins: string[]
}

/** The service's folder: this module runs from src/ (tsx) or from dist/ (the build). */
export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dayMs = 86_400_000

/** A setting that must be a whole number of at least 1; a wrong value stops the start with its name. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1 (got "${text}")`)
  return value
}

/** An on/off setting; a wrong value stops the start with its name. */
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase()
  if (text === undefined || text === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(text)) return true
  if (['0', 'false', 'off', 'no'].includes(text)) return false
  throw new Error(`${name} must be on or off (got "${env[name]}")`)
}

/** An SMS code setting: empty, or exactly six digits like every code sent. */
function smsCode(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name] ?? ''
  if (text !== '' && !/^\d{6}$/.test(text))
    throw new Error(`${name} must be empty or six digits (got "${text}")`)
  return text
}

/** Empty, or an address of the given scheme; anything else stops the start with the setting's name. */
function address(env: NodeJS.ProcessEnv, name: string, scheme: RegExp, what: string): string {
  const text = env[name]?.trim() ?? ''
  if (text !== '' && !scheme.test(text)) throw new Error(`${name} must be empty or ${what} address`)
  return text
}

/** A comma-separated list of addresses or CIDR ranges; a wrong entry stops the start with its name. */
function addressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    if (
      !family ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    )
      throw new Error(`${name} must list addresses or CIDR ranges, separated by commas (got "${entry}")`)
  }
  return list
}

/** An http(s) address or empty. */
function httpUrl(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name]?.trim() ?? ''
  if (text !== '' && !/^https?:\/\/[^\s]+$/.test(text))
    throw new Error(`${name} must be empty or an http(s) address (got "${text}")`)
  return text
}

/** A comma-separated list of origins ("https://localhost,capacitor://localhost"); a wrong one stops the start. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  // An origin is a scheme and a host with an optional port, nothing after it.
  const wrong = list.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin))
  if (wrong !== undefined)
    throw new Error(`${name} must list origins such as https://localhost (got "${wrong}")`)
  return list
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8787)
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(serviceRoot, 'data')),
    databaseUrl: address(env, 'DATABASE_URL', /^postgres(ql)?:\/\//, 'a postgres://'),
    redisUrl: address(env, 'REDIS_URL', /^rediss?:\/\//, 'a redis://'),
    publicBaseUrl: (
      env.PUBLIC_BASE_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`
    ).replace(/\/$/, ''),
    appDir: path.resolve(env.APP_DIR || path.join(serviceRoot, '..', 'app', 'dist')),
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE || DEFAULT_CUSTOMER_SERVICE_PHONE,
    sandboxPayAppId: env.SANDBOX_PAY_APP_ID || DEFAULT_SANDBOX_PAY_APP_ID,
    // Sandbox payments credit coins without any payment, so a deployment has them only when asked.
    paySandbox: flag(env, 'PAY_SANDBOX', false),
    requestTimeWindowMs: 300_000,
    requestClockSkewMs: 60_000,
    rateLimitDevice: count(env, 'RATE_LIMIT_DEVICE', 600),
    rateLimitAddress: count(env, 'RATE_LIMIT_ADDRESS', 6000),
    guestLimitAddress: count(env, 'GUEST_LIMIT_ADDRESS', 10),
    smsLimitAddress: count(env, 'SMS_LIMIT_ADDRESS', 20),
    smsLimitDevice: count(env, 'SMS_LIMIT_DEVICE', 5),
    smsLimitNumberDay: count(env, 'SMS_LIMIT_NUMBER_DAY', 10),
    trustProxy: addressList(env, 'TRUST_PROXY'),
    tokenTtlMs: count(env, 'TOKEN_TTL_DAYS', 30) * dayMs,
    maxTokensPerUser: 5,
    mediaUrlTtlMs: count(env, 'MEDIA_LINK_HOURS', 4) * 3_600_000,
    offlineLeaseMs: count(env, 'OFFLINE_LEASE_DAYS', 30) * dayMs,
    serviceProcesses: count(env, 'SERVICE_PROCESSES', 1),
    logLevel: env.LOG_LEVEL || 'warn',
    smsTestCode: smsCode(env, 'SMS_TEST_CODE'),
    testHooks: flag(env, 'TEST_HOOKS', false),
    smsGatewayUrl: httpUrl(env, 'SMS_GATEWAY_URL'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
  }
}
