// Launch of the bookstore home page on a slow phone: Chromium on the 375 × 667 phone viewport with
// the mobile profile Lighthouse uses (4× CPU, 150 ms round trip, 1.6 Mbps), against the real
// service. Cold launches start in a new browser profile (empty cache, nothing stored, consent
// already given); warm launches open the app again in a profile that has run it once, so its
// store is filled and its service worker is installed; a stale warm launch opens on a kept home
// copy whose "热门购买" module differs from the service's, as after the service's list changed.
// Prints, per kind, the median and range of the runs, and the JavaScript and CSS the home page
// needs before its first module is painted.
//
//   npm run bench:launch            (builds the app first)
//   node_modules/.bin/tsx scripts/bench-launch.ts [runs]
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { APP_AREA } from '../e2e/appStorage'
import { startHarness } from '../e2e/harness'
import {
  MOBILE_PROFILE,
  readLaunch,
  readStaleModule,
  recordLaunches,
  recordStaleModule,
  STALE_MODULE,
  throttle,
  type LaunchMetrics,
} from '../e2e/launchMetrics'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const runs = Number(process.argv[2] ?? 5)

interface Launch extends LaunchMetrics {
  /** Bytes the page received over the network. */
  bytes: number
  /** Bytes the service worker fetched to fill its cache (the first launch of a profile only). */
  workerBytes: number
  /** Stale launches: the answer of the changed module's request to that module painted, ms. */
  staleModuleMs?: number
}

const LAST_CONTENT = APP_AREA + 'homeLastContent'

/** Makes the first book of the kept copy's stale module differ from the service's. */
async function staleCopy(page: Page): Promise<void> {
  await page.evaluate(
    ([key, module]) => {
      const copy = JSON.parse(localStorage.getItem(key) ?? 'null') as {
        modules: Record<string, { title: string }[]>
      } | null
      if (!copy?.modules[module]?.length) throw new Error('no home copy with that module was kept')
      copy.modules[module][0].title = '旧书名'
      localStorage.setItem(key, JSON.stringify(copy))
    },
    [LAST_CONTENT, STALE_MODULE] as const,
  )
}

/** Counts what the context's service worker fetches over the network. */
function countWorkerBytes(context: BrowserContext): () => number {
  let total = 0
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return
    void request.sizes().then((sizes) => (total += sizes.responseHeadersSize + sizes.responseBodySize))
  })
  return () => total
}

const workerReady = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(() => true), undefined)

// Layout shift is watched until 3 s after the last answer (the network is idle for 0.5 s first).
const SETTLE_MS = 2500

async function launch(page: Page, url: string, workerBytes: () => number, stale = false): Promise<Launch> {
  const network = await throttle(page)
  await page.goto(url)
  const metrics = await readLaunch(page, { settleMs: SETTLE_MS })
  const bytes = network.bytes()
  await network.cdp.detach()
  const staleModuleMs = stale ? await readStaleModule(page) : undefined
  return { ...metrics, bytes, workerBytes: workerBytes(), staleModuleMs }
}

/** The size of the built file behind a path as the service sends it in `encoding`. */
function encodedSize(urlPath: string, encoding: 'br' | 'gz'): number {
  const file = path.join(dist, urlPath)
  if (existsSync(`${file}.${encoding}`)) return readFileSync(`${file}.${encoding}`).length
  // Files too small to be worth a compressed twin go out as they are.
  return existsSync(file) ? readFileSync(file).length : 0
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]

function cell(values: number[], format: (value: number) => string): string {
  const ordered = sorted(values)
  return `${format(median(values))} (${format(ordered[0])}–${format(ordered.at(-1) ?? Number.NaN)})`
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first')
  const harness = await startHarness()
  const url = harness.baseUrl + '/'
  try {
    const cold: Launch[] = []
    for (let run = 0; run < runs; run++) {
      const context = await harness.newContext()
      await recordLaunches(context)
      const workerBytes = countWorkerBytes(context)
      const page = await context.newPage()
      const result = await launch(page, url, () => 0)
      // The worker fills its cache after the launch; what it fetches counts apart.
      await workerReady(page)
      await page.waitForTimeout(500)
      cold.push({ ...result, workerBytes: workerBytes() })
      await context.close()
    }

    const context = harness.context
    await recordLaunches(context)
    const workerBytes = countWorkerBytes(context)
    const first = await context.newPage()
    await first.goto(url)
    await readLaunch(first, { settleMs: 0 })
    await workerReady(first)
    await first.close()
    const warm: Launch[] = []
    let copyBytes = 0
    for (let run = 0; run < runs; run++) {
      const before = workerBytes()
      const page = await context.newPage()
      const result = await launch(page, url, () => workerBytes() - before)
      warm.push(result)
      // The stale launches follow.
      if (run === runs - 1) {
        copyBytes = await page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, LAST_CONTENT)
        await staleCopy(page)
      }
      await page.close()
    }
    const stale: Launch[] = []
    for (let run = 0; run < runs; run++) {
      const before = workerBytes()
      const page = await context.newPage()
      await recordStaleModule(page)
      stale.push(await launch(page, url, () => workerBytes() - before, true))
      await staleCopy(page)
      await page.close()
    }

    const kb = (bytes: number) => (bytes / 1024).toFixed(1)
    const ms = (value: number) => value.toFixed(0)
    const rows: [string, (l: Launch) => number, (value: number) => string][] = [
      ['navigation → first module painted (ms)', (l) => l.firstModuleMs, ms],
      ['largest contentful paint (ms)', (l) => l.lcpMs, ms],
      ['cumulative layout shift', (l) => l.cls, (v) => v.toFixed(3)],
      ['long-task time beyond 50 ms after first paint (ms)', (l) => l.longTaskMs, ms],
      ['bytes on the wire, page (KB)', (l) => l.bytes, kb],
      ["bytes on the wire, service worker's cache fill (KB)", (l) => l.workerBytes, kb],
    ]
    const { cpuSlowdown, latencyMs, downloadKbps } = MOBILE_PROFILE
    console.log(
      `Home launch, Chromium 375×667 at scale 2, ${cpuSlowdown}× CPU, ${latencyMs} ms RTT, ` +
        `${(downloadKbps / 1024).toFixed(1)} Mbps; median (range) of ${runs} runs\n`,
    )
    console.log('| measure | cold | warm | warm, one module stale |\n|---|---|---|---|')
    for (const [name, value, format] of rows)
      console.log(
        `| ${name} | ${cell(cold.map(value), format)} | ${cell(warm.map(value), format)} | ${cell(stale.map(value), format)} |`,
      )
    console.log(
      `| stale module's answer → fresh module painted (ms) | – | – | ${cell(
        stale.map((l) => l.staleModuleMs ?? Number.NaN),
        ms,
      )} |`,
    )

    console.log(`\nHome copy kept in the store: ${kb(copyBytes)} KB (characters of its JSON text)`)
    const files = warm.at(-1)?.initialFiles ?? []
    const total = (encoding: 'br' | 'gz', kind: RegExp) =>
      files.filter((file) => kind.test(file)).reduce((sum, file) => sum + encodedSize(file, encoding), 0)
    console.log(
      `\nInitial JS + CSS for home (${files.length} files: ${files.join(', ')}):\n` +
        `  gzip   ${kb(total('gz', /\.(js|css)$/))} KB (JS ${kb(total('gz', /\.js$/))} + CSS ${kb(total('gz', /\.css$/))})\n` +
        `  brotli ${kb(total('br', /\.(js|css)$/))} KB (JS ${kb(total('br', /\.js$/))} + CSS ${kb(total('br', /\.css$/))})`,
    )
  } finally {
    await harness.close()
  }
}

await main()
