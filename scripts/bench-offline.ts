// Opening a chapter on a slow phone, from the stored copy with no network against the service:
// Chromium on the 375 × 667 phone viewport with the mobile profile Lighthouse uses (4× CPU; online
// also 150 ms round trip, 1.6 Mbps down, 750 kbps up), in a profile that has opened the app once
// (its service worker installed) and downloaded the book. Each run opens the book's catalogue in
// a new tab, unthrottled, then throttles it and taps the chapter's row; the time runs from the
// tap to the first page of the chapter painted (Element Timing of the page's text). Online and
// offline runs take turns. Prints the median and the range of each.
//
//   npm run bench:offline            (builds the app first)
//   node_modules/.bin/tsx scripts/bench-offline.ts [runs]
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext } from 'playwright-core'
import { routes } from '../app/src/routes'
import { screen, startHarness, type Harness } from '../e2e/harness'
import { MOBILE_PROFILE, throttle } from '../e2e/launchMetrics'
import { downloadBook, watchServiceTraffic } from '../e2e/offlinePage'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.argv[2] ?? 7)

/** 我在城南开书店: 24 chapters, 1–5 free. */
const BOOK = 6
const CHAPTERS = 24
const CHAPTER = 3

/** The `elementtiming` name the recorder gives the reading screen's page text. */
const PAGE_TEXT = 'reader-page'

// Runs in the page before its own code; kept as text, as the TypeScript runner would add helpers
// to a function that do not exist in the page. The reading screen's text carries no
// `elementtiming` of its own: the recorder marks each block of the current page as it is put in,
// which is before the frame that paints it.
const RECORD_OPENING = `
  const opening = (window.__opening = {})
  addEventListener('touchstart', (event) => {
    opening.tapAt = event.timeStamp
    opening.painted = new Promise((resolve) => (opening.paint = resolve))
  }, { capture: true })
  new MutationObserver(() => {
    for (const block of document.querySelectorAll('[data-layer="current"] .layer__block:not([elementtiming])'))
      block.setAttribute('elementtiming', '${PAGE_TEXT}')
  }).observe(document, { subtree: true, childList: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === '${PAGE_TEXT}' && opening.paint) {
        opening.paint(entry.renderTime || entry.loadTime)
        opening.paint = undefined
      }
  }).observe({ type: 'element', buffered: true })
`

interface Opening {
  ms: number
  /** Calls to the service's operations the run made. */
  calls: number
  title: string
}

const catalogue = (page: Parameters<typeof screen>[0]) => screen(page, 'pages/book/catalogue/catalogue')

async function openChapter(harness: Harness, context: BrowserContext, offline: boolean): Promise<Opening> {
  await context.setOffline(offline)
  const traffic = watchServiceTraffic(context, harness.baseUrl)
  const page = await context.newPage()
  try {
    await page.goto(harness.baseUrl + routes.catalogue({ id: BOOK, chapterTotalNumber: CHAPTERS }))
    const row = catalogue(page)
      .locator('.catalogue__row')
      .filter({
        has: page.locator('.catalogue__number', { hasText: new RegExp(`^\\s*第${CHAPTER}章\\s*$`) }),
      })
    await row.waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    traffic.clear()
    // Offline there is no network to shape (shaping it would end the emulated offline state); the
    // CPU is slowed all the same.
    const cdp = offline ? await page.context().newCDPSession(page) : (await throttle(page)).cdp
    if (offline) await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown })
    const box = await row.boundingBox()
    if (!box) throw new Error('the chapter row is not on screen')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const ms = await page.evaluate(async () => {
      const opening = (window as unknown as { __opening: { tapAt: number; painted: Promise<number> } })
        .__opening
      return (await opening.painted) - opening.tapAt
    })
    const title =
      (await screen(page, 'pages/book/read/read').locator('.reader__title-text').textContent()) ?? ''
    await cdp.detach()
    return { ms, calls: traffic.operations().length, title }
  } finally {
    await page.close()
    await context.setOffline(false)
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]
const cell = (values: number[]) =>
  `${median(values).toFixed(0)} (${sorted(values)[0].toFixed(0)}–${sorted(values).at(-1)?.toFixed(0)})`

async function main(): Promise<void> {
  if (!existsSync(path.join(root, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first')
  const harness = await startHarness()
  try {
    const context = harness.context
    await context.addInitScript({ content: RECORD_OPENING })
    const first = await context.newPage()
    await first.goto(harness.baseUrl + routes.catalogue({ id: BOOK, chapterTotalNumber: CHAPTERS }))
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await downloadBook(first)
    await first.close()

    const results: Record<'online' | 'offline', Opening[]> = { online: [], offline: [] }
    for (let run = 0; run < runs; run++)
      for (const way of ['online', 'offline'] as const)
        results[way].push(await openChapter(harness, context, way === 'offline'))

    for (const opening of [...results.online, ...results.offline])
      if (!opening.title.startsWith(`第${CHAPTER}章`)) throw new Error(`opened "${opening.title}" instead`)
    const offlineCalls = results.offline.reduce((sum, opening) => sum + opening.calls, 0)
    if (offlineCalls > 0) throw new Error(`the offline runs asked the service ${offlineCalls} times`)

    console.log(
      `\nTap on chapter ${CHAPTER}'s row → its first page painted, ${runs} runs each, median (range):`,
    )
    console.log('| opened | ms | calls to the service per run |')
    console.log('|---|---|---|')
    console.log(
      `| online, mobile profile | ${cell(results.online.map((o) => o.ms))} | ${median(results.online.map((o) => o.calls))} |`,
    )
    console.log(`| offline, stored copy, 4× CPU | ${cell(results.offline.map((o) => o.ms))} | 0 |`)
  } finally {
    await harness.close()
  }
}

await main()
