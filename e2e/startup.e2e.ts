/*
 * Starts the app in a fresh browser page and watches it from two sides: the requests it sends and
 * the keys it leaves in localStorage. Both tests begin at the consent dialog. The first refuses,
 * agrees and then reloads; the second takes the service down before agreeing and brings it back
 * later. The steps of a test share one page and one service, so each step relies on the state left
 * by the one before.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { APP_AREA } from './appStorage'
import { onClockedPhone } from './harness'
import { useHarness } from './useHarness'

// A first start in a fresh browser profile: the privacy question, the initialisation calls,
// a quiet second start, and recovery when the service was away during the first start.

const INIT_PATHS = ['/public/keys', '/system/settings', '/user/login/device']
/**
 * The full localStorage names, area prefix included. The tests compare them with arrayContaining,
 * so further keys may be stored beside them.
 */
const APP_KEYS = ['deviceId', 'rsaPublicKey', 'systemSettings', 'token', 'userInfo'].map(
  (key) => APP_AREA + key,
)

const harness = useHarness({ agreePrivacy: false })

/** The service calls the page makes (not the app's own files), in order. */
function recordCalls(page: Page): Request[] {
  // The caller gets this array while the listener goes on filling it. To start a new count, empty
  // it in place with `length = 0`; a fresh array would receive nothing.
  const calls: Request[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'fetch' || request.resourceType() === 'xhr') calls.push(request)
  })
  return calls
}

const pathOf = (request: Request) => new URL(request.url()).pathname
/**
 * Order and repeats are kept, so comparing the result with INIT_PATHS demands each call exactly
 * once and in that order.
 */
const initCalls = (calls: Request[]) => calls.map(pathOf).filter((path) => INIT_PATHS.includes(path))
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())
const dialog = (page: Page) => page.locator('.van-dialog', { hasText: '用户隐私政策与协议' })

describe('start-up', () => {
  it('asks for consent first, and neither stores nor sends anything before the answer', () =>
    onClockedPhone(harness, async (page) => {
      const calls = recordCalls(page)
      await page.goto(harness.baseUrl + '/')
      await expect.poll(() => dialog(page).isVisible()).toBe(true)
      expect(await dialog(page).getByRole('link').getAttribute('href')).toBe(
        '/novel-platform/html/privacy.html',
      )
      // Moves the page's own clock on by 1.5 s, so a timer due in that time fires and a delayed
      // store or call would show up below.
      await page.clock.runFor(1500)
      expect(await storedKeys(page)).toEqual([])
      expect(calls.map(pathOf)).toEqual([])
      await harness.screenshot(page, 'startup-consent')

      await dialog(page).getByRole('button', { name: '不同意' }).click()
      const refused = page.getByRole('alertdialog')
      await expect.poll(() => refused.isVisible()).toBe(true)
      expect(await refused.textContent()).toContain('您尚未同意《用户隐私政策与协议》')
      await harness.screenshot(page, 'startup-refused')
      expect(calls).toEqual([])
      expect(await storedKeys(page)).toEqual([])

      await refused.getByRole('button', { name: '重新查看' }).click()
      await expect.poll(() => dialog(page).isVisible()).toBe(true)
      // `exact` is needed because names match by substring: "同意" is also part of "不同意", the button
      // that refuses.
      await dialog(page).getByRole('button', { name: '同意', exact: true }).click()

      await expect.poll(() => initCalls(calls)).toEqual(INIT_PATHS)
      for (const call of calls.filter((c) => INIT_PATHS.includes(pathOf(c)))) {
        const reply = await call.response()
        expect(await reply?.json()).toMatchObject({ code: 0 })
      }
      await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(APP_KEYS))
      expect(await dialog(page).isVisible()).toBe(false)

      // The second start: consent is remembered and everything the run needs is stored.
      calls.length = 0
      await page.reload()
      // Without this time the checks for absence would pass simply because the reloaded app had
      // not got far enough.
      await page.clock.runFor(2000)
      expect(await dialog(page).count()).toBe(0)
      expect(initCalls(calls)).toEqual([])
    }))

  it('repeats the failed start every 3 s while the service is away and recovers once it is back', () =>
    onClockedPhone(harness, async (page) => {
      await page.goto(harness.baseUrl + '/')
      await expect.poll(() => dialog(page).isVisible()).toBe(true)

      // Counts runs by their first call, stamped with the test process's clock and not the page's.
      const attempts: number[] = []
      page.on('request', (request) => {
        if (pathOf(request) === '/public/keys') attempts.push(Date.now())
      })
      // The page itself comes from the service's address, so the stop has to follow the load.
      await harness.stopService()
      await dialog(page).getByRole('button', { name: '同意', exact: true }).click()
      const failureToast = page.locator('.van-toast', { hasText: /^初始化失败: / })
      await expect.poll(() => failureToast.isVisible()).toBe(true)
      await harness.screenshot(page, 'startup-service-away')
      await expect.poll(() => attempts.length, { timeout: 15000 }).toBeGreaterThanOrEqual(3)
      // Starts at 0, 3000 and 6010 ms give gaps of 3000 and 3010. The limit of 2500 leaves half a
      // second for jitter.
      const gaps = attempts.slice(1).map((at, i) => at - attempts[i])
      for (const gap of gaps) expect(gap).toBeGreaterThan(2500)
      // Each failed run shows the toast again for 3 s, so it stays up while the service is away.
      expect(await failureToast.isVisible()).toBe(true)
      expect(await storedKeys(page)).not.toContain(APP_AREA + 'token')

      await harness.startService()
      await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(APP_KEYS))
      const settled = attempts.length
      // Longer than the 3 s between repeats, so a retry still pending would raise the count.
      await page.clock.runFor(4000)
      expect(await storedKeys(page)).toEqual(expect.arrayContaining(APP_KEYS))
      expect(attempts.length).toBe(settled)
    }))
})
