import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core'
import { PRIVACY_CONSENT_AGREED, PRIVACY_CONSENT_KEY } from './appStorage'

// Runs the built app (app/dist, built by `npm run test:e2e`) with the content service on a free
// port and a fresh data folder, and opens it in Debian's chromium as a phone would show it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const ARTIFACTS_DIR = path.join(root, 'e2e', 'artifacts')

/** The page function through which pages report content-policy violations to the harness. */
const POLICY_BINDING = '__harnessPolicyViolation'

export const PHONE_VIEWPORT = { width: 375, height: 667 }
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export interface HarnessOptions {
  /** Answer the privacy-consent question before the app starts (default true). */
  agreePrivacy?: boolean
  /** Extra environment for the service. */
  serviceEnv?: Record<string, string>
}

export interface Harness {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string
  /** The service's data folder (the benchmarks set up states in its database). */
  dataDir: string
  browser: Browser
  context: BrowserContext
  /**
   * A further phone context: its own empty cache and storage, as a new device has; `serviceWorkers`
   * 'block' keeps the app's worker from installing (its cache then takes none of the storage).
   */
  newContext(options?: Pick<BrowserContextOptions, 'serviceWorkers'>): Promise<BrowserContext>
  /** Opens a path of the app (e.g. "/pages/book/detail/detail?id=3") in a new tab of the context. */
  open(pathAndQuery?: string): Promise<Page>
  stopService(): Promise<void>
  /** Starts the service again on the same port and data folder. */
  startService(): Promise<void>
  /** Stops the service and starts it again on the same port; `freshData` empties its data folder first (a new key pair and database). */
  restartService(options?: { freshData?: boolean }): Promise<void>
  /** Saves a screenshot under e2e/artifacts/ and gives its path. */
  screenshot(page: Page, name: string): Promise<string>
  /** The content-policy violations any page of any context reported since the last call, and forgets them. */
  takePolicyViolations(): string[]
  /**
   * Stops everything and removes the data folder; fails when a page reported a content-policy
   * violation that no test took, so that every road through the app is held to the policy.
   */
  close(): Promise<void>
}

// Uncaught errors of every page the harness's contexts open, until the running test takes them.
const pageErrors: string[] = []

/** The uncaught page errors since the last call (the e2e setup fails a test that left any). */
export function takePageErrors(): string[] {
  return pageErrors.splice(0)
}

/** A port nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}):\n${output()}`)
    // Only our own service, once it listens, prints its address: a reply from another process
    // that took the port meanwhile does not count.
    if (!output().includes(`running at ${baseUrl}/`)) {
      await new Promise((resolve) => setTimeout(resolve, 150))
      continue
    }
    try {
      const reply = await fetch(baseUrl + '/health')
      if (reply.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`the service did not become healthy:\n${output()}`)
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { agreePrivacy = true, serviceEnv = {} } = options
  let port = await freePort()
  let baseUrl = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovira-e2e-'))
  let service: ChildProcess | null = null

  async function startService(): Promise<void> {
    let output = ''
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: path.join(root, 'app', 'dist'),
        LOG_LEVEL: 'warn',
        // Every browser of a run comes from 127.0.0.1 and makes guests and requests at a machine's pace.
        GUEST_LIMIT_ADDRESS: '100000',
        RATE_LIMIT_ADDRESS: '1000000',
        RATE_LIMIT_DEVICE: '1000000',
        TEST_HOOKS: 'on',
        // The recharge roads pay through the sandbox provider.
        PAY_SANDBOX: 'on',
        ...serviceEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000))
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    service = child
    await waitForHealth(baseUrl, child, () => output)
  }

  async function stopService(): Promise<void> {
    const child = service
    service = null
    if (!child || child.exitCode !== null) return
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(force)
        resolve()
      })
      child.kill('SIGTERM')
    })
  }

  // A port found free can be taken by another run on this machine before the service binds it;
  // the first start then moves to a fresh one. Later starts keep the port: the app's origin.
  for (let attempt = 1; ; attempt++) {
    try {
      await startService()
      break
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error
      port = await freePort()
      baseUrl = `http://127.0.0.1:${port}`
    }
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  let policyViolations: string[] = []
  async function newContext(
    options: Pick<BrowserContextOptions, 'serviceWorkers'> = {},
  ): Promise<BrowserContext> {
    const context = await browser.newContext({
      ...options,
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      userAgent: PHONE_USER_AGENT,
      locale: 'zh-CN',
    })
    // A missing element fails a step in seconds rather than at the test's time limit.
    context.setDefaultTimeout(10_000)
    context.on('page', (page) =>
      page.on('pageerror', (error) => pageErrors.push(`${page.url()}: ${error.stack ?? error.message}`)),
    )
    await context.exposeBinding(POLICY_BINDING, ({ frame }, report: string) => {
      policyViolations.push(`${frame.url()}: ${report}`)
    })
    await context.addInitScript((binding) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding]
        report(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber}) ${event.sample}`,
        )
      })
    }, POLICY_BINDING)
    if (agreePrivacy) {
      await context.addInitScript(
        ([key, value]) => {
          // Init scripts run in every frame and on a new tab's blank page too; a sandboxed
          // frame and the blank page have no storage of their own.
          if (window === window.top && location.protocol.startsWith('http'))
            window.localStorage.setItem(key, value)
        },
        [PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_AGREED] as const,
      )
    }
    return context
  }
  const context = await newContext()

  return {
    baseUrl,
    dataDir,
    browser,
    context,
    newContext,
    async open(pathAndQuery = '/') {
      const page = await context.newPage()
      await page.goto(baseUrl + pathAndQuery)
      return page
    },
    stopService,
    startService,
    async restartService({ freshData = false } = {}) {
      await stopService()
      if (freshData) {
        rmSync(dataDir, { recursive: true, force: true })
        mkdirSync(dataDir)
      }
      await startService()
    },
    async screenshot(page, name) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true })
      const file = path.join(ARTIFACTS_DIR, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    takePolicyViolations() {
      const taken = policyViolations
      policyViolations = []
      return taken
    },
    async close() {
      await browser.close().catch(() => undefined)
      await stopService()
      rmSync(dataDir, { recursive: true, force: true })
      if (policyViolations.length > 0)
        throw new Error(`pages reported content-policy violations:\n${policyViolations.join('\n')}`)
    },
  }
}

/**
 * A page on a new phone whose timers and clock run on Playwright's clock, for `use`: a test moves
 * the time on (`page.clock.runFor`) instead of waiting it out.
 */
export async function onClockedPhone(harness: Harness, use: (page: Page) => Promise<void>): Promise<void> {
  const device = await harness.newContext()
  try {
    await device.clock.install()
    await use(await device.newPage())
  } finally {
    await device.close()
  }
}

/** The app's own files (its pages, assets, worker and manifest), which its service worker serves once installed. */
export const isAppFile = (url: URL): boolean =>
  /^\/(assets|static)\/|^\/$|^\/pages\/|^\/sw\.js|manifest/.test(url.pathname)

/**
 * Makes every call to the service from `device` fail as if the service were down, while the app's
 * own files (and its worker and manifest) still load; gives the undo.
 */
export async function cutOffService(device: BrowserContext): Promise<() => Promise<void>> {
  const serviceCall = (url: URL) => !isAppFile(url)
  const down = (route: Route) => route.abort('connectionrefused')
  await device.route(serviceCall, down)
  return () => device.unroute(serviceCall, down)
}

/** Two frames have passed: what the page set up meanwhile (a render, a scroll event) has happened. */
export function framesPassed(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/** The reading screen's address for a book, at a chapter number when given. */
export const readerPath = (id: number, chapterNumber?: number): string =>
  `/pages/book/read/read?id=${id}` + (chapterNumber === undefined ? '' : `&chapterNumber=${chapterNumber}`)

/** The page of the stack on top at `route` (earlier pages stay in the document, hidden). */
export const screen = (page: Page, route: string): Locator =>
  page.locator(`section.page[data-route="${route}"]:visible`)

export interface Point {
  x: number
  y: number
}

/** A one-finger swipe as the touch screen reports it (a mouse drag is no swipe to the page). */
export async function swipe(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps
      const y = from.y + ((to.y - from.y) * step) / steps
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The back gesture: from the left edge across most of the screen. */
export async function edgeSwipe(page: Page): Promise<void> {
  const y = PHONE_VIEWPORT.height / 2
  await swipe(page, { x: 4, y }, { x: PHONE_VIEWPORT.width * 0.7, y })
}

/**
 * Opens a page on top of the current one through the browser history, as the browser's
 * forward step does; for tests that need a pushed page without a link to tap.
 */
export async function pushPage(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    const depth = (history.state as { pageDepth?: number } | null)?.pageDepth ?? 0
    history.pushState({ pageDepth: depth + 1 }, '', target)
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, url)
}
