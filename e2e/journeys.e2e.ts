/*
 * Walks routes that cross several screens and checks that what one screen showed is what a later
 * one shows. Each test runs in a page handed over by `onNewPhone`, and a title, price or balance
 * is read before its screen is left, to be compared further on. The locators at the top are tied
 * to a screen by its route or to visible elements. The recharge route also calls the service
 * directly: `lockedRows` finds the price to miss, and `spendBelow` brings the balance under it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Chapter, ChapterAccess, PageData } from '@tovira/protocol'
import { screenViolations } from './axe'
import { asGuest, onNewPhone } from './guest'
import { screen } from './harness'
import { useHarness } from './useHarness'

// Roads that cross from one area of the app into another, each walked from the screen where a
// reader starts it: finding a book and opening it, the reading records from "我的", the privacy
// policy from the login page, a recharge for a chapter the coins do not cover, and the wallet
// screens from the personal centre.

const harness = useHarness()

const home = (page: Page) => screen(page, 'pages/index/index')
const detail = (page: Page) => screen(page, 'pages/book/detail/detail')
const catalogue = (page: Page) => screen(page, 'pages/book/catalogue/catalogue')
const personal = (page: Page) => screen(page, 'pages/my/personal/personal')
const recharge = (page: Page) => screen(page, 'pages/my/recharge/recharge')
const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name })
/**
 * Reading the text fails when a locator matches more than one element, so only the heading on view
 * may remain.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).locator('visible=true')
const dialog = (page: Page, heading: string) =>
  page.locator('.van-dialog:visible').filter({ hasText: heading })
/**
 * Not limited to visible toasts: callers decide between `isVisible` and a count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const pathname = (page: Page) => new URL(page.url()).pathname
const backArrow = (page: Page) => page.locator('.title-bar__back:visible')

/** The title the detail page shows, once it has loaded. */
async function detailTitle(page: Page): Promise<string> {
  // The address is checked first, so that a tap which led elsewhere fails here and not on a
  // missing title.
  await expect.poll(() => pathname(page)).toBe('/pages/book/detail/detail')
  const heading = detail(page).locator('.detail__title')
  await heading.waitFor()
  return (await heading.textContent())?.trim() ?? ''
}

describe('finding a book and opening it', () => {
  it('opens the book tapped in the rank list and the one tapped in the search results', () =>
    onNewPhone(harness, async (page) => {
      await home(page).getByRole('button', { name: '完整榜单' }).first().click()
      const rank = screen(page, 'pages/book/rankList/rankList')
      const ranked = rank.locator('.rank-card__title')
      // The rank list has two navigations, each with its own current entry, so the mark is looked
      // up inside the one named.
      const current = (name: string) =>
        rank.getByRole('navigation', { name }).locator('[aria-current="true"]')
      await expect.poll(() => ranked.count()).toBeGreaterThan(3)
      await rank.getByRole('navigation', { name: '榜单' }).getByRole('button', { name: '人气榜' }).click()
      await expect.poll(() => current('榜单').textContent()).toContain('人气榜')
      await rank.getByRole('navigation', { name: '分类' }).getByRole('button', { name: '女频' }).click()
      await expect.poll(() => current('分类').textContent()).toContain('女频')
      await expect.poll(() => ranked.count()).toBeGreaterThan(3)
      // Taken before a book is opened: it gives the expected title now and the expected list after
      // coming back.
      const ranking = await ranked.allTextContents()
      // Not the first: a page that always showed one book would pass with it.
      await ranked.nth(2).click()
      // The list's texts are raw while `detailTitle` trims, so this side is trimmed too.
      expect(await detailTitle(page)).toBe(ranking[2].trim())

      // Back from the book, the same ranking is on screen.
      await page.goBack()
      // Once the loading mark is gone the list is settled, and the plain checks below can read it
      // without polling.
      await expect.poll(() => rank.locator('.rank__loading').count()).toBe(0)
      expect(await ranked.allTextContents()).toEqual(ranking)
      expect(await current('榜单').textContent()).toContain('人气榜')
      expect(await current('分类').textContent()).toContain('女频')
      await rank.getByRole('button', { name: '返回' }).click()

      await home(page).getByRole('button', { name: '搜索' }).click()
      const search = screen(page, 'pages/search/search')
      await search.getByRole('searchbox').fill('黎明')
      await search.getByRole('searchbox').press('Enter')
      const found = search.locator('button.search__row')
      // At least two results are needed, because the second one is opened.
      await expect.poll(() => found.count()).toBeGreaterThan(1)
      const second = (await found.nth(1).locator('.search__row-title').textContent())?.trim()
      await found.nth(1).click()
      expect(await detailTitle(page)).toBe(second)

      // A hot search opens its book too.
      await page.goBack()
      // The search still holds the earlier query after going back; it is cleared before the hot
      // searches are used.
      await search.getByRole('button', { name: '清除' }).click()
      const chip = search.locator('.search__chip').nth(1)
      // A chip may end in the badge "荐", which is part of its text but not of the title: "书名荐 "
      // becomes "书名".
      const hot = (await chip.textContent())?.replace(/荐\s*$/, '').trim()
      await chip.click()
      expect(await detailTitle(page)).toBe(hot)
    }))
})

describe('the reading records from "我的"', () => {
  it('lists the book whose chapter was opened from its catalogue', () =>
    onNewPhone(harness, async (page) => {
      await home(page).locator('[data-section="recommendValue"] button.rank-card').nth(1).click()
      const book = await detailTitle(page)
      await detail(page).locator('.detail__catalogue').click()
      // Index 2 is the third row, which is why the record below has to say "第3章".
      await catalogue(page).locator('.catalogue__row').nth(2).click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
      // Three steps back, from the reader over the catalogue and the detail page to the home page,
      // where the tab is tapped.
      await page.goBack()
      await page.goBack()
      await page.goBack()

      await tab(page, '我的').click()
      await personal(page).getByRole('button', { name: '阅读记录' }).click()
      await expect.poll(() => title(page).textContent()).toBe('阅读记录')
      const records = screen(page, 'pages/book/readRecord/readRecord').locator('.record')
      // The whole list is compared, so a record of any other book would fail as well.
      await expect.poll(() => records.locator('.record__title').allTextContents()).toEqual([book])
      expect(await records.locator('.record__chapter').textContent()).toBe('第3章')
      expect(await screenViolations(page)).toEqual([])
      await backArrow(page).click()
      await expect.poll(() => title(page).textContent()).toBe('我的')
    }))
})

describe('the privacy policy from the login page', () => {
  it('opens in the web page screen from the agreement row', () =>
    onNewPhone(harness, async (page) => {
      await tab(page, '我的').click()
      await personal(page).locator('.personal__header').click()
      const login = screen(page, 'pages/my/login/login/login')
      await login.getByRole('button', { name: '《用户隐私政策与协议》' }).click()
      await expect.poll(() => pathname(page)).toBe('/pages/webview/webview')
      // The policy is a document of its own inside an iframe; locators on the page do not reach
      // into it.
      const frame = page.frameLocator('iframe.web-view')
      await expect.poll(() => frame.locator('h1').textContent()).toBe('Tovira 隐私政策')
      await harness.screenshot(page, 'journey-login-privacy')
      await page.goBack()
      // The login page is as it was left: the agreement is still to be ticked.
      expect(await login.getByRole('checkbox').isChecked()).toBe(false)
      // The phone number field shows that the login form itself is on screen again.
      await login.getByPlaceholder('请输入手机号').waitFor()
    }))
})

/** The locked rows of the catalogue's current range, with their prices. */
async function lockedRows(page: Page): Promise<{ chapterNo: number; price: number }[]> {
  // A row counts as locked by its picture named "未解锁", not by its text.
  const rows = catalogue(page)
    .locator('.catalogue__row')
    .filter({ has: page.getByRole('img', { name: '未解锁' }) })
  // `allTextContents` does not wait, so the first locked row is awaited. Without any the call
  // times out, and callers can count on at least one entry.
  await rows.first().waitFor()
  const texts = await rows.allTextContents()
  // Both numbers come out of the row's text: one with "第12章" and "30书币" gives chapter 12 at price
  // 30. A text without the pattern gives `NaN`.
  return texts.map((text) => ({
    chapterNo: Number(/第(\d+)章/.exec(text)?.[1]),
    price: Number(/(\d+)书币/.exec(text)?.[1]),
  }))
}

/** Spends the guest's coins on chapters of another book until fewer than `price` are left. */
async function spendBelow(page: Page, price: number, otherBook: number): Promise<number> {
  // Page 2 of 20 holds entries 21 to 40 of the other book's chapter list; the purchases below are
  // limited to these.
  const { list } = await asGuest<PageData<Chapter>>(page, harness.baseUrl, 'POST', '/novel/chapter/list', {
    novelId: otherBook,
    pageNo: 2,
    pageSize: 20,
  })
  let coins = Infinity
  // Bought one after another, since each answer carries the balance that decides whether to go on.
  // With 100 coins, a `price` of 30 and chapters at 25, the balance goes 75, 50, 25 and the loop
  // ends at 25. At least one chapter is bought, as the balance is known only from an answer.
  for (const chapter of list) {
    const bought = await asGuest<ChapterAccess>(page, harness.baseUrl, 'GET', '/novel/chapter/buy', {
      id: chapter.id,
    })
    coins = bought.userCoins
    if (coins < price) return coins
  }
  // Stops the test with the reason here, instead of later at a dialog that never appears.
  throw new Error('the other book sells too few chapters to spend the coins')
}

describe('a chapter the coins do not cover', () => {
  it('leads to the recharge page; once paid, the reader lands on "我的" and then buys the chapter', () =>
    onNewPhone(harness, async (page) => {
      await home(page).locator('[data-section="recommendValue"] button.rank-card').first().click()
      const book = await detailTitle(page)
      // Put on the shelf now because the way back to the book, after the payment, goes by the
      // shelf.
      await detail(page).getByRole('button', { name: '加入书架' }).click()
      await detail(page).getByRole('button', { name: '已加入' }).waitFor()
      const bookId = Number(new URL(page.url()).searchParams.get('id'))
      await detail(page).locator('.detail__catalogue').click()
      // The dearest locked chapter leaves the most room for a balance that is too small. Of equal
      // prices the first stays: 20, 35, 35 picks the second row.
      const dearest = (await lockedRows(page)).reduce((a, b) => (b.price > a.price ? b : a))
      // Spends on book 2 if book 1 is open, otherwise on book 1, so the chapter under test stays
      // locked. The coins go through the service and not through the screen, and the dialog below
      // still has to name the new balance.
      const coins = await spendBelow(page, dearest.price, bookId === 1 ? 2 : 1)

      // The characters around the number keep the match exact: "第3章" is not contained in "第13章".
      const row = catalogue(page).locator('.catalogue__row', { hasText: `第${dearest.chapterNo}章` })
      await row.click()
      const short = dialog(page, '书币不足')
      await expect
        .poll(() => short.textContent())
        .toContain(`购买此章节需要 ${dearest.price} 书币，您当前仅有 ${coins} 书币。是否前往充值？`)
      await short.getByRole('button', { name: '去充值' }).click()

      await expect.poll(() => pathname(page)).toBe('/pages/my/recharge/recharge')
      const total = recharge(page).locator('[data-coins="total"]')
      await expect.poll(() => total.textContent()).toBe(String(coins))
      // `exact` is needed because names match by substring otherwise, and "支付" would also fit a
      // longer name such as "确认支付".
      await recharge(page).getByRole('button', { name: '支付', exact: true }).click()
      const cashier = page.getByRole('dialog', { name: /沙箱收银台/ })
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
      // The balance is loaded again 2000 ms after the payment, the tab opens a second later.
      await expect.poll(() => total.textContent()).toBe(String(coins + 600))
      await expect.poll(() => pathname(page)).toBe('/pages/my/personal/personal')
      await expect.poll(() => title(page).textContent()).toBe('我的')
      await expect
        .poll(() => personal(page).locator('.personal__entry-value').textContent())
        .toBe(`${coins + 600}书币`)

      // Back to the book by the shelf: the chapter now offers itself for the coins.
      await tab(page, '书架').click()
      // The card is found by the title read at the start, which ties the shelf to the same book.
      await screen(page, 'pages/bookshelf/bookshelf').locator('.shelf-card__info', { hasText: book }).click()
      expect(await detailTitle(page)).toBe(book)
      await detail(page).locator('.detail__catalogue').click()
      await catalogue(page)
        .locator('.catalogue__row', { hasText: `第${dearest.chapterNo}章` })
        .click()
      const offer = dialog(page, '购买章节')
      await expect
        .poll(() => offer.textContent())
        .toContain(`是否花费 ${dearest.price} 书币购买第${dearest.chapterNo}章`)
      await offer.getByRole('button', { name: '购买' }).click()
      await expect.poll(() => toast(page, '购买成功！').count()).toBe(1)
      await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
      await page.goBack()
      // Back from the reader, the catalogue has to show the purchase on the row that was locked
      // before.
      await expect
        .poll(() =>
          catalogue(page)
            .locator('.catalogue__row', { hasText: `第${dearest.chapterNo}章` })
            .locator('.catalogue__state')
            .textContent(),
        )
        .toBe('已解锁')
    }))
})

describe('the wallet from the personal centre', () => {
  it('opens the coin account from "我的账户" and the recharge page from "充值", and comes back each time', () =>
    onNewPhone(harness, async (page) => {
      await tab(page, '我的').click()
      // The starting balance of 100 is what both wallet screens below are compared with.
      await expect.poll(() => personal(page).locator('.personal__entry-value').textContent()).toBe('100书币')

      await personal(page)
        .getByRole('button', { name: /我的账户/ })
        .click()
      await expect.poll(() => title(page).textContent()).toBe('我的账户')
      const account = screen(page, 'pages/my/myAccount/myAccount')
      // The account lists the 100 coins as a gift, while the recharge page further down shows the
      // same 100 as the total.
      await expect.poll(() => account.locator('[data-coins="gift"]').textContent()).toBe('100')
      await backArrow(page).click()
      await expect.poll(() => title(page).textContent()).toBe('我的')
      // The tab bar marks its current entry with `page`, unlike the class strip and the rank
      // navigations, which use `true`.
      expect(await tab(page, '我的').getAttribute('aria-current')).toBe('page')

      await personal(page).getByRole('button', { name: '充值' }).click()
      await expect.poll(() => title(page).textContent()).toBe('充值')
      await expect.poll(() => recharge(page).locator('[data-coins="total"]').textContent()).toBe('100')
      await backArrow(page).click()
      await expect.poll(() => title(page).textContent()).toBe('我的')
      // Waiting for another entry of the personal centre shows that its content is back, not just
      // the title.
      await personal(page).getByRole('button', { name: '设置' }).waitFor()
    }))
})
