import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, inject } from 'vitest'
import {
  signedHeaders,
  signingPrimitives,
  type ApiResult,
  type GuestLoginData,
  type UserInfo,
} from '@tovira/protocol'
import { buildApp } from '../src/app'
import { loadConfig, type ServiceConfig } from '../src/config'
import { openSqlite, row, rows, run, value, values, type Db } from '../src/db'
import { routeModules, type RouteModule } from '../src/routes'
import type { SmsMessage } from '../src/sms'
import { TEMPLATE_DATABASE } from './postgres-setup'

export type Query = Record<string, string | number | boolean | undefined>

export interface RawReply {
  status: number
  body: unknown
}

export interface TestClient {
  deviceId: string
  /** The token of this device's guest login ("" when the client was made without one). */
  token: string
  userInfo?: UserInfo
  /** Signed GET with the query; the envelope of a status-200 reply (throws on another status). */
  get<T = unknown>(path: string, query?: Query): Promise<ApiResult<T>>
  /** Signed POST with a JSON body; the envelope of a status-200 reply (throws on another status). */
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>
  /**
   * Any request with freshly signed headers (signed at `now`, by default the present), after
   * `headers` overrides are applied; status and body as they came.
   */
  send(
    method: 'GET' | 'POST',
    path: string,
    options?: {
      query?: Query
      body?: unknown
      /** The JSON body as text, for numbers that JSON.stringify cannot write (1e400). */
      rawBody?: string
      headers?: Record<string, string>
      token?: string | null
      now?: number
    },
  ): Promise<RawReply>
}

export interface TestService {
  baseUrl: string
  dataDir: string
  config: ServiceConfig
  app: FastifyInstance
  db: Db
  /** Queries of the test's own on the service's database (`?` placeholders, on either engine). */
  row<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>
  value<T = unknown>(sql: string, ...params: unknown[]): Promise<T | undefined>
  values<T = unknown>(sql: string, ...params: unknown[]): Promise<T[]>
  run(sql: string, ...params: unknown[]): Promise<number>
  /** The key text `/public/keys` hands out. */
  publicKey: string
  /** Every SMS the service sent, oldest first (the test service has no console sender). */
  smsSent: SmsMessage[]
  /** The code of the last SMS sent to the number; throws when none was. */
  lastCode(mobile: string): string
  /** An address the service handed out, pointed at the port it listens on (the public address names the configured one). */
  local(url: string): string
  /** A client for a new device (or the given one), logged in as that device's guest unless `guestLogin` is false. */
  client(options?: { deviceId?: string; guestLogin?: boolean }): Promise<TestClient>
  /** Stops the service; removes the data folder unless it was given by the caller. */
  close(): Promise<void>
}

let deviceCounter = 0

function urlOf(baseUrl: string, path: string, query?: Query): string {
  const url = new URL(path, baseUrl)
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined) url.searchParams.set(key, String(value))
  return url.toString()
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface TestServiceOptions {
  /** An existing data folder, kept on close; default a fresh one, removed on close. */
  dataDir?: string
  env?: NodeJS.ProcessEnv
  /** Routes added for the test, such as probes. */
  extraRoutes?: RouteModule[]
  /** Sees every route of the service as it is registered. */
  onRoute?: (route: RouteOptions) => void
  /** The database engine; by default the suite's. */
  engine?: 'sqlite' | 'postgres'
  /** Another running service whose database this one shares (on PostgreSQL), as another process of its deployment would. */
  databaseOf?: TestService
}

/** A SQLite database of its own in a temporary folder, not migrated; `close` removes it. */
export function scratchDatabase(): Db & { close(): Promise<void> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-scratch-'))
  const db = openSqlite(dir)
  return {
    ...db,
    async close() {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The suite's engine: SQLite in the data folder, or (in the PostgreSQL pass) a database of its own per data folder. */
export const onPostgres = process.env.TEST_ENGINE === 'postgres'

/** Runs one statement on the test cluster's `postgres` database (the PostgreSQL pass). */
export async function onCluster(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: inject('postgresUrl') })
  await admin.connect()
  try {
    await admin.query(sql)
  } finally {
    await admin.end()
  }
}

/** The database of a data folder in the PostgreSQL pass: a copy of the migrated template, made on first use. */
async function folderDatabase(dataDir: string): Promise<{ url: string; name: string }> {
  const name = `test_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`
  const url = new URL(inject('postgresUrl'))
  url.pathname = `/${name}`
  try {
    await onCluster(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE} STRATEGY FILE_COPY`)
  } catch (error) {
    if ((error as { code?: string }).code !== '42P04') throw error // made for this folder before
  }
  return { url: url.toString(), name }
}

/** The real service on port 0 over a fresh (or the given) data folder. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-service-'))
  const postgres = (options.engine ?? (onPostgres ? 'postgres' : 'sqlite')) === 'postgres'
  const shared = options.databaseOf?.config.databaseUrl
  const database = shared ? undefined : postgres ? await folderDatabase(dataDir) : undefined
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: shared ?? database?.url ?? '',
    // The PostgreSQL pass counts the request limits in its Redis, as a deployment of several processes does.
    REDIS_URL: postgres ? inject('redisUrl') : '',
    PORT: '0',
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    // Every client of a test comes from 127.0.0.1; the tests of the limits set their own.
    GUEST_LIMIT_ADDRESS: '100000',
    RATE_LIMIT_ADDRESS: '100000',
    RATE_LIMIT_DEVICE: '100000',
    ...options.env,
  })
  const observe: RouteModule[] = options.onRoute ? [(api) => api.addHook('onRoute', options.onRoute!)] : []
  const smsSent: SmsMessage[] = []
  const app = await buildApp(config, [...observe, ...routeModules, ...(options.extraRoutes ?? [])], {
    smsSender: { send: async (message) => void smsSent.push(message) },
  })
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
  const { db, keys } = app.serviceContext

  async function client({
    deviceId = `android_test${process.pid}x${++deviceCounter}`,
    guestLogin = true,
  } = {}): Promise<TestClient> {
    const c: TestClient = {
      deviceId,
      token: '',
      async send(method, path, { query, body, rawBody, headers, token, now = Date.now() } = {}) {
        const signed = await signedHeaders(signingPrimitives, {
          publicKey: keys.publicKey,
          deviceId,
          token: token === null ? undefined : (token ?? c.token),
          now,
        })
        const res = await fetch(urlOf(baseUrl, path, method === 'GET' ? query : undefined), {
          method,
          headers: { ...signed, ...headers },
          body: method === 'POST' ? (rawBody ?? JSON.stringify(body ?? {})) : undefined,
        })
        return { status: res.status, body: await readBody(res) }
      },
      get: (path, query) => expectOk(c.send('GET', path, { query })),
      post: (path, body) => expectOk(c.send('POST', path, { body })),
    }
    if (guestLogin) {
      const login = await c.get<GuestLoginData>('/user/login/device')
      if (login.code !== 0) throw new Error(`guest login failed: ${login.msg}`)
      c.token = login.data.token
      c.userInfo = login.data.userInfo
    }
    return c
  }

  return {
    baseUrl,
    dataDir,
    config,
    app,
    db,
    row: (sql, ...params) => row(db, sql, ...params),
    rows: (sql, ...params) => rows(db, sql, ...params),
    value: (sql, ...params) => value(db, sql, ...params),
    values: (sql, ...params) => values(db, sql, ...params),
    run: (sql, ...params) => run(db, sql, ...params),
    publicKey: keys.publicKey,
    smsSent,
    lastCode(mobile) {
      const message = [...smsSent].reverse().find((m) => m.mobile === mobile)
      if (!message) throw new Error(`no SMS went to ${mobile}`)
      return message.code
    },
    local(url) {
      const { pathname, search } = new URL(url)
      return `${baseUrl}${pathname}${search}`
    },
    client,
    async close() {
      // A test that reads only the status of a media reply leaves its body unread and the
      // connection busy; nothing of the test waits for it.
      app.server.closeAllConnections()
      await app.close()
      if (!ownDir) return
      fs.rmSync(dataDir, { recursive: true, force: true })
      if (database) await onCluster(`DROP DATABASE ${database.name} WITH (FORCE)`)
    },
  }
}

async function expectOk<T>(reply: Promise<RawReply>): Promise<ApiResult<T>> {
  const { status, body } = await reply
  if (status !== 200) throw new Error(`HTTP ${status}: ${JSON.stringify(body)}`)
  return body as ApiResult<T>
}

/**
 * The service of a test file: started before its tests and stopped after them. The handle forwards
 * to the running service, so it can be taken at the top of the file.
 */
export function useTestService(options: TestServiceOptions = {}): TestService {
  let running: TestService | undefined
  beforeAll(async () => {
    running = await startTestService(options)
  })
  afterAll(() => running?.close())
  return new Proxy({} as TestService, {
    get(_, key) {
      if (!running) throw new Error('the test service starts before the tests')
      return Reflect.get(running, key)
    },
  })
}
