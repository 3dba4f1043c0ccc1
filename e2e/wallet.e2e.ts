/*
 * Walks a guest through the wallet in a real browser: the coin account, a recharge at the sandbox
 * cashier, the coin records, and then the same screens with replies replaced by faults. Each test
 * gets a new phone through onNewPhoneAt, which is why balances can be checked as exact sums
 * starting from 100 coins. Results are read from the screen, while the chapter purchase goes
 * straight to the service through asGuest. Changes that take time are awaited with eventually; a
 * plain expect follows where an earlier poll has already waited for the screen.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import type { Chapter, ChapterAccess, PageData } from '@tovira/protocol'
import { seriousViolations } from './axe'
import { asGuest as guestCall, onNewPhone } from './guest'
import { useHarness } from './useHarness'

// The wallet: the coin account, a recharge paid at the sandbox cashier with each provider, a
// cancelled and a refused payment, the coin records, and each screen under a failing service.

const ACCOUNT = '/pages/my/myAccount/myAccount'
const RECHARGE = '/pages/my/recharge/recharge'
const RECORDS = '/pages/my/rechargeRecord/rechargeRecord'

const harness = useHarness()

/**
 * The attribute carries no leading slash: "/pages/my/recharge/recharge" looks for
 * data-route="pages/my/recharge/recharge".
 */
const screen = (page: Page, path: string) => page.locator(`[data-route="${path.slice(1)}"]`)
const title = (page: Page) => page.getByRole('heading', { level: 1 })
const sheet = (page: Page) => page.getByRole('dialog', { name: /沙箱收银台/ })
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
/**
 * Leaves out the query, so an address opened with parameters still equals its route constant.
 * Functions here with a `path` parameter of their own hide this helper.
 */
const path = (page: Page) => new URL(page.url()).pathname

/** Polls until the value matches; a first launch makes keys and a guest first, which takes a while under load. */
const eventually = <T>(value: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(value, { timeout: 10_000, ...options })

/** A new phone with its guest account on `path`, as when a reader comes from the personal centre. */
const onNewPhoneAt = (path: string, use: (page: Page, device: BrowserContext) => Promise<void>) =>
  onNewPhone(harness, async (page, device) => {
    await page.goto(harness.baseUrl + path)
    await use(page, device)
  })

/** The total coins the recharge page's balance card shows. */
async function rechargeTotal(page: Page): Promise<number> {
  // Expects bare digits: "1400" gives 1400, but "1,400" would give NaN. Blank text counts as 0, so
  // callers poll for the exact total they expect.
  return Number(await screen(page, RECHARGE).locator('[data-coins="total"]').textContent())
}

async function level(page: Page, yuan: string) {
  // A level's name may open with a bonus badge, so "12.00" finds both "12.00元…" and "多送1元
  // 12.00元…". The anchor at the start keeps "6.00" from matching "16.00元". Being async, the
  // function must be awaited before the locator is used.
  return screen(page, RECHARGE).getByRole('button', {
    name: new RegExp(`^(\\s*多送[\\d.]+元\\s*)?${yuan}元`),
  })
}

/**
 * Fills in the harness's address, so a caller gives just the method, path and data.
 */
const asGuest = <T>(page: Page, method: 'GET' | 'POST', path: string, data: Record<string, unknown>) =>
  guestCall<T>(page, harness.baseUrl, method, path, data)

/** The guest buys the first sold chapter of the first book, as the reading screen would. */
async function buyChapter(page: Page): Promise<ChapterAccess> {
  // One request for up to 100 chapters; a sold chapter further on would not be found.
  const { list } = await asGuest<PageData<Chapter>>(page, 'POST', '/novel/chapter/list', {
    novelId: 1,
    pageNo: 1,
    pageSize: 100,
  })
  const sold = list.find((chapter) => chapter.chapterCoin > 0)
  // Stops with a clear message here, where otherwise reading the id of undefined would fail.
  if (!sold) throw new Error('the first book sells no chapter')
  return asGuest<ChapterAccess>(page, 'GET', '/novel/chapter/buy', { id: sold.id })
}

describe('the coin account', () => {
  it('opens from the personal centre, shows both balances and leads to the recharge page and the records', () =>
    onNewPhoneAt('/pages/my/personal/personal', async (page) => {
      await page.getByRole('button', { name: /我的账户/ }).click()
      const account = screen(page, ACCOUNT)
      await eventually(() => title(page).textContent()).toBe('我的账户')
      // A new guest holds the welcome gift only.
      await eventually(() => account.locator('[data-coins="gift"]').textContent()).toBe('100')
      // A balance that failed to load can show 0 too, as the failing-service test sees for the
      // gift coins. This zero therefore means something only after the poll above has seen 100.
      expect(await account.locator('[data-coins="recharge"]').textContent()).toBe('0')
      await eventually(() => account.getByText(/总余额：100书币/).textContent()).toContain(
        '（含100赠送书币）',
      )
      await eventually(() => account.getByRole('button', { name: /元/ }).count()).toBe(4)
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'wallet-account')

      await account.getByRole('button', { name: '消费记录' }).click()
      await eventually(() => title(page).textContent()).toBe('书币记录')
      // The button hands its filters over in the address. The whole query is compared, so an added
      // or reordered parameter fails the test.
      expect(new URL(page.url()).search).toBe('?filterType=1&filterUsage=1')
      // Back on the account page, where the `account` locator finds its elements afresh on its
      // next use.
      await page.goBack()

      // A quick level opens the recharge page with that level chosen.
      await account.getByRole('button', { name: /^12\.00元/ }).click()
      await eventually(() => path(page)).toBe(RECHARGE)
      await expect.poll(async () => (await level(page, '12.00')).getAttribute('aria-pressed')).toBe('true')
    }))
})

describe('a recharge', () => {
  it('pays with Alipay at the sandbox cashier, shows the new balance and lands on "我的"', () =>
    onNewPhoneAt(RECHARGE, async (page) => {
      const recharge = screen(page, RECHARGE)
      // Waits until the starting balance is on screen, so the total after payment can be measured
      // against it.
      await eventually(() => rechargeTotal(page)).toBe(100)
      // The first level is chosen; its price and coins make up the footer.
      await eventually(() => recharge.locator('.recharge__sum').textContent()).toContain('¥6.00（600书币）')
      await eventually(() => recharge.getByText(/然后致电客服400-820-0370/).count()).toBe(1)
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'wallet-recharge')

      await (await level(page, '12.00')).click()
      // `exact` keeps longer button names that contain "支付", such as "确认支付", from matching.
      await recharge.getByRole('button', { name: '支付', exact: true }).click()
      await eventually(() => sheet(page).textContent()).toContain('¥12.00')
      expect(await sheet(page).textContent()).toContain('1200书币 + 赠100书币')
      expect(await sheet(page).textContent()).toContain('支付宝')
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'wallet-cashier')

      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      await eventually(() => toast(page, '支付成功').isVisible()).toBe(true)
      // 100 held + 1200 bought + 100 bonus = 1400. This is read before the path is checked,
      // because the app leaves the recharge page by itself after a payment.
      await eventually(() => rechargeTotal(page)).toBe(1400)
      await eventually(() => path(page)).toBe('/pages/my/personal/personal')
      await eventually(() => title(page).textContent()).toBe('我的')
    }))

  it('pays with WeChat Pay, and a cancelled payment leaves the page ready for another', () =>
    onNewPhoneAt(RECHARGE, async (page) => {
      const recharge = screen(page, RECHARGE)
      await eventually(() => rechargeTotal(page)).toBe(100)
      await recharge.getByRole('radio', { name: '微信支付' }).click()
      // A locator is looked up again at each use, so this one serves both the cancelled payment
      // and the one after it.
      const pay = recharge.getByRole('button', { name: '支付', exact: true })

      await pay.click()
      await eventually(() => sheet(page).textContent()).toContain('微信支付')
      await sheet(page).getByRole('button', { name: '取消' }).click()
      await eventually(() => toast(page, '用户取消支付').isVisible()).toBe(true)
      // The button must come back to life before the second attempt, and the unchanged 100 shows
      // that cancelling credited nothing.
      await eventually(() => pay.isEnabled()).toBe(true)
      expect(await rechargeTotal(page)).toBe(100)

      await pay.click()
      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      await eventually(() => toast(page, '支付成功').isVisible()).toBe(true)
      // No level was picked, so the preselected one for ¥6.00 is paid: 100 + 600 = 700.
      await eventually(() => rechargeTotal(page)).toBe(700)
      await eventually(() => path(page)).toBe('/pages/my/personal/personal')
    }))

  it("shows the service's reason when it refuses the confirmation, and the balance stays", () =>
    onNewPhoneAt(RECHARGE, async (page) => {
      // Answered inside the browser, so the confirmation never reaches the service and the order
      // stays unpaid. The reply is an HTTP 200 whose non-zero `code` carries the refusal, and its
      // `msg` is the text the toast must show.
      await page.route('**/pay/sandbox/confirm', (route: Route) =>
        route.fulfill({ json: { code: 1403, msg: '该订单不属于当前账号', data: null } }),
      )
      const recharge = screen(page, RECHARGE)
      await eventually(() => rechargeTotal(page)).toBe(100)
      await recharge.getByRole('button', { name: '支付', exact: true }).click()
      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      await eventually(() => toast(page, '该订单不属于当前账号').isVisible()).toBe(true)
      // After a reload the total has to be fetched again, so the check does not rest on a number
      // the page still held.
      await page.reload()
      await eventually(() => rechargeTotal(page)).toBe(100)
    }))
})

describe('the coin records', () => {
  it('list the recharge with its order number and a chapter purchase as a deduction', () =>
    onNewPhoneAt(RECHARGE, async (page) => {
      const recharge = screen(page, RECHARGE)
      await eventually(() => rechargeTotal(page)).toBe(100)
      await recharge.getByRole('button', { name: '支付', exact: true }).click()
      // Read while the cashier is open, before confirming, to be matched with the record later.
      const orderNo = (await sheet(page).locator('.cashier__order-no').textContent())?.trim()
      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      // The purchase must wait for the credit, or the 700 in the sum below would not hold. With a
      // chapter at 30 coins, for example, 670 would remain.
      await eventually(() => rechargeTotal(page)).toBe(700)
      const bought = await buyChapter(page)
      expect(bought.userCoins).toBe(700 - bought.chapterCoins)

      await page.goto(harness.baseUrl + RECORDS)
      const records = screen(page, RECORDS)
      const items = records.locator('.records__item')
      // allTextContents does not wait for elements, so the count is polled first. The three
      // records come newest first: purchase, recharge, welcome gift.
      await eventually(() => items.count()).toBe(3)
      const [purchase, paid, welcome] = await items.allTextContents()
      expect(purchase).toContain('扣除')
      expect(purchase).toContain('章节购买')
      // The whole price is taken from the gift coins although 600 recharged ones are there. This
      // holds as long as the chapter costs no more than the 100 given.
      expect(purchase).toContain(`赠送书币：-${bought.chapterCoins}`)
      expect(paid).toContain('充值书币：+600')
      expect(paid).toContain(`订单号：${orderNo}`)
      expect(welcome).toContain('赠送书币：+100')
      expect(await records.getByText('共 3 条记录').count()).toBe(1)
      expect(await records.getByText('没有更多了').count()).toBe(1)
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'wallet-records')

      // The usage filter is applied by "筛选" only; "重置" brings back everything.
      await records.getByRole('button', { name: /^用途：/ }).click()
      await page.locator('.van-picker-column__item', { hasText: '充值' }).first().click()
      await page.locator('.van-picker__confirm').click()
      // Confirming the picker alone must leave all three records in the list.
      await eventually(() => items.count()).toBe(3)
      await records.getByRole('button', { name: '筛选' }).click()
      // Of the three, the recharge alone has the chosen usage; its order number proves that the
      // right one stayed.
      await eventually(() => items.count()).toBe(1)
      expect(await items.first().textContent()).toContain(orderNo)
      await records.getByRole('button', { name: '重置' }).click()
      await eventually(() => items.count()).toBe(3)
    }))
})

describe('a failing service', () => {
  // An order record without an order string is one the page can make nothing of.
  const broken: [string, (route: Route) => Promise<void>, string][] = [
    [
      'HTTP 500',
      (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
      '支付请求失败，请重试',
    ],
    [
      'a malformed reply',
      (route) => route.fulfill({ json: { code: 0, msg: '', data: { list: 'x' } } }),
      '支付参数错误',
    ],
  ]

  // Runs once for each row: its name goes into the title, its handler replaces the replies, and
  // its last text is the toast expected when creating an order fails.
  it.each(broken)('leaves every wallet screen usable after %s', (_, fault, orderFailure) =>
    onNewPhoneAt('/', async (page) => {
      // The faults are set after the first page has opened but before any wallet screen, so each
      // screen's first load fails. They outlast page changes until unroute lifts them.
      for (const call of ['**/user/detail/attr', '**/coin/recharge/level/list', '**/coin/change/history'])
        await page.route(call, fault)

      await page.goto(harness.baseUrl + ACCOUNT)
      await eventually(() => toast(page, '网络异常，请重试').isVisible()).toBe(true)
      const account = screen(page, ACCOUNT)
      // The failed load leaves a zero instead of a blank, and the mask must go so that the buttons
      // can be pressed.
      expect(await account.locator('[data-coins="gift"]').textContent()).toBe('0')
      await eventually(() => account.locator('.account__mask').count()).toBe(0)
      await account.getByRole('button', { name: '全部记录' }).first().click()

      const records = screen(page, RECORDS)
      await eventually(() => records.getByText('加载失败，请重试').count()).toBe(1)
      // Lifts the fault from the history alone. The retry then finds one record, the new guest's
      // welcome gift.
      await page.unroute('**/coin/change/history')
      await records.getByRole('button', { name: '重新加载' }).click()
      await eventually(() => records.locator('.records__item').count()).toBe(1)

      await page.goto(harness.baseUrl + RECHARGE)
      const recharge = screen(page, RECHARGE)
      await eventually(() => recharge.getByText('充值档位加载失败').count()).toBe(1)
      // Without levels there is nothing to pay for, so the footer with the pay button is absent
      // until the retry succeeds.
      expect(await recharge.locator('.recharge__footer').count()).toBe(0)
      await page.unroute('**/coin/recharge/level/list')
      await recharge.getByRole('button', { name: '重新加载' }).click()
      // The account call is still failing here, so the footer must depend on the levels and not on
      // the balance.
      await eventually(() => recharge.locator('.recharge__footer').count()).toBe(1)

      // Broken only now, once the levels have loaded and an order can be placed at all.
      await page.route('**/pay/coin/trade/create/app', fault)
      await recharge.getByRole('button', { name: '支付', exact: true }).click()
      await eventually(() => toast(page, orderFailure).isVisible()).toBe(true)
      // A failed order must release the button, so that the reader can try again without
      // reloading.
      await eventually(() => recharge.getByRole('button', { name: '支付', exact: true }).isEnabled()).toBe(
        true,
      )
    }),
  )
})
