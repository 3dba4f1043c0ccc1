import type { BrowserContext, CDPSession, Page } from 'playwright-core'

// What a launch looks like on a slow phone, read from the browser's own performance entries:
// when the home page's first module is painted, the largest paint, layout shift and the main
// thread's long tasks, and the bytes that crossed the network.

/** The mobile profile Lighthouse uses: 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const MOBILE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbps: 1638.4,
  uploadKbps: 750,
} as const

/** The `elementtiming` name of the home page's module titles. */
export const FIRST_MODULE = 'home-module'

// Runs in the page before its own code. Kept as text: the TypeScript runner would add helpers to
// a function that do not exist in the page.
const RECORD_LAUNCH = `
  const launch = { elements: [], lcp: [], shifts: [], longTasks: [], fcp: undefined }
  launch.painted = new Promise((resolve) => (launch.paint = resolve))
  window.__launch = launch
  const watch = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true })
    } catch {}
  }
  watch('element', (e) => {
    launch.elements.push({ id: e.identifier, at: e.renderTime || e.loadTime })
    if (e.identifier === '${FIRST_MODULE}') launch.paint()
  })
  watch('largest-contentful-paint', (e) => launch.lcp.push(e.renderTime || e.loadTime || e.startTime))
  watch('layout-shift', (e) => launch.shifts.push({ at: e.startTime, value: e.value, input: e.hadRecentInput }))
  watch('longtask', (e) => launch.longTasks.push({ at: e.startTime, duration: e.duration }))
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') launch.fcp = e.startTime })
`

interface RecordedLaunch {
  /** Settles when the first module has been painted. */
  painted: Promise<void>
  elements: { id: string; at: number }[]
  lcp: number[]
  shifts: { at: number; value: number; input: boolean }[]
  longTasks: { at: number; duration: number }[]
  fcp?: number
}

export interface LaunchMetrics {
  /** Navigation start to the first paint of a home module, ms. */
  firstModuleMs: number
  lcpMs: number
  /** Cumulative layout shift: the largest session window (gaps under 1 s, at most 5 s). */
  cls: number
  /** Sum of the parts of long tasks beyond 50 ms, for tasks after the first contentful paint. */
  longTaskMs: number
  /** Scripts and style sheets the page requested before its first module was painted (paths). */
  initialFiles: string[]
}

export async function recordLaunches(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORD_LAUNCH })
}

/** Throttles the page to the mobile profile and counts what it receives over the network. */
export async function throttle(page: Page): Promise<{ cdp: CDPSession; bytes: () => number }> {
  const cdp = await page.context().newCDPSession(page)
  const received = new Map<string, number>()
  // Answers the service worker gives from its cache cross no network.
  const fromWorker = new Set<string>()
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromServiceWorker) fromWorker.add(event.requestId)
  })
  cdp.on('Network.loadingFinished', (event) => received.set(event.requestId, event.encodedDataLength))
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_PROFILE.latencyMs,
    downloadThroughput: (MOBILE_PROFILE.downloadKbps * 1024) / 8,
    uploadThroughput: (MOBILE_PROFILE.uploadKbps * 1024) / 8,
  })
  const bytes = () => [...received].reduce((sum, [id, size]) => (fromWorker.has(id) ? sum : sum + size), 0)
  return { cdp, bytes }
}

/** Waits until the first module is painted and the network has been quiet, then reads the launch. */
export async function readLaunch(page: Page, { settleMs = 1500 } = {}): Promise<LaunchMetrics> {
  // One call that waits inside the page: polling from outside would run the test driver's own
  // scripts on the page's main thread during the launch.
  await page.evaluate(
    (limitMs) =>
      Promise.race([
        (window as unknown as { __launch: RecordedLaunch }).__launch.painted,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no home module was painted')), limitMs),
        ),
      ]),
    60_000,
  )
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await page.waitForTimeout(settleMs)
  const { recorded, resources } = await page.evaluate(() => ({
    recorded: (({ painted: _, paint: __, ...rest }) => rest)(
      (window as unknown as { __launch: RecordedLaunch & { paint?: unknown } }).__launch,
    ),
    resources: performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: entry.name, at: entry.startTime })),
  }))
  const firstModuleMs = Math.min(...recorded.elements.filter((e) => e.id === FIRST_MODULE).map((e) => e.at))
  const fcp = recorded.fcp ?? 0
  return {
    firstModuleMs,
    lcpMs: recorded.lcp.at(-1) ?? Number.NaN,
    cls: cumulativeLayoutShift(recorded.shifts),
    longTaskMs: recorded.longTasks
      .filter((task) => task.at >= fcp)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    initialFiles: [
      ...new Set(
        resources
          .filter((r) => r.at <= firstModuleMs)
          .map((r) => new URL(r.name).pathname)
          .filter((path) => /\.(?:js|css)$/.test(path)),
      ),
    ],
  }
}

/** The largest sum of shifts in a session window: shifts under 1 s apart, the window at most 5 s long. */
export function cumulativeLayoutShift(shifts: RecordedLaunch['shifts']): number {
  let largest = 0
  let current = 0
  let windowStart = -Infinity
  let previous = -Infinity
  for (const shift of shifts.filter((s) => !s.input).sort((a, b) => a.at - b.at)) {
    if (shift.at - previous >= 1000 || shift.at - windowStart >= 5000) {
      current = 0
      windowStart = shift.at
    }
    current += shift.value
    previous = shift.at
    largest = Math.max(largest, current)
  }
  return largest
}

/** The home module whose kept copy a stale launch changes, by its list's name in the copy. */
export const STALE_MODULE = 'buyCount'

// Runs in the page before its own code: the frames that follow each change of the stale module,
// and when the modules' answer (\`/index/list\`) has reached the page. Resource Timing's end of
// the response comes before the emulated network has delivered it, so a copy of the response is
// read beside the app's own.
const RECORD_STALE_MODULE = `
  const send = window.fetch
  window.fetch = async (...args) => {
    const response = await send(...args)
    if (new URL(response.url).pathname === '/index/list')
      response.clone().text().then(() => (window.__staleAnswerAt = performance.now()))
    return response
  }
  const frames = (window.__staleFrames = [])
  new MutationObserver((records) => {
    const inModule = records.some((record) => {
      const node = record.target.nodeType === 1 ? record.target : record.target.parentElement
      return node && node.closest('[data-section="${STALE_MODULE}"]')
    })
    // The time in the frame's callback, not the frame's own time stamp, which a busy main thread
    // leaves behind the moment the answer was read.
    if (inModule) requestAnimationFrame(() => frames.push(performance.now()))
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

export async function recordStaleModule(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD_STALE_MODULE })
}

/**
 * From the home modules' answer (\`/index/list\`) reaching the page to the frame that draws the
 * stale module anew, ms; NaN when it was not drawn again.
 */
export async function readStaleModule(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { __staleAnswerAt: answer, __staleFrames: frames } = window as unknown as {
      __staleAnswerAt?: number
      __staleFrames: number[]
    }
    const frame = answer === undefined ? undefined : frames.find((at) => at >= answer)
    return answer !== undefined && frame !== undefined ? frame - answer : Number.NaN
  })
}
