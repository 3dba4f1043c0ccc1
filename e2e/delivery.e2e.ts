import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { screenAtRest } from './axe'
import { useHarness } from './useHarness'

// How the app reaches the phone: compressed files a browser may keep, and a service worker that
// launches the app without the network once it has been opened.

const harness = useHarness()

const home = (page: Page) => page.locator('[data-route="pages/index/index"]')
const tabs = (page: Page) => home(page).locator('.home__strip button')
const pathOf = (response: Response) => new URL(response.url()).pathname

function recordResponses(page: Page): Response[] {
  const responses: Response[] = []
  page.on('response', (response) => responses.push(response))
  return responses
}

describe('delivery of the app', () => {
  it('sends the built files compressed with brotli, the hashed ones to be kept for a year', async () => {
    const page = await harness.context.newPage()
    const responses = recordResponses(page)
    await page.goto(harness.baseUrl + '/')
    await expect.poll(() => tabs(page).count()).toBeGreaterThan(0)

    const document = responses.find((response) => pathOf(response) === '/')
    expect(document?.headers()['content-encoding']).toBe('br')
    expect(document?.headers()['cache-control']).toBe('no-cache')
    const assets = responses.filter((response) => /^\/assets\/.+\.(js|css)$/.test(pathOf(response)))
    // The entry, its styles and the home page's own chunk and styles, requested together.
    expect(assets.length).toBeGreaterThanOrEqual(4)
    for (const asset of assets) {
      expect(asset.headers()['content-encoding'], pathOf(asset)).toBe('br')
      expect(asset.headers()['cache-control'], pathOf(asset)).toBe('public, max-age=31536000, immutable')
    }
    const styles = await Promise.all(
      assets.filter((asset) => pathOf(asset).endsWith('.css')).map((asset) => asset.text()),
    )
    expect(styles.join('\n')).not.toContain('@font-face')
    await page.close()
  })

  it('holds the page to its content policy, and a violation on any page reaches the harness', async () => {
    const page = await harness.context.newPage()
    const responses = recordResponses(page)
    await page.goto(harness.baseUrl + '/')
    await expect.poll(() => tabs(page).count()).toBeGreaterThan(0)
    const headers = responses.find((response) => pathOf(response) === '/')?.headers() ?? {}
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(harness.takePolicyViolations()).toEqual([])

    // A script slipped into the page does not run, and the page says so.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.slippedIn = true'
      document.body.append(script)
    })
    const reported: string[] = []
    await expect.poll(() => reported.push(...harness.takePolicyViolations())).toBeGreaterThan(0)
    expect(reported[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\S*: script-src-elem refused inline/)
    expect(await page.evaluate(() => 'slippedIn' in window)).toBe(false)
    await page.close()
  })

  it('launches offline from its service worker after one visit, up to the point where it needs the service', async () => {
    const first = await harness.context.newPage()
    await first.goto(harness.baseUrl + '/')
    await expect.poll(() => tabs(first).count()).toBeGreaterThan(0)
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await first.close()

    await harness.stopService()
    try {
      const page = await harness.context.newPage()
      const responses = recordResponses(page)
      await page.goto(harness.baseUrl + '/')
      // The shell and the home page's own header come from the worker's cache ...
      await expect.poll(() => home(page).getByRole('button', { name: '搜索' }).isVisible()).toBe(true)
      // ... and the first call to the service fails with the network message.
      const failed = page.locator('.van-dialog').filter({ hasText: '初始化失败' })
      await failed.waitFor()
      expect(await failed.textContent()).toContain('请检查网络')
      await screenAtRest(page)
      await harness.screenshot(page, 'delivery-offline-home')
      const files = responses.filter((response) => !pathOf(response).startsWith('/media/'))
      expect(files.length).toBeGreaterThan(0)
      expect(files.filter((response) => !response.fromServiceWorker()).map(pathOf)).toEqual([])

      // A page of the app opened by its address gets the cached index.html as well.
      await page.goto(harness.baseUrl + '/pages/book/detail/detail?id=3')
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('详情')
      await page.close()
    } finally {
      await harness.startService()
    }
  })
})
