/*
 * Checks how the app moves between pages: by its tabs, by pushing a page and returning, and by
 * opening an address directly. Each step waits for the heading or the selected tab to change, then
 * compares the address and what is left in the document. The return test runs its three ways in
 * one tab, so each way must leave the shelf as it found it for the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { edgeSwipe, pushPage } from './harness'
import { useHarness } from './useHarness'

const harness = useHarness()

const selectedTab = (page: Page) => page.locator('.tab-bar__item[aria-current="page"]')
/**
 * Lookup by role skips hidden elements, so a page kept beneath another does not add a second
 * heading, which would make reading the text fail.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 })
const backArrow = (page: Page) => page.getByRole('button', { name: '返回' })
/**
 * The query is included, so an id left over from a pushed page would fail the comparison with the
 * plain shelf address.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search

describe('navigation', () => {
  it('opens on the bookstore tab and switches between the four tabs, asking no other host for anything', async () => {
    // The app must work offline: fonts, icons and pictures all come from its own origin.
    const foreign: string[] = []
    // Listening on the context before the page opens catches the requests of the first load as
    // well.
    harness.context.on('request', (request) => {
      const url = new URL(request.url())
      // An origin includes the port, so the same host on another port counts as foreign. A data
      // address carries its own content and asks no host.
      if (url.protocol !== 'data:' && url.origin !== harness.baseUrl) foreign.push(request.url())
    })
    const page = await harness.open('/')
    await expect.poll(() => selectedTab(page).textContent()).toBe('书城')
    expect(path(page)).toBe('/pages/index/index')

    for (const [tab, route] of [
      ['分类', '/pages/category/category'],
      ['书架', '/pages/bookshelf/bookshelf'],
      ['我的', '/pages/my/personal/personal'],
    ]) {
      await page.locator('.tab-bar__item', { hasText: tab }).click()
      await expect.poll(() => title(page).textContent()).toBe(tab)
      expect(await selectedTab(page).textContent()).toBe(tab)
      expect(await backArrow(page).count()).toBe(0)
      expect(path(page)).toBe(route)
    }
    await page.locator('.tab-bar__item', { hasText: '书城' }).click()
    await expect.poll(() => selectedTab(page).textContent()).toBe('书城')
    await harness.screenshot(page, 'navigation-home')
    expect(foreign).toEqual([])
    await page.close()
  })

  it('returns from a pushed page by its arrow, by the browser back button and by the edge swipe', async () => {
    const page = await harness.open('/pages/bookshelf/bookshelf')
    await expect.poll(() => title(page).textContent()).toBe('书架')

    // The ways are functions so that none runs before its page has been pushed.
    const ways: [string, () => Promise<unknown>][] = [
      ['arrow', () => backArrow(page).click()],
      ['browser back', () => page.goBack()],
      ['edge swipe', () => edgeSwipe(page)],
    ]
    for (const [way, goBack] of ways) {
      await pushPage(page, '/pages/book/detail/detail?id=1')
      await expect.poll(() => title(page).textContent(), { message: way }).toBe('详情')
      // The pushed page has no tab bar; the shelf stays alive beneath it.
      expect(await page.locator('.tab-bar').count()).toBe(0)
      expect(await page.locator('[data-route="pages/bookshelf/bookshelf"]').count()).toBe(1)
      if (way === 'arrow') await harness.screenshot(page, 'navigation-pushed')

      await goBack()
      await expect.poll(() => title(page).textContent(), { message: way }).toBe('书架')
      expect(await selectedTab(page).textContent()).toBe('书架')
      // The address has a wait of its own, so it need not change at the same moment as the
      // heading.
      await expect.poll(() => path(page), { message: way }).toBe('/pages/bookshelf/bookshelf')
      // The page left must be gone from the document, not just covered, or copies would pile up
      // with each round.
      expect(await page.locator('[data-route="pages/book/detail/detail"]').count()).toBe(0)
    }
    await page.close()
  })

  it('shows a page opened by its address with its title and an arrow to the bookstore', async () => {
    const page = await harness.open('/pages/my/set/set')
    await expect.poll(() => title(page).textContent()).toBe('设置')
    // Nothing lies beneath a page opened by its address, so the arrow has to lead to the bookstore
    // instead of back.
    await backArrow(page).click()
    await expect.poll(() => selectedTab(page).textContent()).toBe('书城')
    expect(path(page)).toBe('/pages/index/index')
    await page.close()
  })
})
