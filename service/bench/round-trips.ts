// The database and Redis round trips of one signed chapter read on PostgreSQL with the limits in
// Redis: each statement and command it sends, in order, with its time. Not a test: it prints them.
//
//   npm run bench:trips -- [--reads 200]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { Redis } from 'ioredis'
import pg from 'pg'
import { signedHeaders, signingPrimitives } from '@tovira/protocol'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { databaseUrl, postgresBin, redisServer, startServers } from '../test/servers'

/**
 * One recorded round trip: a shortened label for what was sent and the milliseconds until its
 * promise settled.
 */
interface Trip {
  text: string
  ms: number
}

/**
 * The trips of the read in progress. Both patched methods add to it through `timed`, and `read`
 * swaps in a new array for each request, so reads must run one after another.
 */
let trips: Trip[] = []

/**
 * Records a trip when it settles, so the list is in order of completion. Runs of white space
 * become one space, so a statement written over several lines prints on one, cut to 110
 * characters.
 */
function timed(text: string, started: number): void {
  trips.push({ text: text.replace(/\s+/g, ' ').slice(0, 110), ms: performance.now() - started })
}

// Every statement of every connection goes through Client.query, every Redis command through sendCommand.
const query = pg.Client.prototype.query
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0]
  // A statement arrives as plain SQL or as a query object that carries it in `text`.
  const text = typeof first === 'string' ? first : (first as { text: string }).text
  const started = performance.now()
  const result = (query as (...a: unknown[]) => Promise<unknown>).apply(this, args)
  // `finally` passes the result or the error on unchanged and records failed statements too. It
  // needs a promise, so this wrapper suits only calls made without a callback.
  return result.finally(() => timed(text, started))
} as typeof query
const sendCommand = Redis.prototype.sendCommand
Redis.prototype.sendCommand = function (this: Redis, command, stream) {
  const started = performance.now()
  const name = `redis ${command.name.toUpperCase()}`
  // The caller still gets a failure through the command's own promise. The empty `catch` covers
  // only the promise that `finally` derives here, which would otherwise raise an unhandled
  // rejection.
  command.promise.finally(() => timed(name, started)).catch(() => {})
  return sendCommand.call(this, command, stream)
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { reads: { type: 'string', default: '200' } } })
  const reads = Number(values.reads)
  const bin = postgresBin()
  const redis = redisServer()
  if (!bin || !redis) throw new Error('bench:trips needs PostgreSQL (initdb, pg_ctl) and redis-server')
  const servers = await startServers(bin, redis)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-trips-'))
  try {
    const admin = new pg.Client({ connectionString: servers.postgresUrl })
    await admin.connect()
    await admin.query('CREATE DATABASE bench_trips')
    await admin.end()
    const config = {
      ...loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') }),
      databaseUrl: databaseUrl(servers.postgresUrl, 'bench_trips'),
      redisUrl: servers.redisUrl,
      logLevel: 'silent',
      rateLimitDevice: 1_000_000,
    }
    // The service runs in this same process; that is why the patched prototypes see its statements
    // and commands.
    const app = await buildApp(config)
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const { publicKey } = app.serviceContext.keys
      const deviceId = 'android_trips'
      const login = await fetch(`${baseUrl}/user/login/device`, {
        headers: await signedHeaders(signingPrimitives, { publicKey, deviceId, now: Date.now() }),
      })
      const { token } = ((await login.json()) as { data: { token: string } }).data
      const read = async () => {
        // The headers are signed before the list is emptied and the clock starts, so signing on
        // the client side is not measured.
        const headers = await signedHeaders(signingPrimitives, {
          publicKey,
          deviceId,
          token,
          now: Date.now(),
        })
        // A new array, not a cleared one: each earlier result still holds its own list.
        trips = []
        const started = performance.now()
        const reply = (await (await fetch(`${baseUrl}/novel/chapter/read?id=1`, { headers })).json()) as {
          code: number
        }
        if (reply.code !== 0) throw new Error(`the read failed: ${JSON.stringify(reply)}`)
        return { trips, ms: performance.now() - started }
      }
      // These 20 reads are thrown away, so that first-use costs such as opening connections stay
      // out of the figures.
      for (let i = 0; i < 20; i++) await read()
      const runs: { trips: Trip[]; ms: number }[] = []
      for (let i = 0; i < reads; i++) runs.push(await read())
      // The trips of a typical read: the one whose count is the commonest.
      const counts = runs.map((r) => r.trips.length)
      // Sorts the counts by how often they occur: 5, 7, 5 becomes 5, 5, 7 and gives 5. On a tie
      // the count seen first wins.
      const usual = counts.sort(
        (a, b) => counts.filter((c) => c === b).length - counts.filter((c) => c === a).length,
      )[0]
      const sample = runs.find((r) => r.trips.length === usual)!
      console.log(`one signed GET /novel/chapter/read?id=1 (of ${reads} in turn): ${usual} round trips`)
      for (const [i, trip] of sample.trips.entries())
        console.log(`${String(i + 1).padStart(3)}. ${trip.ms.toFixed(2).padStart(6)} ms  ${trip.text}`)
      const mean = (pick: (r: { trips: Trip[]; ms: number }) => number) =>
        runs.reduce((n, r) => n + pick(r), 0) / runs.length
      // Trips that overlap are each added in full, so the time in them can exceed the time that
      // passed.
      console.log(
        `\nmean per read: ${mean((r) => r.trips.length).toFixed(1)} round trips, ${mean((r) => r.trips.reduce((n, t) => n + t.ms, 0)).toFixed(2)} ms in them, ${mean((r) => r.ms).toFixed(2)} ms the whole request`,
      )
    } finally {
      await app.close()
    }
  } finally {
    servers.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
