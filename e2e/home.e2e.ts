/*
 * Drives the bookstore home in a browser: the class strip, the curated modules, the list that
 * grows on scrolling, the ways to other screens, and the retry after a failed launch. Most tests
 * run inside `withHome`, which gives each a page of its own; the narrow-screen and failed-launch
 * tests make theirs directly, because the viewport or the network has to be set before the first
 * load. The locators are functions of the page and are evaluated afresh on each poll. Changes that
 * arrive asynchronously are awaited with `expect.poll`, and plain `expect` calls mostly read state
 * that an earlier wait has settled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenAtRest } from './axe'
import { PHONE_VIEWPORT, cutOffService } from './harness'
import { useHarness } from './useHarness'

const harness = useHarness()

const home = (page: Page) => page.locator('[data-route="pages/index/index"]')
const tabs = (page: Page) => home(page).locator('.home__strip button')
const activeTab = (page: Page) => home(page).locator('.home__strip button[aria-current="true"]')
const sectionTitles = (page: Page) => home(page).locator('.home__section-title')
/**
 * Classes draw their list either as rows (`info-card`) or as tiles (`grid-card`), so the selector
 * takes both and a count works for either.
 */
const listCards = (page: Page) =>
  home(page).locator('[data-section="all"] button.info-card, [data-section="all"] button.grid-card')
const notice = (page: Page) => home(page).locator('.home__notice')
const title = (page: Page) => page.getByRole('heading', { level: 1 })
/**
 * Parsed from `page.url()` on each call, so a poll sees the address after a navigation inside the
 * app.
 */
const location = (page: Page) => new URL(page.url())

async function selectClass(page: Page, name: string): Promise<void> {
  await tabs(page).filter({ hasText: name }).click()
  // Waits for the strip to mark the class, not for its list: callers still have to wait for the
  // cards or titles they need.
  await expect.poll(() => activeTab(page).textContent()).toContain(name)
}

/** Scrolls the home page's content to its end, as a finger flicking it up would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The scrolling element is the page body inside the home route, not the window. Its height is
  // measured at the call, so content appended later needs another call.
  await home(page)
    .locator('.page__body')
    .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
}

/** Opens the app in a new tab for `use` and closes the tab afterwards, also when `use` fails. */
async function withHome(use: (page: Page) => Promise<void>): Promise<void> {
  // Opened outside the `try`: if opening fails there is no page to close.
  const page = await harness.open('/')
  try {
    await use(page)
  } finally {
    await page.close()
  }
}

/** The query parameter `name` of the current address, decoded. */
const param = (page: Page, name: string) => location(page).searchParams.get(name)

describe('bookstore home', () => {
  it('shows the classes and the curated modules with their covers after consent', () =>
    withHome(async (page) => {
      // `allTextContents` does not wait and gives an empty array while the strip is missing, hence
      // the poll. The comparison fixes the order of the classes as well as their names.
      await expect
        .poll(() => tabs(page).allTextContents())
        .toEqual(['书城', '听书', '知识', '历史', '音乐MV', '漫剧'])
      expect((await activeTab(page).textContent())?.trim()).toBe('书城')
      await expect
        .poll(() => sectionTitles(page).allTextContents())
        .toEqual(['好书推荐', '热门购买', '有声好书', '新书推荐', '热门阅读'])
      // One button for each of the five modules listed above.
      expect(await home(page).getByRole('button', { name: '完整榜单' }).count()).toBe(5)

      // The covers of the first module are real pictures of the service, not the placeholder.
      const covers = home(page).locator('[data-section="recommendValue"] .cover-image img')
      // Has to come before the check of the pictures: `every` is true for an empty list, so that
      // check would pass with no cover at all.
      await expect.poll(() => covers.count()).toBeGreaterThan(0)
      await expect
        .poll(() =>
          covers.evaluateAll((images) =>
            images.every((img) => {
              const image = img as HTMLImageElement
              // `complete` is also true for a picture that failed to load; only a natural width
              // above 0 shows that it was decoded.
              return image.complete && image.naturalWidth > 0 && !image.src.includes('cover-placeholder')
            }),
          ),
        )
        .toBe(true)
      await harness.screenshot(page, 'home-bookstore')
    }))

  it('switches classes and their lists from the strip', () =>
    withHome(async (page) => {
      await expect.poll(() => sectionTitles(page).count()).toBe(5)

      await selectClass(page, '听书')
      await expect
        .poll(() => home(page).locator('[data-section="all"] button.info-card').count())
        .toBeGreaterThan(0)
      // The curated modules belong to the first class alone; the cards awaited above show that the
      // switch has already happened.
      expect(await sectionTitles(page).count()).toBe(0)

      await selectClass(page, '知识')
      await expect
        .poll(() => home(page).locator('[data-section="all"] button.grid-card').count())
        .toBeGreaterThan(0)
      await expect.poll(() => home(page).locator('.grid-card__sub').first().textContent()).toMatch(/ · /)
      // Every picture shows whole (portrait ones too, whose titles are printed on them), in a
      // cell whose size does not wait for the picture.
      const pictures = home(page).locator('[data-section="all"] .grid-card .cover-image img')
      // Sorts each tile's picture into one of four states: `loading`, `cropped`, `shifts` (its
      // cell has no fixed ratio) or `whole`, the only one accepted below.
      const looks = () =>
        pictures.evaluateAll((images) =>
          images.map((img) => {
            const image = img as HTMLImageElement
            if (!image.complete || !image.naturalWidth) return 'loading'
            const box = image.getBoundingClientRect()
            // The scale at which the picture fills its box on both sides, as `object-fit: cover`
            // does. A 300 × 300 picture in a 100 × 150 box gets max(0.33, 0.5) = 0.5 and becomes
            // 150 wide, 50 more than the box, so it counts as cropped. The extra pixel allowed
            // below absorbs rounding.
            const scale = Math.max(box.width / image.naturalWidth, box.height / image.naturalHeight)
            const cropped =
              getComputedStyle(image).objectFit === 'cover' &&
              (image.naturalWidth * scale > box.width + 1 || image.naturalHeight * scale > box.height + 1)
            // An `aspect-ratio` on the parent gives the cell its height before the picture has
            // arrived; `auto` means that nothing reserves it.
            const sized = getComputedStyle(image.parentElement as Element).aspectRatio !== 'auto'
            return cropped ? 'cropped' : sized ? 'whole' : 'shifts'
          }),
        )
      // A picture that fails to load has no natural width and stays `loading`, so it ends in a
      // timeout here.
      await expect.poll(async () => (await looks()).includes('loading')).toBe(false)
      // Comparing sets also rejects a grid without pictures: its empty set differs from the one
      // holding `whole`.
      expect(new Set(await looks())).toEqual(new Set(['whole']))
      // Two full rows of tiles fit above the tab bar of a 375 × 667 screen.
      const tabBarTop = (await page.locator('.tab-bar').boundingBox())?.y ?? PHONE_VIEWPORT.height
      // With two tiles to a row, index 3 is the last tile of the second row.
      const secondRow = await home(page).locator('[data-section="all"] button.grid-card').nth(3).boundingBox()
      // A missing tile counts as `Infinity` and fails the check instead of passing as 0.
      expect((secondRow?.y ?? Infinity) + (secondRow?.height ?? 0)).toBeLessThanOrEqual(tabBarTop)
      await harness.screenshot(page, 'home-knowledge')

      await selectClass(page, '书城')
      await expect.poll(() => sectionTitles(page).count()).toBe(5)
    }))

  it('keeps every figure on one line with its unit on a 320 px screen', async () => {
    const page = await harness.context.newPage()
    try {
      // Set before the first `goto`, so that the page is laid out at 320 px from the start.
      await page.setViewportSize({ width: 320, height: 568 })
      const figures = page.locator('section.page:visible .rank-card__value')
      /** The figures the browser broke over more than one line, or that stick out of their card. */
      const broken = () =>
        figures.evaluateAll((elements) =>
          elements
            .filter((element) => {
              // A range over the contents yields rectangles for the text itself, line by line,
              // while the element's own box would hide a break. Tops of 100.2 and 100.4 round to
              // one line; 100 and 118 make two.
              const range = document.createRange()
              range.selectNodeContents(element)
              const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)))
              const card = element.closest('button')?.getBoundingClientRect()
              // Half a pixel is allowed for fractional layout. A figure outside any button is
              // measured against 0 and so gets reported.
              return lines.size > 1 || range.getBoundingClientRect().right > (card?.right ?? 0) + 0.5
            })
            .map((element) => element.textContent),
        )
      for (const path of ['/', '/pages/book/rankList/rankList']) {
        await page.goto(harness.baseUrl + path)
        // Without a figure on screen `broken` would return an empty list and the next check would
        // prove nothing.
        await expect.poll(() => figures.count()).toBeGreaterThan(0)
        // Comparing the texts rather than a count makes a failure name the figures concerned.
        expect(await broken()).toEqual([])
      }
    } finally {
      await page.close()
    }
  })

  it('loads the next page at the bottom until nothing is left', () =>
    withHome(async (page) => {
      await expect.poll(() => listCards(page).count()).toBe(30)
      let shown = 30
      for (
        let round = 0;
        round < 10 && !(await notice(page).filter({ hasText: '没有更多了' }).count());
        round++
      ) {
        await scrollToEnd(page)
        // Each round ends when cards were added or the end notice appears; the last scroll may
        // bring only the notice.
        await expect
          .poll(
            async () =>
              (await listCards(page).count()) > shown || (await notice(page).textContent()) === '没有更多了',
          )
          .toBe(true)
        shown = await listCards(page).count()
      }
      // Also fails when the loop stopped at its limit of 10 rounds instead of at the end of the
      // list.
      await expect.poll(() => notice(page).textContent()).toBe('没有更多了')
      expect(shown).toBeGreaterThan(30)
      const titles = await listCards(page).locator('.info-card__title').allTextContents()
      // A page loaded twice, or two that overlap, would repeat titles and make the set smaller
      // than the list.
      expect(new Set(titles).size).toBe(titles.length)
    }))

  it('leads from the search field, the "分类" button and "完整榜单" to their screens', () =>
    withHome(async (page) => {
      await expect.poll(() => sectionTitles(page).count()).toBe(5)
      await home(page).getByRole('button', { name: '搜索' }).click()
      await expect.poll(() => location(page).pathname).toBe('/pages/search/search')
      await page.goBack()
      // Index 2 is the third of the five buttons, so a later module's link is tried too.
      await home(page).getByRole('button', { name: '完整榜单' }).nth(2).click()
      await expect.poll(() => location(page).pathname).toBe('/pages/book/rankList/rankList')
      await page.goBack()
      await home(page).getByRole('button', { name: '分类' }).click()
      await expect.poll(() => location(page).pathname).toBe('/pages/category/category')
      expect(await page.locator('.tab-bar__item[aria-current="page"]').textContent()).toBe('分类')
    }))

  it('opens the detail page of a book and the video page of a book with videos', () =>
    withHome(async (page) => {
      await expect.poll(() => sectionTitles(page).count()).toBe(5)

      await home(page).locator('[data-section="recommendValue"] button.rank-card').first().click()
      await expect.poll(() => location(page).pathname).toBe('/pages/book/detail/detail')
      expect(param(page, 'id')).toMatch(/^\d+$/)
      await expect.poll(() => title(page).textContent()).toBe('详情')
      await page.goBack()
      await expect.poll(() => location(page).pathname).toBe('/pages/index/index')

      await selectClass(page, '知识')
      const video = home(page).locator('[data-section="all"] button.grid-card').first()
      await video.waitFor()
      // Read before the tap, while the card is still on screen, to be compared with what the
      // address carries.
      const videoTitle = await video.locator('.grid-card__title').textContent()
      await video.click()
      await expect.poll(() => location(page).pathname).toBe('/pages/video/video')
      // The item travels as JSON in the address. A missing parameter becomes an empty object and
      // fails on the title; further fields are allowed.
      expect(JSON.parse(param(page, 'resourceData') ?? '{}')).toMatchObject({ title: videoTitle })
    }))

  it('opens the music page with the whole item for an item of the music class', () =>
    withHome(async (page) => {
      await expect.poll(() => tabs(page).count()).toBe(6)
      await selectClass(page, '音乐MV')
      const music = home(page).locator('[data-section="all"] button.grid-card').first()
      await music.waitFor()
      await harness.screenshot(page, 'home-music')
      const musicTitle = await music.locator('.grid-card__title').textContent()
      await music.click()
      await expect.poll(() => location(page).pathname).toBe('/pages/music/music')
      expect(JSON.parse(param(page, 'musicData') ?? '{}')).toMatchObject({ title: musicTitle })
      await expect.poll(() => title(page).textContent()).toBe('音乐')
    }))

  it('offers a retry when the service cannot be reached at launch and recovers once it can', async () => {
    // A new device, so the launch has to fetch its key, settings and guest login.
    const device = await harness.newContext()
    // Cut off before the device opens its first page, so that the very first requests of the
    // launch already fail.
    const restoreService = await cutOffService(device)
    try {
      const page = await device.newPage()
      await page.goto(harness.baseUrl + '/')
      const failed = page.locator('.van-dialog').filter({ hasText: '初始化失败' })
      await failed.waitFor()
      expect(await failed.textContent()).toContain('应用初始化失败，请检查网络后')
      await screenAtRest(page)
      await harness.screenshot(page, 'home-init-failed')

      // The service has to be back before the tap on "重试", or the new attempt would fail like the
      // first.
      await restoreService()
      await failed.getByRole('button', { name: '重试' }).click()
      await expect
        .poll(() => tabs(page).allTextContents())
        .toEqual(['书城', '听书', '知识', '历史', '音乐MV', '漫剧'])
      await expect.poll(() => sectionTitles(page).count()).toBe(5)
      // Counts visible dialogs only, so one that is hidden but still in the document does not
      // matter.
      await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    } finally {
      // Closing the context closes its page as well.
      await device.close()
    }
  })
})
