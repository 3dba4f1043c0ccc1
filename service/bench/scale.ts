// Signed chapter reads against the built service with 1, 2, 4 and (cores − 1) processes, on
// PostgreSQL (limits in Redis) and on SQLite, at 50 and 200 clients; and the machine's ceiling for
// the RSA-2048 decryptions every signed request costs. Not a test: it prints numbers.
//
//   npm run bench:scale -- [--requests 20000] [--clients 50,200] [--processes 1,2,4,14]
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { signedHeaders, signingPrimitives } from '@tovira/protocol'
import { databaseUrl, freePort, postgresBin, redisServer, startServers } from '../test/servers'

/**
 * Sets the number of decrypting threads and, less one, the highest default process count.
 */
const cores = os.availableParallelism()

// ---- The RSA ceiling: every core decrypting as the signature workers do (RSA-OAEP, SHA-256)

const rsaSeconds = 2

/** A worker's loop, as JavaScript: the thread starts without the TypeScript loader. */
const decryptLoop = `
  const { constants, generateKeyPairSync, privateDecrypt, publicEncrypt } = require('node:crypto')
  const { parentPort, workerData } = require('node:worker_threads')
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const oaep = { padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }
  const sealed = publicEncrypt({ key: publicKey, ...oaep }, Buffer.alloc(44, 1))
  let done = 0
  const end = performance.now() + workerData.ms
  while (performance.now() < end) {
    privateDecrypt({ key: privateKey, ...oaep }, sealed)
    done++
  }
  parentPort.postMessage(done)
`

/**
 * Runs one worker per core, each with its own key pair, made before its two-second window opens.
 * The counts are added and divided by the seconds: 4 workers with 3,000 decryptions each give
 * 12,000 / 2 = 6,000 per second.
 */
async function rsaCeiling(): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: cores },
      () =>
        new Promise<number>((resolve, reject) => {
          // With `eval` the string itself is the worker's program, run as a CommonJS script, which
          // is why the loop loads its modules with `require`.
          const worker = new Worker(decryptLoop, { eval: true, workerData: { ms: rsaSeconds * 1000 } })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  return counts.reduce((a, b) => a + b, 0) / rsaSeconds
}

// ---- The service under test

interface Service {
  baseUrl: string
  stop(): Promise<void>
}

const serviceRoot = path.resolve(import.meta.dirname, '..')

/**
 * Starts the built server as a child process and returns once it has announced its address. It
 * runs `dist/server.js`, so the service must be built first. The caller's `env` is spread last and
 * wins over the settings here and over the inherited environment.
 */
async function startService(env: NodeJS.ProcessEnv): Promise<Service> {
  const child: ChildProcess = spawn(process.execPath, [path.join(serviceRoot, 'dist', 'server.js')], {
    env: {
      ...process.env,
      LOG_LEVEL: 'silent',
      // The clients all come from one address and a few devices: the limits would throttle them.
      RATE_LIMIT_DEVICE: '100000000',
      RATE_LIMIT_ADDRESS: '100000000',
      GUEST_LIMIT_ADDRESS: '100000',
      PORT: String(await freePort()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const baseUrl = await new Promise<string>((resolve, reject) => {
    // The output is gathered because the announcement may be split over several chunks. The
    // pattern stops before the final slash, so paths can be appended to the address directly. The
    // listener stays on after the match and keeps the pipe drained.
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /running at (http:\/\/[\d.:]+)\//.exec(out)?.[1]
      if (found) resolve(found)
    })
    // Ends the wait if the server dies before announcing itself. Once the address is known this
    // rejection has no effect, so a normal stop does not trigger it.
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)))
  })
  return {
    baseUrl,
    // Resolves when the process has exited, not when the signal is sent, so the next service does
    // not share the data folder and the processor with this one.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

// ---- The clients

interface Device {
  deviceId: string
  token: string
}

// One reader per client: a reader's own rows (reading progress) are written by one request at a time.
const devicesPerRun = 200

/**
 * Logs in 200 guests at once and keeps their tokens. `run` joins engine and process count, as in
 * `android_scale_PostgreSQL4_0`, so each service gets device ids of its own even though the
 * databases are kept between runs.
 */
async function loginDevices(baseUrl: string, publicKey: string, run: string): Promise<Device[]> {
  return Promise.all(
    Array.from({ length: devicesPerRun }, async (_, i) => {
      const deviceId = `android_scale_${run}_${i}`
      const headers = await signedHeaders(signingPrimitives, { publicKey, deviceId, now: Date.now() })
      const reply = (await (await fetch(`${baseUrl}/user/login/device`, { headers })).json()) as {
        msg: string
        data: { token: string } | null
      }
      if (!reply.data) throw new Error(`guest login failed: ${reply.msg}`)
      return { deviceId, token: reply.data.token }
    }),
  )
}

/** One set of signed headers per request: each signature is accepted once. */
async function headerSets(publicKey: string, devices: Device[], count: number) {
  // One timestamp serves the whole batch. The devices take turns: with 200 of them, requests 0 and
  // 200 both belong to device 0.
  const now = Date.now()
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      signedHeaders(signingPrimitives, { publicKey, ...devices[i % devices.length], now }),
    ),
  )
}

/**
 * What one load run yields. `perSecond` counts failed requests as well, and `p99` is in
 * milliseconds, so both should be read together with `failed`.
 */
interface Result {
  perSecond: number
  p99: number
  failed: number
}

/** A client thread's loop, as JavaScript: `clients` requests in flight at a time over its share of the header sets. */
const clientLoop = `
  const http = require('node:http')
  const { parentPort, workerData } = require('node:worker_threads')
  const { url, sets, clients } = workerData
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const latencies = []
  let next = 0
  let failed = 0
  const get = (headers) =>
    new Promise((resolve) => {
      const req = http.get(url, { headers, agent }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"code":0')))
      })
      req.on('error', () => resolve(false))
    })
  Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < sets.length) {
        const headers = sets[next++]
        const t = performance.now()
        if (!(await get(headers))) failed++
        latencies.push(performance.now() - t)
      }
    }),
  ).then(() => {
    agent.destroy()
    parentPort.postMessage({ latencies, failed })
  })
`

/** Client threads, so that the clients' own event loop is not what limits the service. */
const clientThreads = 4

/**
 * Spreads the header sets and the clients over up to four worker threads, waits for them all and
 * merges their latencies. Each set is used for one request, so the length of `sets` is the number
 * of requests sent.
 */
async function load(url: string, sets: Record<string, string>[], clients: number): Promise<Result> {
  // With fewer clients than threads, a thread would be left with no client and its share of the
  // requests would never be sent.
  const threads = Math.min(clientThreads, clients)
  const started = performance.now()
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{ latencies: number[]; failed: number }>((resolve, reject) => {
          const worker = new Worker(clientLoop, {
            eval: true,
            workerData: {
              url,
              sets: sets.filter((_, i) => i % threads === t),
              clients: Math.floor(clients / threads) + (t < clients % threads ? 1 : 0),
            },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  // The span runs from before the threads start until the last one reports, so a short run carries
  // relatively more start-up time.
  const seconds = (performance.now() - started) / 1000
  // The comparison function is needed because the default sort orders numbers as text. Of 20,000
  // latencies, the p99 is the one at index 19,800.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  return {
    perSecond: sets.length / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)],
    failed: parts.reduce((n, p) => n + p.failed, 0),
  }
}

// ---- The runs

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      requests: { type: 'string', default: '20000' },
      clients: { type: 'string', default: '50,200' },
      processes: { type: 'string', default: [1, 2, 4, cores - 1].join(',') },
    },
  })
  const requests = Number(values.requests)
  const clientLevels = values.clients.split(',').map(Number)
  // The set drops repeated levels: with 5 cores the default 1, 2, 4, 4 becomes 1, 2, 4.
  const processLevels = [...new Set(values.processes.split(',').map(Number))]
  const bin = postgresBin()
  const redis = redisServer()
  if (!bin || !redis) throw new Error('bench:scale needs PostgreSQL (initdb, pg_ctl) and redis-server')

  console.log(
    `machine: ${cores} cores, Node ${process.version}; ${requests} signed GET /novel/chapter/read per run`,
  )
  // Measured before the database servers and the service start, so that they do not compete for
  // the cores.
  const ceiling = await rsaCeiling()
  console.log(`RSA-2048 decryptions (OAEP, SHA-256) on all ${cores} cores: ${Math.round(ceiling)}/s\n`)

  const servers = await startServers(bin, redis)
  const results: { engine: string; processes: number; clients: number; result: Result }[] = []
  // One folder serves every run, so what one service stores there is still present for the next.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-scale-'))
  try {
    const admin = new pg.Client({ connectionString: servers.postgresUrl })
    await admin.connect()
    await admin.query('CREATE DATABASE bench_scale')
    await admin.end()
    // The SQLite entry adds no settings, so that service is given neither a database address nor a
    // Redis address here.
    const engines: [string, NodeJS.ProcessEnv][] = [
      [
        'PostgreSQL',
        { DATABASE_URL: databaseUrl(servers.postgresUrl, 'bench_scale'), REDIS_URL: servers.redisUrl },
      ],
      ['SQLite', {}],
    ]
    for (const [engine, engineEnv] of engines) {
      for (const processes of processLevels) {
        const service = await startService({
          ...engineEnv,
          DATA_DIR: dataDir,
          APP_DIR: path.join(dataDir, 'no-app'),
          SERVICE_PROCESSES: String(processes),
        })
        try {
          // The key comes from the running service, since the signed headers must be made for the
          // key it holds.
          const publicKey = (
            (await (await fetch(`${service.baseUrl}/public/keys`)).json()) as { data: string }
          ).data
          const devices = await loginDevices(service.baseUrl, publicKey, `${engine}${processes}`)
          const url = `${service.baseUrl}/novel/chapter/read?id=1`
          // Every process opens its database, starts its signature threads and warms its code first.
          await load(url, await headerSets(publicKey, devices, 200 * processes), 50)
          for (const clients of clientLevels) {
            // The headers are made before `load` is entered, so the cost of signing is not in the
            // measured rate.
            const result = await load(url, await headerSets(publicKey, devices, requests), clients)
            results.push({ engine, processes, clients, result })
            console.log(
              `${engine} ${processes} process(es), ${clients} clients: ${Math.round(result.perSecond)}/s, p99 ${result.p99.toFixed(1)} ms${result.failed ? `, ${result.failed} failed` : ''}`,
            )
          }
        } finally {
          // Runs after a failure as well, so no service outlives its turn in the loop.
          await service.stop()
        }
      }
    }
  } finally {
    servers.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  // Looks up one measured combination; a combination that was not run gives undefined.
  const find = (engine: string, processes: number, clients: number) =>
    results.find((r) => r.engine === engine && r.processes === processes && r.clients === clients)?.result
  console.log(`\n| engine | processes | clients | signed reads/s | p99 (ms) | × one process |`)
  console.log('|---|---|---|---|---|---|')
  for (const { engine, processes, clients, result } of results) {
    // The baseline is one process of the same engine at the same number of clients: 3,000/s
    // against 1,000/s prints 3.00. Without a one-process run the column shows a dash.
    const one = find(engine, 1, clients)
    console.log(
      `| ${engine} | ${processes} | ${clients} | ${Math.round(result.perSecond)} | ${result.p99.toFixed(1)} | ${one ? (result.perSecond / one.perSecond).toFixed(2) : '–'} |`,
    )
  }
  const most = Math.max(...processLevels)
  const top = Math.max(...clientLevels)
  // The highest rate over all client levels. A combination that was not run counts as 0, so the
  // ratios below need 1 and 4 among the process levels.
  const best = (engine: string, processes: number) =>
    Math.max(...clientLevels.map((c) => find(engine, processes, c)?.perSecond ?? 0))
  console.log(`\n4 PostgreSQL processes ÷ 1: ${(best('PostgreSQL', 4) / best('PostgreSQL', 1)).toFixed(2)}`)
  // Each signed request costs a decryption, so this shows how much of the machine's limit is
  // reached: 6,000 reads against 8,000 decryptions per second is 75 %.
  console.log(
    `${most} PostgreSQL processes ÷ the RSA ceiling: ${((best('PostgreSQL', most) / ceiling) * 100).toFixed(0)} %`,
  )
  console.log(
    `1 PostgreSQL process ÷ 1 SQLite process: ${(best('PostgreSQL', 1) / best('SQLite', 1)).toFixed(2)}`,
  )
  console.log(
    `p99 at ${top} clients on 4 PostgreSQL processes: ${find('PostgreSQL', 4, top)?.p99.toFixed(1)} ms`,
  )
}

await main()
