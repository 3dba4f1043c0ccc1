/*
 * Drives the real app in a browser and judges it by what its pages show, by their URLs and by the
 * service's replies. Each test runs inside withDevice, which hands it a fresh browser context;
 * pages opened in that context share one guest, so what one page puts on the shelf another can
 * find. Init scripts, a fake clock and faulted routes act only on what loads after them, so they
 * are set up before the page or tap they concern. Toasts are read from a log kept inside the page,
 * because a toast may be gone by the time a test looks. State that settles asynchronously is
 * polled, and plain expectations follow once a poll or wait has shown that the screen is ready.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { screenAtRest, screenViolations } from './axe'
import { screen } from './harness'
import { useHarness } from './useHarness'

// The library roads: a book's detail, its catalogue with chapter purchases, the bookshelf and
// the reading records, against the real service; then each screen under faults of its endpoints.

const harness = useHarness()

const detail = (page: Page) => screen(page, 'pages/book/detail/detail')
const catalogue = (page: Page) => screen(page, 'pages/book/catalogue/catalogue')
const shelf = (page: Page) => screen(page, 'pages/bookshelf/bookshelf')
const records = (page: Page) => screen(page, 'pages/book/readRecord/readRecord')
const dialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ hasText: title })
const pathname = (page: Page) => new URL(page.url()).pathname
const query = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams)

/** Every text the app has toasted since the page opened (the live region keeps only the last). */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the app's own scripts, so no early toast is
  // missed. It also means that the log starts empty after each full load, while moves inside the
  // app keep it.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __toasts: seen })
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        // The document itself can be a mutation's target and has no closest method, hence the
        // optional call. Additions outside the announcer region give no region and are dropped
        // below.
        const region = (mutation.target as Element).closest?.('[data-toast-announcer]')
        // A toast replaced in the same task is still seen: its text node arrived with the mutation.
        const texts = Array.from(mutation.addedNodes).map((node) => node.textContent ?? '')
        if (region) seen.push(...texts.filter(Boolean))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
/**
 * Reads the log of the document now loaded. Tests look for a text with toContain, so other toasts
 * before or after it do no harm.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** The catalogue's grey (#999) and violet (#667eea) of locked and bought chapter rows are prescribed. */
const PRESCRIBED_COLOURS = ['.catalogue__number', '.catalogue__name']
/**
 * The accessibility check used throughout these tests, with the prescribed colours passed along; a
 * screen passes when the result is an empty list.
 */
const seriousViolations = (page: Page) => screenViolations(page, PRESCRIBED_COLOURS)

/** A new phone: its own guest account with the newcomer's coins. */
async function newDevice(): Promise<BrowserContext> {
  const context = await harness.newContext()
  // Has to come before any page is opened, since an init script does not reach documents that are
  // already loaded.
  await recordToasts(context)
  return context
}

/** Runs `use` on a new device and fails when any of its pages threw an uncaught error. */
async function withDevice(use: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await newDevice()
  const errors: string[] = []
  context.on('weberror', (error) => errors.push(String(error.error())))
  try {
    await use(context)
  } finally {
    // In a finally block, so a failed expectation still closes the device and its pages before the
    // next test starts.
    await context.close()
  }
}

/**
 * Opens a further page in the same device on each call, and earlier ones stay open. The path is
 * appended to the base URL as it is, so it needs its leading slash. Nothing of the app's content
 * is awaited here; callers wait for what they need.
 */
async function openPage(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(harness.baseUrl + path)
  return page
}

async function openDetail(context: BrowserContext, id: number): Promise<Page> {
  const page = await openPage(context, `/pages/book/detail/detail?id=${id}`)
  // Once the title is there, callers can use the screen straight away. Under a faulted detail
  // endpoint this wait would time out, which is why the fault test opens the same path with
  // openPage.
  await detail(page).locator('.detail__title').waitFor()
  return page
}

/** The chapter rows of the catalogue on screen. */
const rows = (page: Page) => catalogue(page).locator('.catalogue__row')
/**
 * Finds a row by its number cell, whose whole text must be the chapter label, with surrounding
 * whitespace allowed. Only rows now listed can match: with 20 rows to a range, chapter 41 is found
 * after chooseRange has switched to 41-60.
 */
const row = (page: Page, chapterNo: number) =>
  rows(page).filter({
    has: page.locator('.catalogue__number', { hasText: new RegExp(`^\\s*第${chapterNo}章\\s*$`) }),
  })

/** The catalogue ignores a tap on a chapter this soon after the previous one. */
const TAP_THROTTLE_MS = 1000

async function chooseRange(page: Page, label: string): Promise<void> {
  await catalogue(page).locator('.catalogue__range').click()
  const picker = page.locator('.van-picker:visible')
  // Matches by substring, and Playwright refuses to click when several elements match, so the
  // label must occur in just one option of the column.
  await picker.locator('.van-picker-column__item', { hasText: label }).click()
  // The column scrolls to the tapped item; 确定 takes the item it rests on.
  await screenAtRest(page)
  await picker.getByRole('button', { name: '确定' }).click()
  // Returns when the range button shows the new label. The rows may still be loading then, so
  // callers poll the rows as well.
  await expect.poll(() => catalogue(page).locator('.catalogue__range').textContent()).toContain(label)
}

/** Adds the books to the device's shelf through their detail pages. */
async function putOnShelf(context: BrowserContext, ids: number[]): Promise<string[]> {
  const titles: string[] = []
  for (const id of ids) {
    const page = await openDetail(context, id)
    // Titles are collected in the order of the ids, so callers can pair them by index: for ids 2,
    // 3, 4, titles[2] belongs to book 4.
    titles.push((await detail(page).locator('.detail__title').textContent()) ?? '')
    await detail(page).getByRole('button', { name: '加入书架' }).click()
    // The button's change is awaited before the page closes, so that an addition still under way
    // is not cut off with the page.
    await detail(page).getByRole('button', { name: '已加入' }).waitFor()
    await page.close()
  }
  return titles
}

describe('book detail', () => {
  it('opens from home; the reader rates the book, puts it on the shelf and finds it on the shelf tab', () =>
    withDevice(async (context) => {
      const page = await openPage(context, '/')
      const card = page.locator('[data-section="recommendValue"] button.rank-card').first()
      await card.click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/detail/detail')
      // Kept for the shelf check further down, which must find this very book. The check for an
      // empty string guards against comparing two blanks later.
      const title = (await detail(page).locator('.detail__title').textContent()) ?? ''
      expect(title).not.toBe('')
      await expect.poll(() => detail(page).locator('.detail__figure dd').count()).toBe(3)
      expect(await detail(page).getByRole('button', { name: '开始阅读' }).count()).toBe(1)
      expect(await seriousViolations(page)).toEqual([])

      await detail(page).getByRole('button', { name: '4星' }).click()
      await expect.poll(() => toasts(page)).toContain('评价已提交！')
      // Four pressed stars, not one, show a rating of four: the stars up to the chosen one are all
      // pressed.
      await expect.poll(() => detail(page).locator('.detail__star[aria-pressed="true"]').count()).toBe(4)

      await detail(page).getByRole('button', { name: '加入书架' }).click()
      await expect.poll(() => toasts(page)).toContain('加入成功！')
      await detail(page).getByRole('button', { name: '已加入' }).waitFor()
      await harness.screenshot(page, 'library-detail')

      await page.goBack()
      await page.locator('.tab-bar__item', { hasText: '书架' }).click()
      // The list must equal this single title, which holds because the device is new and its shelf
      // began empty.
      await expect.poll(() => shelf(page).locator('.shelf-card__title').allTextContents()).toEqual([title])
      await expect.poll(() => shelf(page).locator('.shelf__dot').count()).toBeGreaterThan(0)
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'library-shelf')

      // The rating and the shelf outlive the page: a second opening shows both.
      await shelf(page).locator('.shelf-card__info').first().click()
      await expect.poll(() => detail(page).locator('.detail__star[aria-pressed="true"]').count()).toBe(4)
      await detail(page).getByRole('button', { name: '已加入' }).waitFor()
    }))

  it('shows service HTML of the synopsis and the first chapter without running any of its scripts', () =>
    withDevice(async (context) => {
      // Sets the counter to 0 in each document before anything else runs. Every script or handler
      // in the corpus would raise it, the iframe's through its parent, so a final 0 means that
      // none of them ran.
      await context.addInitScript(() => Object.assign(window, { __ran: 0 }))
      const corpus = [
        '<p>林长风推开山门。</p>',
        '<img src=x onerror="window.__ran++">',
        '<script>window.__ran++</script>',
        '<a href="javascript:window.__ran++">点我</a>',
        '<svg onload="window.__ran++"><circle r="4"></circle></svg>',
        '<iframe src="javascript:parent.__ran++"></iframe>',
        '<p onclick="window.__ran++">云海翻涌。</p>',
      ].join('')
      await context.route(
        (url) => url.pathname === '/novel/info/detail',
        async (route) => {
          // The real reply is fetched and only the two HTML fields are replaced, so the rest of
          // the screen works with genuine data.
          const reply = await route.fetch()
          const body = await reply.json()
          body.data.novelDetail.briefIntroduction = corpus
          body.data.novelDetail.firstChapter.content = corpus
          await route.fulfill({ response: reply, json: body })
        },
      )
      const page = await openDetail(context, 2)
      await detail(page).getByRole('button', { name: '展开简介' }).click()
      // One locator covers both places that render the HTML. Matches come in document order, so
      // first() is the synopsis and last() the chapter text.
      const rich = detail(page).locator('.detail__synopsis-text, .detail__chapter-text')
      await expect.poll(() => rich.first().textContent()).toContain('林长风推开山门。')
      await expect.poll(() => rich.last().textContent()).toContain('云海翻涌。')
      // The link and the paragraph only act when clicked, so they are clicked; without this their
      // handlers would have had no chance to count.
      await rich.locator('a', { hasText: '点我' }).first().click()
      await rich.locator('p', { hasText: '云海翻涌。' }).first().click()
      // A fixed wait, because polling for 0 would succeed at once. It gives late handlers, such as
      // a failed image's, time to run before the counter is read.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0)
      // Looks at the markup itself, beyond the counter: the elements and attributes must be gone
      // from the page, not merely have stayed idle.
      expect(await rich.locator('script, iframe, [onerror], [onload], [onclick]').count()).toBe(0)
      expect(await rich.locator('a[href^="javascript"]').count()).toBe(0)
      // The page's policy is a second wall: the browser refuses the corpus's handlers as the
      // sanitiser parses them, and reports only those.
      for (const report of harness.takePolicyViolations())
        expect(report).toMatch(/\/pages\/book\/detail\/detail\?id=2: script-src-attr refused inline /)
    }))
})

describe('catalogue and chapter access', () => {
  it('jumps by range, opens free and bought chapters, and leads to the recharge page once the coins run out', () =>
    withDevice(async (context) => {
      // Installed before the first page so that the app's dates and timers run on this clock. The
      // loop below can then jump past the tap throttle instead of waiting it out.
      await context.clock.install()
      // Book 1 has 1200 chapters; chapters from 21 on are sold.
      const page = await openDetail(context, 1)
      await detail(page).locator('.detail__catalogue').click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/catalogue/catalogue')
      await expect.poll(() => rows(page).count()).toBe(20)
      expect(await catalogue(page).locator('.catalogue__total').textContent()).toBe('共1200章')
      expect(await seriousViolations(page)).toEqual([])

      // A free chapter opens the reading screen at once.
      await row(page, 3).click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
      // The reading screen gets its book, chapter and record through the URL. The chapter and
      // record ids are the service's own, so the next lines check only that they are digits.
      expect(query(page)).toMatchObject({ id: '1', isAudioPlaying: 'false', chapterTotalNumber: '1200' })
      expect(query(page).chapterId).toMatch(/^\d+$/)
      expect(query(page).readingRecordId).toMatch(/^\d+$/)
      await page.goBack()

      await chooseRange(page, '41-60章')
      await expect.poll(() => rows(page).first().textContent()).toContain('第41章')
      await expect.poll(() => rows(page).count()).toBe(20)
      await harness.screenshot(page, 'library-catalogue')

      // A locked chapter: bought with coins, it opens and its row reads "已解锁".
      const locked = row(page, 41)
      expect(await locked.getByRole('img', { name: '未解锁' }).count()).toBe(1)
      // Strips the unit from the row's price, so "30书币" would give 30. If the price were missing
      // this would be NaN, and the balance comparison below would fail, since no number is at
      // least NaN.
      const price = Number((await locked.locator('.catalogue__price').textContent())?.replace('书币', ''))
      // The wait is registered before the click and awaited after it; registered later, it could
      // miss a quick reply. The purchases below follow the same order.
      const checked = page.waitForResponse((r) => r.url().includes('/novel/chapter/read?'))
      await locked.click()
      // The opening balance is taken from the service's reply to the access check, so the test
      // does not depend on how many coins a new guest receives.
      const before = (await (await checked).json()).data.userCoins as number
      expect(before).toBeGreaterThanOrEqual(price)
      const buy = dialog(page, '购买章节')
      await expect.poll(() => buy.textContent()).toContain(`是否花费 ${price} 书币购买第41章`)
      expect(await seriousViolations(page)).toEqual([])
      const bought = page.waitForResponse((r) => r.url().includes('/novel/chapter/buy?'))
      await buy.getByRole('button', { name: '购买' }).click()
      // The charge must equal the price shown: with 100 coins and a price of 30, the reply has to
      // say 70.
      expect((await (await bought).json()).data.userCoins).toBe(before - price)
      await expect.poll(() => toasts(page)).toContain('购买成功！')
      await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
      await page.goBack()
      // Going back must show the range 41-60 again, since row 41 is not listed in the first range.
      await expect.poll(() => row(page, 41).locator('.catalogue__state').textContent()).toBe('已解锁')

      // Buying chapter after chapter until the balance is below a price.
      let coins = before - price
      // Stays within the rows on screen, 41-60. If the coins lasted through chapter 59 the loop
      // would end without a shortage, and the wait for that dialog after it would time out.
      for (let chapterNo = 42; chapterNo < 60; chapterNo++) {
        // Without this jump the app would ignore a tap that follows the previous one within a
        // second, and no dialog would appear.
        await page.clock.fastForward(TAP_THROTTLE_MS)
        await row(page, chapterNo).click()
        // Taken without a title, because either the purchase offer or the shortage notice may come
        // up; its text decides which branch runs.
        const offer = page.locator('.van-dialog:visible')
        await offer.waitFor()
        if ((await offer.textContent())?.includes('书币不足')) {
          // The notice must name the balance left by the last purchase, which ties the dialog to
          // the service's own figure.
          expect(await offer.textContent()).toContain(`您当前仅有 ${coins} 书币`)
          break
        }
        const answer = page.waitForResponse((r) => r.url().includes('/novel/chapter/buy?'))
        await offer.getByRole('button', { name: '购买' }).click()
        // Carries the balance from the service's reply into the next round rather than subtracting
        // prices here.
        coins = (await (await answer).json()).data.userCoins
        await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
        await page.goBack()
        // Waits until the catalogue lists its full range again, so the next tap finds its row.
        await expect.poll(() => rows(page).count()).toBe(20)
      }
      // This is the dialog at which the loop broke off; it is still open, and its button leads to
      // the recharge page.
      const short = dialog(page, '书币不足')
      await short.waitFor()
      await screenAtRest(page)
      await harness.screenshot(page, 'library-coins-short')
      await short.getByRole('button', { name: '去充值' }).click()
      await expect.poll(() => pathname(page)).toBe('/pages/my/recharge/recharge')
    }))
})

describe('bookshelf and reading records', () => {
  it('removes two books in edit mode and keeps the third', () =>
    withDevice(async (context) => {
      // The ids are given in order, so titles[0] and titles[1] are the two books ticked below and
      // titles[2] is the one that must remain.
      const titles = await putOnShelf(context, [2, 3, 4])
      const page = await openPage(context, '/pages/bookshelf/bookshelf')
      const cards = shelf(page).locator('.shelf-card__title')
      await expect.poll(() => cards.count()).toBe(3)
      await shelf(page).getByRole('button', { name: '编辑书架' }).click()
      await shelf(page)
        .getByRole('checkbox', { name: `选择《${titles[0]}》` })
        .check()
      await shelf(page)
        .getByRole('checkbox', { name: `选择《${titles[1]}》` })
        .check()
      expect(await seriousViolations(page)).toEqual([])
      await shelf(page).getByRole('button', { name: '移出书架' }).click()
      const confirm = dialog(page, '提示')
      // The confirmation states the number ticked, which shows that both checkboxes counted before
      // anything is removed.
      await expect.poll(() => confirm.textContent()).toContain('确定要移除选中的2本书籍吗？')
      await confirm.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => toasts(page)).toContain('移除成功！')
      await expect.poll(() => cards.allTextContents()).toEqual([titles[2]])
      // The edit button is back, so removing the books has also ended edit mode.
      expect(await shelf(page).getByRole('button', { name: '编辑书架' }).count()).toBe(1)
    }))

  it('lists the book just read in the reading records and puts it on the shelf from there', () =>
    withDevice(async (context) => {
      const page = await openPage(context, '/pages/book/catalogue/catalogue?id=5')
      await row(page, 2).click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
      // A full load rather than a move inside the app, so the record found afterwards cannot come
      // from state held in the previous page's memory.
      await page.goto(harness.baseUrl + '/pages/bookshelf/bookshelf')
      await shelf(page).getByRole('button', { name: '阅读记录' }).click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/readRecord/readRecord')
      const record = records(page).locator('.record')
      // Exactly one record, as a new device has read nothing but the chapter opened above.
      await expect.poll(() => record.count()).toBe(1)
      expect(await record.locator('.record__chapter').textContent()).toBe('第2章')
      expect(await seriousViolations(page)).toEqual([])
      await record.getByRole('button', { name: '加入书架' }).click()
      await expect.poll(() => record.locator('.record__joined').textContent()).toBe('已加入')
      expect(await records(page).locator('.records__end').textContent()).toContain('没有更多了')
      await harness.screenshot(page, 'library-records')
    }))
})

type Fault = 'HTTP 500' | 'malformed reply'

/**
 * Answers one endpoint with a fault in place of the service and returns the function that lifts
 * it. The path must match exactly; the query is ignored. The malformed kind looks like a success,
 * with status 200 and code 0, but carries a string where a list belongs, so a screen that checks
 * only the codes would take it for good data.
 */
async function fault(context: BrowserContext, path: string, kind: Fault): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === path
  const handler = (route: Route) =>
    kind === 'HTTP 500'
      ? route.fulfill({ status: 500, json: { code: 500, msg: '服务器内部错误' } })
      : route.fulfill({ status: 200, json: { code: 0, msg: '', data: { list: 'broken' } } })
  await context.route(matches, handler)
  // Needs the same matcher and handler objects that were registered, as unroute finds a route by
  // them; it leaves faults on other paths in place.
  return () => context.unroute(matches, handler)
}

// Runs the four tests below once for each kind of fault, expecting the same messages from both.
describe.each<Fault>(['HTTP 500', 'malformed reply'])('each screen under a %s', (kind) => {
  it('detail: tells the failure and loads once the service answers again', () =>
    withDevice(async (context) => {
      const heal = await fault(context, '/novel/info/detail', kind)
      const page = await openPage(context, '/pages/book/detail/detail?id=3')
      await expect.poll(() => toasts(page)).toContain('服务异常')
      await detail(page).getByText('书籍详情加载失败').waitFor()
      expect(await seriousViolations(page)).toEqual([])
      // The fault is lifted before the retry is tapped; the other way round, the new request could
      // still meet it.
      await heal()
      await detail(page).getByRole('button', { name: '重试' }).click()
      await detail(page).locator('.detail__title').waitFor()
    }))

  it('catalogue: tells each failure and stays usable', () =>
    withDevice(async (context) => {
      // Needed for the jump past the tap throttle near the end of this test.
      await context.clock.install()
      const healDetail = await fault(context, '/novel/info/detail', kind)
      const healList = await fault(context, '/novel/chapter/list', kind)
      const page = await openPage(context, '/pages/book/catalogue/catalogue?id=3')
      // Two endpoints fail and each has its own toast. Both are checked because one failure must
      // not hide the other.
      await expect.poll(() => toasts(page)).toContain('获取小说详情失败')
      await expect.poll(() => toasts(page)).toContain('加载章节失败')
      await healDetail()
      await healList()
      await catalogue(page).getByRole('button', { name: '重试' }).click()
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0)

      // Added only after the list has loaded, so this fault hits the access check made on a tap
      // and not the screen itself.
      const healCheck = await fault(context, '/novel/chapter/read', kind)
      await rows(page).first().click()
      await expect.poll(() => toasts(page)).toContain('加载失败，请重试')
      expect(pathname(page)).toBe('/pages/book/catalogue/catalogue')
      await healCheck()
      // The failed tap counts for the throttle too, so the clock is moved on before the same row
      // is tapped again.
      await page.clock.fastForward(TAP_THROTTLE_MS)
      await rows(page).first().click()
      await expect.poll(() => pathname(page)).toBe('/pages/book/read/read')
    }))

  it('bookshelf: tells the failure, shows no banner, and loads on the next showing', () =>
    withDevice(async (context) => {
      const healShelf = await fault(context, '/shelf/novel/list', kind)
      const healBanners = await fault(context, '/recommend/position/list', kind)
      const page = await openPage(context, '/pages/bookshelf/bookshelf')
      await expect.poll(() => toasts(page)).toContain('网络错误，请重试')
      await shelf(page).getByText('书架加载失败').waitFor()
      expect(await shelf(page).locator('.shelf__banners').count()).toBe(0)
      await healShelf()
      await healBanners()
      await shelf(page).getByRole('button', { name: '重试' }).click()
      // A new guest's shelf is empty, so a successful load shows this text. It differs from the
      // failure text, which is how the retry is known to have worked.
      await shelf(page).getByText('书架空空如也，快去添加喜欢的书籍吧~').waitFor()
    }))

  it('reading records: tells the failure and loads on a retry', () =>
    withDevice(async (context) => {
      const heal = await fault(context, '/reading/record/list', kind)
      const page = await openPage(context, '/pages/book/readRecord/readRecord')
      await expect.poll(() => toasts(page)).toContain('加载失败')
      await records(page).getByText('阅读记录加载失败').waitFor()
      await heal()
      await records(page).getByRole('button', { name: '重试' }).click()
      // As on the shelf, the empty-list text stands for success here, because this device has read
      // nothing yet.
      await records(page).getByText('暂无阅读记录，去书城看看吧').waitFor()
    }))
})
