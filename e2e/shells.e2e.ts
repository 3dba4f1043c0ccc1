import { spawn } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, screen } from './harness'
import { listen, listenPanel, panelTimes, reader } from './listeningPage'
import { useHarness } from './useHarness'

// The shells' build of the app, on the shells' platform layer with the plugins' own web
// implementations, served from an origin of its own as the shells serve it from the phone, and
// calling the service on another origin that lists it in CORS_ORIGINS.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

/** The shell build for a service at `serviceUrl`, written to `outDir`. */
function buildShell(serviceUrl: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn(
      path.join(root, 'node_modules/.bin/vite'),
      ['build', '--mode', 'shell', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: path.join(root, 'app'),
        env: { ...process.env, VITE_API_BASE_URL: serviceUrl },
        stdio: 'inherit',
      },
    )
    build.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`shell build failed (${code})`))))
  })
}

/** The shells' web server: the build's files, and index.html for every page address. */
function serve(folder: string, port: number): Promise<Server> {
  const server = createServer((request, reply) => {
    const wanted = path.join(folder, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname))
    const file =
      wanted.startsWith(folder) && existsSync(wanted) && statSync(wanted).isFile()
        ? wanted
        : path.join(folder, 'index.html')
    reply.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream')
    createReadStream(file).pipe(reply)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

let [shellPort, foreignPort] = [0, 0]
let shellOrigin = ''
let foreignOrigin = ''
const servers: Server[] = []
const buildDir = mkdtempSync(path.join(tmpdir(), 'tovira-shell-'))

const harness = useHarness(async () => {
  ;[shellPort, foreignPort] = [await freePort(), await freePort()]
  // "localhost", not 127.0.0.1: another origin than the service's, and a secure context for WebCrypto.
  shellOrigin = `http://localhost:${shellPort}`
  foreignOrigin = `http://localhost:${foreignPort}`
  return { agreePrivacy: false, serviceEnv: { CORS_ORIGINS: shellOrigin } }
})

beforeAll(async () => {
  await buildShell(harness.baseUrl, buildDir)
  servers.push(await serve(buildDir, shellPort), await serve(buildDir, foreignPort))
}, 120_000)

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
  rmSync(buildDir, { recursive: true, force: true })
})

const consent = (page: Page) => page.locator('.van-dialog', { hasText: '用户隐私政策与协议' })
const agree = (page: Page) => consent(page).getByRole('button', { name: '同意', exact: true }).click()
/** The hardware back button, as the app plugin reports it. */
const pressBack = (page: Page) =>
  page.evaluate(() => {
    const shell = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { notifyListeners(name: string, data: unknown): void }> }
      }
    ).Capacitor
    shell.Plugins.App.notifyListeners('backButton', { canGoBack: true })
  })

describe('the app in its shells', () => {
  let device: BrowserContext
  let page: Page

  beforeAll(async () => {
    device = await harness.newContext()
    page = await device.newPage()
  })

  it('starts after consent, reads and listens to a chapter, and the back button walks the page stack', async () => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${shellOrigin}/pages/book/detail/detail?id=1`)
    await agree(page)
    const detail = screen(page, 'pages/book/detail/detail')
    await detail.getByRole('button', { name: '开始阅读' }).click()
    await reader(page).locator('.reader__title-text', { hasText: '第1章' }).waitFor()

    await listen(page)
    await listenPanel(page).waitFor()
    await expect.poll(async () => (await panelTimes(page))[0], { timeout: 15_000 }).toBeGreaterThan(0)

    await pressBack(page)
    // Back on the book: its first chapter's band and the bottom bar both offer to read on.
    await detail.getByRole('button', { name: '继续阅读' }).first().waitFor()
    expect(await reader(page).count()).toBe(0)
    // A page opened by itself goes back to the bookstore, a tab page.
    await pressBack(page)
    await screen(page, 'pages/index/index').waitFor()
    expect(errors).toEqual([])
  })

  it('keeps its store in the preferences plugin: a reload starts as the same guest with no question', async () => {
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
    )
    expect(stored).toEqual(
      expect.arrayContaining([
        'CapacitorStorage.tovira_app:token',
        'CapacitorStorage.tovira_shell_privacy_consent',
      ]),
    )

    const calls: Request[] = []
    page.on('request', (request) => calls.push(request))
    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    expect(await consent(page).count()).toBe(0)
    expect(calls.map((call) => new URL(call.url()).pathname)).not.toContain('/user/login/device')
  })
})

describe('a page on an origin the service does not list', () => {
  it('gets no answer from the service', async () => {
    const device = await harness.newContext()
    const page = await device.newPage()
    // The browser asks the service first (the signed headers are not simple ones) and is refused.
    const refused = page.waitForEvent('requestfailed', (request) => request.url().startsWith(harness.baseUrl))
    await page.goto(`${foreignOrigin}/`)
    await agree(page)
    expect((await refused).failure()?.errorText).toBe('net::ERR_FAILED')
    await device.close()
  })
})
