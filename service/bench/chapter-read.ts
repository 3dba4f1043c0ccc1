// Throughput and latency of one service path, signed versus the same route without the signature
// check, at several concurrency levels. Not a test: it prints numbers.
//
//   npm run bench -w service -- [--path /novel/chapter/read] [--query id=1] [--method GET|POST]
//                                [--body '{"id":1}'] [--requests 2000] [--concurrency 1,10,50]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { signedHeaders, signingPrimitives } from '@tovira/protocol'
import { BENCH_DEVICE_ID, UNSIGNED_PREFIX } from './shared'

/**
 * parseArgs is strict by default, so an unknown flag throws before any server starts. Values
 * arrive as strings; the numeric ones are converted below.
 */
const { values } = parseArgs({
  options: {
    path: { type: 'string', default: '/novel/chapter/read' },
    query: { type: 'string', default: 'id=1' },
    method: { type: 'string', default: 'GET' },
    body: { type: 'string', default: '{}' },
    requests: { type: 'string', default: '2000' },
    concurrency: { type: 'string', default: '1,10,50' },
  },
})
const method = values.method.toUpperCase()
const requests = Number(values.requests)
const levels = values.concurrency.split(',').map(Number)
/**
 * An empty --query leaves out the question mark as well. The default id=1 is also sent with POST
 * unless it is overridden.
 */
const target = values.query ? `${values.path}?${values.query}` : values.path

interface Server {
  address: string
  publicKey: string
  stop(): void
}

/**
 * Starts serve.ts as a child process and waits for the one JSON line it prints once it is
 * listening. The port is chosen by the system, so that line is the only source of the address and
 * of the public key that requests are signed with.
 */
async function startServer(dataDir: string): Promise<Server> {
  const serve = path.join(path.dirname(fileURLToPath(import.meta.url)), 'serve.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', serve], {
    // One client sends everything here: the per-device and per-address limits would throttle it.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      RATE_LIMIT_DEVICE: '100000000',
      RATE_LIMIT_ADDRESS: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    let out = ''
    // A chunk can end in the middle of the line, so the output is collected until a newline shows
    // that the JSON is complete.
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(out.split('\n')[0])
    })
    // Fails the start if the child dies before printing its line. Once the promise has resolved, a
    // later exit, such as the one stop() causes, changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)))
  })
  const { address, publicKey } = JSON.parse(line) as { address: string; publicKey: string }
  return { address, publicKey, stop: () => child.kill('SIGTERM') }
}

/**
 * Connections are reused, so the figures do not include a TCP connect per request. Above 256
 * concurrent requests the rest wait for a socket, and that wait counts towards their latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

/**
 * Resolves for every completed reply, whatever its status, and rejects only when the request
 * itself errors. That rejection ends the whole run, whereas a bad status or code is merely counted
 * by run().
 */
function send(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; code: number | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => {
        let code: number | undefined
        try {
          code = (JSON.parse(text) as { code?: number }).code
        } catch {
          // A body that is not JSON leaves the code undefined, which run() counts as not OK.
          code = undefined
        }
        resolve({ status: res.statusCode ?? 0, code })
      })
    })
    req.on('error', reject)
    if (method === 'POST') req.end(values.body)
    else req.end()
  })
}

/** The token of the bench device's guest, which the signed requests carry. */
async function guestToken(address: string, headers: Record<string, string>): Promise<string> {
  const reply = (await (await fetch(`${address}/user/login/device`, { headers })).json()) as {
    data?: { token?: string }
  }
  if (!reply.data?.token) throw new Error(`guest login failed: ${JSON.stringify(reply)}`)
  return reply.data.token
}

/**
 * Latencies are in milliseconds. Replies counted in notOk are still part of the rate and the
 * percentiles, so a run with many of them does not measure the intended work.
 */
interface Result {
  perSecond: number
  p50: number
  p99: number
  notOk: number
}

/**
 * Sends one request per header set through a fixed number of workers, each starting its next
 * request when the previous reply has ended.
 */
async function run(
  url: string,
  headerSets: Array<Record<string, string>>,
  concurrency: number,
): Promise<Result> {
  const latencies: number[] = []
  let next = 0
  let notOk = 0
  const started = performance.now()
  async function worker(): Promise<void> {
    while (next < headerSets.length) {
      // No await stands between the loop's check and this increment, so two workers cannot take
      // the same set. For signed runs that matters, as a repeated signature would be refused.
      const headers = headerSets[next++]
      const t = performance.now()
      const { status, code } = await send(url, headers)
      latencies.push(performance.now() - t)
      if (status !== 200 || code !== 0) notOk++
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // With 2000 sorted latencies, p50 reads index 1000 and p99 index 1980.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), notOk }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'))
  const server = await startServer(dataDir)
  try {
    const plain = { 'Content-Type': 'application/json' }
    // The token is optional because the first signed call is the guest login that obtains it.
    const sign = async (token?: string) => ({
      ...(await signedHeaders(signingPrimitives, {
        publicKey: server.publicKey,
        deviceId: BENCH_DEVICE_ID,
        token,
        now: Date.now(),
      })),
    })
    const token = await guestToken(server.address, await sign())
    // Signed headers are made before the clock starts: each request needs its own (replays are
    // refused), and the client's work is not what is measured.
    const signedSet = async (count: number) => Promise.all(Array.from({ length: count }, () => sign(token)))
    // Warm-up, not measured: the signature workers start as the load asks for them.
    await run(`${server.address}${UNSIGNED_PREFIX}${target}`, Array(200).fill(plain), 10)
    // Warms up at the highest level to be measured, so the heaviest load is not new to the service
    // when the clock starts.
    await run(`${server.address}${target}`, await signedSet(3000), Math.max(...levels))
    console.log(
      `${method} ${target}, ${requests} requests per run, Node ${process.version}, ${os.cpus().length} CPUs`,
    )
    console.log('concurrency  mode      req/s     p50 ms   p99 ms   not code 0')
    const ratios: string[] = []
    for (const concurrency of levels) {
      const results: Record<string, Result> = {}
      for (const mode of ['signed', 'unsigned'] as const) {
        const result =
          mode === 'signed'
            ? await run(`${server.address}${target}`, await signedSet(requests), concurrency)
            : await run(
                `${server.address}${UNSIGNED_PREFIX}${target}`,
                Array(requests).fill(plain),
                concurrency,
              )
        results[mode] = result
        console.log(
          `${String(concurrency).padStart(11)}  ${mode.padEnd(8)} ${result.perSecond.toFixed(0).padStart(6)}  ${result.p50.toFixed(2).padStart(8)} ${result.p99.toFixed(2).padStart(8)}   ${result.notOk}`,
        )
      }
      const { signed, unsigned } = results
      // Signed divided by unsigned: 4000 against 5000 req/s gives 0.80, and a p50 of 2.5 against
      // 2.0 ms gives 1.25. The signature's cost therefore shows as a rate below 1 and latencies
      // above 1.
      ratios.push(
        `${String(concurrency).padStart(11)}  ${(signed.perSecond / unsigned.perSecond).toFixed(2).padStart(10)}  ${(signed.p50 / unsigned.p50).toFixed(2).padStart(8)} ${(signed.p99 / unsigned.p99).toFixed(2).padStart(8)}`,
      )
    }
    console.log('\nsigned ÷ unsigned\nconcurrency       req/s       p50      p99')
    for (const line of ratios) console.log(line)
  } finally {
    server.stop()
    agent.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
