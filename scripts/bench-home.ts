// Warm launch of the bookstore home page on a slow phone: Chromium at 4x CPU slowdown on the
// phone viewport, against the real service. Prints the time from navigation start to the
// class strip and to the first module, the JavaScript and CSS the home route loads (gzip),
// and the number of requests of the launch.
//
//   npm run build && node_modules/.bin/tsx scripts/bench-home.ts [runs]
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { startHarness } from '../e2e/harness'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const runs = Number(process.argv[2] ?? 5)
const CPU_SLOWDOWN = 4

interface Launch {
  stripMs: number
  moduleMs: number
  requests: number
  scripts: string[]
  styles: string[]
}

// Runs in the page before its own code: notes when the strip's first tab and the first module
// box appear, in milliseconds since navigation start. Kept as text: the TypeScript runner would
// add helpers to a function that do not exist in the page.
const WATCH_FIRST_RENDER = `
  const marks = {}
  const targets = {
    strip: '[data-route="pages/index/index"] .home__strip button',
    module: '[data-route="pages/index/index"] .home__section',
  }
  const check = () => {
    for (const [name, selector] of Object.entries(targets)) {
      if (marks[name] === undefined && document.querySelector(selector)) marks[name] = performance.now()
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  window.__homeMarks = marks
`

async function launch(page: Page, url: string): Promise<Launch> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const requests: { url: string; type: string }[] = []
  page.on('request', (request) => requests.push({ url: request.url(), type: request.resourceType() }))
  await page.goto(url)
  await page.waitForFunction(
    'window.__homeMarks && window.__homeMarks.strip !== undefined && window.__homeMarks.module !== undefined',
    undefined,
    {
      timeout: 60_000,
      polling: 50,
    },
  )
  const marks = (await page.evaluate('window.__homeMarks')) as Record<string, number>
  // Let the requests the first screen starts (covers, the paged list) finish before counting.
  await page.waitForLoadState('networkidle')
  await cdp.detach()
  const ofType = (type: string) => [
    ...new Set(requests.filter((r) => r.type === type).map((r) => new URL(r.url).pathname)),
  ]
  return {
    stripMs: marks.strip,
    moduleMs: marks.module,
    requests: requests.length,
    scripts: ofType('script'),
    styles: ofType('stylesheet'),
  }
}

/** The gzip size of the built files behind these paths; the bundle's CSS files count in full. */
function gzipBytes(paths: string[]): number {
  return paths.reduce((sum, urlPath) => {
    const file = path.join(dist, urlPath)
    return existsSync(file) ? sum + gzipSync(readFileSync(file), { level: 9 }).length : sum
  }, 0)
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first')
  const harness = await startHarness()
  try {
    await harness.context.addInitScript({ content: WATCH_FIRST_RENDER })
    // The first launch fetches and stores the key, settings and guest login and fills the cache.
    const first = await harness.context.newPage()
    await launch(first, harness.baseUrl + '/')
    await first.close()

    const warm: Launch[] = []
    for (let run = 0; run < runs; run++) {
      const page = await harness.context.newPage()
      warm.push(await launch(page, harness.baseUrl + '/'))
      await page.close()
    }
    const last = warm[warm.length - 1]
    // Vite also emits CSS for the home route as files linked from its scripts; count both kinds.
    const cssFiles = [...new Set([...last.styles, ...warm.flatMap((w) => w.styles)])]
    const jsGzip = gzipBytes(last.scripts)
    const cssGzip = gzipBytes(cssFiles)
    const kb = (bytes: number) => (bytes / 1024).toFixed(1)

    console.log(
      `Home warm launch, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 375x667 at scale 2, median of ${runs} runs`,
    )
    console.log(
      `  class strip rendered     ${median(warm.map((w) => w.stripMs)).toFixed(0)} ms after navigation start`,
    )
    console.log(
      `  first module rendered    ${median(warm.map((w) => w.moduleMs)).toFixed(0)} ms after navigation start`,
    )
    console.log(`  JavaScript (gzip)        ${kb(jsGzip)} KB in ${last.scripts.length} files`)
    console.log(`  CSS (gzip)               ${kb(cssGzip)} KB in ${cssFiles.length} files`)
    console.log(
      `  requests                 ${median(warm.map((w) => w.requests))} (until the network is idle)`,
    )
  } finally {
    await harness.close()
  }
}

await main()
