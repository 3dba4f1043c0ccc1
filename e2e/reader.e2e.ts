import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousAriaReviews, seriousViolations } from './axe'
import { asGuest, servedParagraphs } from './guest'
import { edgeSwipe, framesPassed, readerPath, swipe } from './harness'
import {
  atRest,
  button,
  closeMenu,
  currentText,
  idle,
  loaded,
  openMenu,
  openReader,
  reader,
  scrollbox,
  tapTurn,
  title,
  turned,
  watchErrors,
  withDevice,
} from './readerPage'
import { useHarness } from './useHarness'

// The reading screen as a reader meets it in Chromium: turning by tap and swipe across chapters, scroll mode, settings kept per book, buying a
// locked chapter in place, the reports the service keeps, failures and accessibility.

const harness = useHarness()

/** A demo book with free chapters 1–5; chapter 6 is the first one sold. Only the road reads it. */
const BOOK = 6
/** The book of the other cases: chapters 1–7 are free, 8 is sold. */
const OTHER_BOOK = 10

/** What the service kept of one book's reading for this phone's guest (a route of the test run). */
interface ServiceReading {
  chapters: { chapterNo: number; durationSecs: number }[]
  lastChapterNo: number | null
}

describe('a reader’s road through the screen', () => {
  it('opens a book from its detail, turns pages by tap and swipe across chapters, scrolls through chapters, buys one in place, keeps the settings and is recorded by the service', async () => {
    await withDevice(harness, async (context) => {
      const page = await context.newPage()
      const errors = watchErrors(page)
      await page.goto(harness.baseUrl + `/pages/book/detail/detail?id=${BOOK}`)
      const detail = page.locator('section.page[data-route="pages/book/detail/detail"]')
      await detail.locator('.detail__read').click()
      await loaded(page)
      // A book never read opens at chapter 1.
      expect(await title(page).textContent()).toMatch(/^第1章 /)
      // The reading area keeps sideways gestures from the browser.
      expect(await scrollbox(page).evaluate((box) => getComputedStyle(box).touchAction)).toBe('none')
      await harness.screenshot(page, 'reader-page')

      const first = await currentText(page).textContent()
      await swipe(page, { x: 300, y: 360 }, { x: 120, y: 360 })
      await turned(page, first)
      expect(await currentText(page).textContent()).not.toBe(first)
      await tapTurn(page, 'prev')
      expect(await currentText(page).textContent()).toBe(first)

      // Tap on to the end of chapter 1 and into chapter 2.
      let last = ''
      while ((await title(page).textContent())?.startsWith('第1章')) {
        last = (await currentText(page).textContent()) ?? ''
        await tapTurn(page, 'next')
      }
      expect(await title(page).textContent()).toMatch(/^第2章 /)
      expect(await currentText(page).textContent()).toContain(
        (await servedParagraphs(page, harness.baseUrl, BOOK, 2))[0].slice(0, 10),
      )
      // A swipe back, even one from the screen's edge, opens chapter 1 at its last page and never
      // takes the reader off the screen.
      await edgeSwipe(page)
      await expect.poll(() => title(page).textContent()).toMatch(/^第1章 /)
      expect(new URL(page.url()).pathname).toBe('/pages/book/read/read')
      await atRest(page)
      expect(await currentText(page).textContent()).toBe(last)

      // Scroll mode: one column through two chapter boundaries; the title follows the chapter on screen.
      await openMenu(page)
      await button(page, '上下翻页').click()
      await expect
        .poll(() => scrollbox(page).evaluate((box) => getComputedStyle(box).touchAction))
        .toBe('pan-y')
      await closeMenu(page)
      for (const next of [2, 3]) {
        await scrollToBottom(page)
        await reader(page).locator(`#c_${next}`).waitFor()
        await reader(page)
          .locator(`#c_${next}`)
          .evaluate((block) => block.scrollIntoView({ block: 'start' }))
        await expect.poll(() => title(page).textContent()).toMatch(new RegExp(`^第${next}章 `))
      }
      await harness.screenshot(page, 'reader-scroll')

      // Chapter 6 is sold: the chapter button stops on it with the purchase dialog over its panel.
      await openMenu(page)
      for (const next of [4, 5]) {
        await button(page, '下一章').click()
        await expect.poll(() => title(page).textContent()).toMatch(new RegExp(`^第${next}章 `))
        // The switch ends 400 ms after the column is positioned; a press before that is ignored.
        await page.waitForTimeout(600)
      }
      await button(page, '下一章').click()
      const dialog = reader(page).getByRole('dialog')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('章节价格: ')
      await dialog.getByRole('button', { name: '取消' }).click()
      await closeMenu(page)
      const panel = reader(page).locator('#c_6 .locked')
      await panel.waitFor()
      expect(await panel.textContent()).toContain('本章节需要购买后才能阅读')
      // The switch stopped at the locked chapter without moving the column: the reader scrolls on to it.
      await panel.evaluate((element) => element.scrollIntoView({ block: 'center' }))
      await harness.screenshot(page, 'reader-locked')
      await panel.getByRole('button', { name: '立即购买' }).click()
      await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('第6章购买成功')
      await reader(page).locator('#p_6_0').waitFor()
      // Reaching the end of the column may load chapter 7, which is sold too and asks to be bought.
      await page.waitForTimeout(1500)
      if (await dialog.count()) await dialog.getByRole('button', { name: '取消' }).click()

      // Font size and background, seen again when the book is opened again from its detail.
      await openMenu(page)
      await button(page, '大字体').click()
      await button(page, '大字体').click()
      await button(page, '背景3').click()
      await button(page, '返回').click()
      await detail.waitFor()
      await detail.locator('.detail__read').click()
      await loaded(page)
      expect(await title(page).textContent()).toMatch(/^第6章 /)
      expect(
        await reader(page)
          .locator('.page__paragraph')
          .first()
          .evaluate((p) => getComputedStyle(p).fontSize),
      ).toBe('24px')
      expect(
        await reader(page)
          .locator('.reader')
          .evaluate((root) => getComputedStyle(root).backgroundColor),
      ).toBe('rgb(237, 214, 220)')
      await openMenu(page)
      expect(await reader(page).locator('.menu__value').textContent()).toBe('24')
      expect(await button(page, '背景3').getAttribute('aria-pressed')).toBe('true')
      expect(await button(page, '上下翻页').getAttribute('aria-pressed')).toBe('true')
      expect(errors).toEqual([])

      // The service kept how far and how long: every chapter opened, the time spent on chapter 1,
      // and the bought chapter as the one to open next time.
      const kept = await asGuest<ServiceReading>(page, harness.baseUrl, 'GET', '/test/reading', {
        novelId: BOOK,
      })
      expect(kept.chapters.map((row) => row.chapterNo)).toEqual([1, 2, 3, 4, 5, 6])
      expect(kept.chapters.find((row) => row.chapterNo === 1)?.durationSecs).toBeGreaterThan(0)
      expect(kept.lastChapterNo).toBe(6)
      await page.close()
    })
  }, 120_000)
})

/** Scrolls the column to its end, as a finger flicking it up would. */
async function scrollToBottom(page: Page): Promise<void> {
  await scrollbox(page).evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
}

describe('scroll mode', () => {
  it('keeps the line on screen in place when the previous chapter is put above it', async () => {
    await withDevice(harness, async (context) => {
      let page = await openReader(harness, context, { id: OTHER_BOOK, chapterNumber: 4 })
      await openMenu(page)
      await button(page, '上下翻页').click()
      await closeMenu(page)
      await page.close()
      page = await openReader(harness, context, { id: OTHER_BOOK })
      const errors = watchErrors(page)
      const firstLine = reader(page).locator('#p_4_0')
      await firstLine.waitFor()
      expect(await reader(page).locator('#c_3').count()).toBe(0)
      // A small scroll down and back to the top reaches the top edge.
      await scrollbox(page).evaluate((box) => box.scrollTo({ top: 120 }))
      await framesPassed(page)
      await scrollbox(page).evaluate((box) => box.scrollTo({ top: 0 }))
      const before = await firstLine.evaluate((p) => p.getBoundingClientRect().top)
      await reader(page).locator('#c_3').waitFor()
      await idle(page)
      const after = await firstLine.evaluate((p) => p.getBoundingClientRect().top)
      expect(Math.abs(after - before)).toBeLessThanOrEqual(1)
      expect(await scrollbox(page).evaluate((box) => box.scrollTop)).toBeGreaterThan(1000)
      expect(errors).toEqual([])
      await page.close()
    })
  })
})

describe('chapter text', () => {
  it('reads every character reference the browser knows, once, and drops the ones that would disguise the text', async () => {
    await withDevice(harness, async (context) => {
      await context.route('**/novel/chapter/read?**', async (route) => {
        const reply = await route.fetch()
        const body = await reply.json()
        body.data.chapterInfo.content =
          '<p>&eacute;t&eacute;&AMP;&mdash;&#150;&amp;lt;</p><p>a&#8238;b&#0;c&zwnj;d&unknownname;</p>'
        await route.fulfill({ response: reply, json: body })
      })
      const page = await openReader(harness, context, { id: OTHER_BOOK, chapterNumber: 2 })
      await expect
        .poll(() => currentText(page).locator('.layer__block').allTextContents())
        .toEqual(['été&—–&lt;', 'abcd&unknownname;'])
      await page.close()
    })
  })
})

describe('when the service fails', () => {
  const malformed = (route: Route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: { chapterInfo: 5 } }),
    })
  const serverError = (route: Route) => route.fulfill({ status: 500, body: 'Internal Server Error' })

  it.each([
    ['an HTTP 500', serverError],
    ['a malformed reply', malformed],
  ])(
    'shows the chapter failure with a retry after %s, and reads on once the chapter comes',
    async (_, fault) => {
      await withDevice(harness, async (context) => {
        const pattern = '**/novel/chapter/read?**'
        await context.route(pattern, fault)
        const page = await context.newPage()
        const errors = watchErrors(page)
        await page.goto(harness.baseUrl + readerPath(OTHER_BOOK, 2))
        await reader(page).locator('.reader__notice').waitFor()
        expect(await reader(page).locator('.reader__notice').textContent()).toContain('本章加载失败')
        expect(await reader(page).locator('.reader__error').textContent()).toContain('加载失败')
        await context.unroute(pattern, fault)
        await button(page, '重新加载').click()
        await reader(page).locator('[data-layer="current"] .layer__block').first().waitFor()
        expect(await reader(page).locator('.reader__error').count()).toBe(0)
        expect(errors).toEqual([])
      })
    },
  )

  it('offers to load the screen again when the chapter list fails, and stays usable when the book detail, the reports and the shelf fail', async () => {
    await withDevice(harness, async (context) => {
      const broken = [
        '**/novel/chapter/list',
        '**/novel/info/detail?**',
        '**/novel/chapter/read/completed',
        '**/shelf/novel/add?**',
      ]
      for (const pattern of broken) await context.route(pattern, serverError)
      const page = await context.newPage()
      const errors = watchErrors(page)
      await page.goto(harness.baseUrl + readerPath(OTHER_BOOK, 2))
      await reader(page).locator('.reader__notice').waitFor()
      expect(await reader(page).locator('.reader__notice').textContent()).toContain('暂时没有可阅读的章节')
      await context.unroute(broken[0], serverError)
      await button(page, '重新加载').click()
      await reader(page).locator('[data-layer="current"] .layer__block').first().waitFor()
      const first = await currentText(page).textContent()
      await tapTurn(page, 'next')
      expect(await currentText(page).textContent()).not.toBe(first)
      await openMenu(page)
      await button(page, '加入书架').click()
      await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('网络错误')
      expect(await button(page, '加入书架').count()).toBe(1)
      expect(errors).toEqual([])
    })
  })

  it('says the purchase failed when the purchase request fails, and leaves the chapter locked', async () => {
    await withDevice(harness, async (context) => {
      await context.route('**/novel/chapter/buy?**', serverError)
      const page = await openReader(harness, context, { id: OTHER_BOOK, chapterNumber: 8 })
      const errors = watchErrors(page)
      const dialog = reader(page).getByRole('dialog')
      await dialog.getByRole('button', { name: '立即购买' }).click()
      await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('购买失败，请重试')
      expect(await reader(page).locator('[data-layer="current"] .locked').count()).toBe(1)
      expect(errors).toEqual([])
    })
  })
})

describe('too few coins', () => {
  it('offers 去充值 with the shortfall, which opens the recharge page', async () => {
    await withDevice(harness, async (context) => {
      let page = await openReader(harness, context, { id: OTHER_BOOK, chapterNumber: 8 })
      await reader(page).getByRole('dialog').waitFor()
      // The guest's welcome coins are spent.
      await asGuest(page, harness.baseUrl, 'POST', '/test/gift-coins/spend', {})
      await page.close()
      page = await openReader(harness, context, { id: OTHER_BOOK, chapterNumber: 8 })
      const errors = watchErrors(page)
      const dialog = reader(page).getByRole('dialog')
      await dialog.waitFor()
      expect(await dialog.textContent()).toMatch(/您的余额: 0 书币.*余额不足，需要充值 \d+ 书币/)
      await dialog.getByRole('button', { name: '去充值' }).click()
      await page.locator('[data-route="pages/my/recharge/recharge"]').waitFor()
      expect(new URL(page.url()).pathname).toBe('/pages/my/recharge/recharge')
      expect(errors).toEqual([])
    })
  })
})

describe('accessibility', () => {
  it('has no serious findings on a free chapter with the menu open, by day and by night', async () => {
    await withDevice(harness, async (context) => {
      const page = await openReader(harness, context, { id: BOOK, chapterNumber: 1 })
      await openMenu(page)
      expect(await seriousViolations(page)).toEqual([])
      expect(await seriousAriaReviews(page)).toEqual([])
      await button(page, '黑夜').click()
      expect(await seriousViolations(page)).toEqual([])
      expect(await seriousAriaReviews(page)).toEqual([])
    })
  })

  it('has no serious findings on the page, with the menu, with the purchase dialog and in scroll mode', async () => {
    await withDevice(harness, async (context) => {
      const page = await openReader(harness, context, { id: OTHER_BOOK, chapterNumber: 8 })
      await reader(page).getByRole('dialog').waitFor()
      expect(await seriousViolations(page)).toEqual([])
      await reader(page).getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await openMenu(page)
      expect(await seriousViolations(page)).toEqual([])
      await button(page, '黑夜').click()
      expect(await seriousViolations(page)).toEqual([])
      // The chapter is loaded again for scroll mode, and asks again to be bought.
      await button(page, '上下翻页').click()
      await reader(page).locator('#c_8 .locked').waitFor()
      await reader(page).getByRole('dialog').getByRole('button', { name: '取消' }).click()
      await closeMenu(page)
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'reader-night-scroll')
    })
  })
})
