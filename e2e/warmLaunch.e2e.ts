/*
 * Browser tests of how the home page behaves when a device already keeps a copy of its last
 * content. All tests share one harness, but each gets its own browser context, which has loaded
 * the home page once and closed it, so the page a test opens is the second launch. Request routes
 * on that context then hold back or alter the service's answers, which separates what the page
 * draws from its copy from what it draws after a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { APP_AREA } from '../app/src/platform/web/storage'
import { startHarness, type Harness } from './harness'

// A launch after the first one opens the home page on the content it showed last, and puts the
// service's fresh answers in place behind it.

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})

afterAll(async () => {
  // The optional call covers a failed start: if startHarness rejects, harness is still undefined
  // when this hook runs.
  await harness?.close()
})

const home = (page: Page) => page.locator('[data-route="pages/index/index"]')
const sectionTitles = (page: Page) => home(page).locator('.home__section-title')
const listCards = (page: Page) => home(page).locator('[data-section="all"] button.info-card')
const offlineNotice = (page: Page) => home(page).locator('.home__offline')
/**
 * The key goes in as an argument because the callback runs inside the page, where this module's
 * constants don't exist.
 */
const hasCopy = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key) !== null, APP_AREA + 'homeLastContent')

const CLASS_LIST = '**/main/class/list*'

/** Holds the class list's requests back until `release` is called. */
async function holdClassList(device: BrowserContext): Promise<() => void> {
  let release!: () => void
  // A promise runs its executor at once, so release is already assigned when the function returns
  // it. Requests arriving after the release await a settled promise and go straight on.
  const released = new Promise<void>((resolve) => (release = resolve))
  await device.route(CLASS_LIST, async (route: Route) => {
    await released
    await route.continue()
  })
  return release
}

/** A device that has launched once, shown its home content and kept it, with its worker installed. */
async function launchedDevice(): Promise<BrowserContext> {
  const device = await harness.newContext()
  const page = await device.newPage()
  await page.goto(harness.baseUrl + '/')
  await expect.poll(() => listCards(page).count(), { timeout: 15_000 }).toBe(30)
  await expect.poll(() => hasCopy(page)).toBe(true)
  // The offline test loads the page without a network, so the worker must be active before this
  // page closes. The registration can't be passed back from the page, hence the mapping to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.close()
  return device
}

async function withDevice(use: (device: BrowserContext) => Promise<void>): Promise<void> {
  const device = await launchedDevice()
  try {
    await use(device)
  } finally {
    await device.close()
  }
}

describe('a warm launch of the home page', () => {
  it('shows the last content before the class list answers, then redraws only the card that changed', () =>
    withDevice(async (device) => {
      const release = await holdClassList(device)
      // The service's list has changed in one book since the copy was kept.
      await device.route('**/search/type/list*', async (route) => {
        const reply = await route.fetch()
        const body = (await reply.json()) as { data: { list: { title: string }[] } }
        // Index 1 is the second book, which the checks below meet again as nth(1) and as 'all:1'.
        body.data.list[1].title = '换了书名的书'
        await route.fulfill({ response: reply, json: body })
      })
      const page = await device.newPage()
      await page.goto(harness.baseUrl + '/')
      await expect
        .poll(() => sectionTitles(page).allTextContents())
        .toEqual(['好书推荐', '热门购买', '有声好书', '新书推荐', '热门阅读'])
      await expect.poll(() => listCards(page).count()).toBe(30)
      expect(await home(page).locator('.home__tab--active').textContent()).toContain('书城')

      // Which cards the refresh touches in the document.
      await home(page).evaluate((root) => {
        const touched = new Set<string>()
        ;(window as unknown as { touched: Set<string> }).touched = touched
        new MutationObserver((records) => {
          for (const record of records) {
            // A characterData record targets a text node, which has no closest(), so the search
            // starts from its parent element.
            const target = record.target instanceof Element ? record.target : record.target.parentElement
            const card = target?.closest('button.info-card, button.rank-card, button.grid-card')
            const section = target?.closest('[data-section]')?.getAttribute('data-section') ?? 'page'
            // A change outside any card is recorded with -1, such as 'page:-1', so it too would
            // fail the exact comparison below.
            const index = card ? [...(card.parentElement?.children ?? [])].indexOf(card) : -1
            touched.add(`${section}:${index}`)
          }
        }).observe(root.querySelector('.home__body') ?? root, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        })
      })
      // The observer must be attached before this, or the redraw could happen unrecorded.
      release()
      await expect.poll(() => listCards(page).nth(1).textContent()).toContain('换了书名的书')
      // Leaves time for late redraws of other cards to be recorded before the set is compared.
      await page.waitForTimeout(500)
      expect(await page.evaluate(() => [...(window as unknown as { touched: Set<string> }).touched])).toEqual([
        'all:1',
      ])
      await harness.screenshot(page, 'home-warm-refreshed')
    }))

  it('shows the copy with the offline notice instead of the failure dialog, and refreshes once online', () =>
    withDevice(async (device) => {
      await device.setOffline(true)
      const page = await device.newPage()
      await page.goto(harness.baseUrl + '/')
      await expect.poll(() => sectionTitles(page).count()).toBe(5)
      await expect.poll(() => offlineNotice(page).textContent()).toBe('当前处于离线状态')
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await harness.screenshot(page, 'home-warm-offline')

      // Starts listening before the network returns, since a request sent earlier than the wait
      // would be missed.
      const refreshed = page.waitForRequest(CLASS_LIST, { timeout: 10_000 })
      await device.setOffline(false)
      await refreshed
      await expect.poll(() => offlineNotice(page).count()).toBe(0)
      expect(await sectionTitles(page).count()).toBe(5)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    }))

  it('drops the copy at a log-out: the home page it lands on waits for its own answers', () =>
    withDevice(async (device) => {
      const page = await device.newPage()
      await page.goto(harness.baseUrl + '/pages/my/set/set')
      await page.getByRole('button', { name: '退出登录' }).click()
      // Must be in place before the confirmation, so the home page can't fill its sections before
      // the zero count is checked.
      const release = await holdClassList(device)
      await page.locator('.van-dialog:visible', { hasText: '退出登录' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
      await expect.poll(() => hasCopy(page)).toBe(false)
      expect(await sectionTitles(page).count()).toBe(0)
      release()
      await expect.poll(() => sectionTitles(page).count()).toBe(5)
    }))
})
