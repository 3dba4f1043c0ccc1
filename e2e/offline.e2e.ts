import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import type { Chapter, PageData } from '@tovira/protocol'
import { screenViolations } from './axe'
import { asGuest, onNewPhone } from './guest'
import { readerPath, screen } from './harness'
import {
  appInstalled,
  credentialsOf,
  databaseNames,
  downloadBook,
  downloadSheet,
  keptReading,
  filledStores,
  phoneWithQuota,
  watchServiceTraffic,
  withholdFirstAnswer,
} from './offlinePage'
import { button, currentText, idle, loaded, openMenu, reader, tapTurn, title, W } from './readerPage'
import { useHarness } from './useHarness'

// Offline reading: a book's free and bought chapters downloaded, then launched and read with no
// network through the usual screens, and the reports of that reading reaching the service once
// when the network is back; the records gone at log-out; a download stopped by a full storage.
//
// "No request to the service" counts every request for the service's operations that a page or
// the service worker starts while offline, whether or not the network could carry it (the app is
// to know it is offline and not try). The app's own files come from the service worker's cache
// and do not count; covers are the browser's own fetches for its images (see offlinePage.ts).

/** Every code the service sends in these tests. */
const SMS_CODE = '864202'

const harness = useHarness({ serviceEnv: { SMS_TEST_CODE: SMS_CODE } })

/** 我在城南开书店: 24 chapters, 1–5 free, the others sold. */
const BOOK = 6
const READS = '/novel/chapter/read/completed'

const home = (page: Page) => screen(page, 'pages/index/index')
const shelf = (page: Page) => screen(page, 'pages/bookshelf/bookshelf')
const detail = (page: Page) => screen(page, 'pages/book/detail/detail')
const catalogue = (page: Page) => screen(page, 'pages/book/catalogue/catalogue')
const settings = (page: Page) => screen(page, 'pages/my/set/set')
const row = (page: Page, chapterNo: number) =>
  catalogue(page)
    .locator('.catalogue__row')
    .filter({
      has: page.locator('.catalogue__number', { hasText: new RegExp(`^\\s*第${chapterNo}章\\s*$`) }),
    })
const toast = (page: Page) => page.locator('[data-toast-announcer]')
const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name })
const offlineRow = (page: Page) => settings(page).getByRole('button', { name: /^离线章节/ })

/** The catalogue's grey and violet of locked and bought rows are prescribed. */
const PRESCRIBED = ['.catalogue__number', '.catalogue__name']

/** Chapter numbers of the catalogue rows on screen that carry the "已下载" mark. */
async function storedRows(page: Page): Promise<number[]> {
  const marked = catalogue(page).locator('.catalogue__row').filter({ hasText: '已下载' })
  const numbers = await marked.locator('.catalogue__number').allTextContents()
  return numbers.map((text) => Number(/第(\d+)章/.exec(text)?.[1]))
}

/** The guest buys the book's chapter through the service, as a tap on its row would. */
async function buyChapter(page: Page, chapterNo: number): Promise<void> {
  const { list } = await asGuest<PageData<Chapter>>(page, harness.baseUrl, 'POST', '/novel/chapter/list', {
    novelId: BOOK,
    pageNo: 1,
    pageSize: 30,
  })
  const chapter = list.find((entry) => entry.chapterNo === chapterNo)
  if (!chapter) throw new Error(`book ${BOOK} has no chapter ${chapterNo}`)
  await asGuest(page, harness.baseUrl, 'GET', '/novel/chapter/buy', { id: chapter.id })
}

/** The book's detail, put on the shelf with `onShelf`, then its catalogue. */
async function toCatalogue(page: Page, { onShelf = false } = {}): Promise<void> {
  await page.goto(harness.baseUrl + `/pages/book/detail/detail?id=${BOOK}`)
  await detail(page).locator('.detail__title').waitFor()
  if (onShelf) {
    await detail(page).getByRole('button', { name: '加入书架' }).click()
    await detail(page).getByRole('button', { name: '已加入' }).waitFor()
  }
  await detail(page).locator('.detail__catalogue').click()
  await expect.poll(() => row(page, 1).count()).toBe(1)
  // Offline, the app's own files come from its worker.
  await appInstalled(page)
}

/** A report to the service as the page sent it. */
interface SentReport {
  reportId?: string
  happenedAt?: number
  durationSecs: number
  readingStatus: number
}

/** The progress reports the context sends, and whether any is still on its way. */
function watchReports(context: BrowserContext) {
  const sent: SentReport[] = []
  const open = new Set<Request>()
  let lastAt = 0
  const isReport = (request: Request) => new URL(request.url()).pathname === READS
  context.on('request', (request) => {
    if (!isReport(request)) return
    sent.push(request.postDataJSON() as SentReport)
    open.add(request)
    lastAt = Date.now()
  })
  const over = (request: Request) => {
    open.delete(request)
    lastAt = Date.now()
  }
  context.on('requestfinished', over)
  context.on('requestfailed', over)
  return {
    sent,
    /** No report on its way from an open page, and none sent for `quietMs`. */
    async settled(quietMs = 1500): Promise<void> {
      const onItsWay = () => [...open].filter((request) => !request.frame().page().isClosed()).length
      await expect
        .poll(() => onItsWay() === 0 && Date.now() - lastAt > quietMs, { timeout: 20_000 })
        .toBe(true)
    },
  }
}

/** Turns pages until the screen shows chapter `chapterNo`. */
async function readOnTo(page: Page, chapterNo: number): Promise<void> {
  for (let turns = 0; !(await title(page).textContent())?.startsWith(`第${chapterNo}章`); turns++) {
    expect(turns, 'pages turned').toBeLessThan(80)
    await tapTurn(page, 'next')
  }
}

describe('a book downloaded and read offline', () => {
  it(
    'keeps the free and bought chapters; offline, launch, shelf, detail, catalogue and reader ask nothing of the service; the minute read reaches the service once, also when the page closes in the middle of sending',
    () =>
      onNewPhone(harness, async (page, device) => {
        await buyChapter(page, 6)
        await toCatalogue(page, { onShelf: true })

        await catalogue(page).getByRole('button', { name: '下载', exact: true }).click()
        await expect.poll(() => downloadSheet(page).textContent()).toMatch(/共6章，约[\d.]+ ?MB/)
        expect(await downloadSheet(page).getByRole('switch', { name: '同时下载音频' }).isChecked()).toBe(
          false,
        )
        expect(await screenViolations(page, PRESCRIBED)).toEqual([])
        await harness.screenshot(page, 'offline-download-sheet')
        await downloadSheet(page).getByRole('button', { name: '取消' }).click()
        await downloadBook(page)
        await expect.poll(() => storedRows(page)).toEqual([1, 2, 3, 4, 5, 6])
        // The shelf is kept as it was last loaded.
        await page.goto(harness.baseUrl + '/')
        await tab(page, '书架').click()
        await expect.poll(() => shelf(page).locator('.shelf-card').textContent()).toContain('已下载6章')

        const who = await credentialsOf(page)
        const before = await keptReading(harness.baseUrl, who, BOOK)

        // The reading's minute passes on the page's clock.
        await device.clock.install()
        await device.setOffline(true)
        const traffic = watchServiceTraffic(device, harness.baseUrl)
        await page.goto(harness.baseUrl + '/')
        await expect.poll(() => home(page).getByText('当前处于离线状态').count()).toBe(1)

        await tab(page, '书架').click()
        await expect.poll(() => shelf(page).getByText('当前处于离线状态').isVisible()).toBe(true)
        const card = shelf(page).locator('.shelf-card')
        await expect.poll(() => card.textContent()).toContain('已下载6章')
        expect(await screenViolations(page)).toEqual([])
        await harness.screenshot(page, 'offline-shelf')

        await card.locator('.shelf-card__info').click()
        await detail(page).locator('.detail__title').waitFor()
        expect(await detail(page).locator('.detail__title').textContent()).toBe('我在城南开书店')
        await detail(page).locator('.detail__catalogue').click()
        await expect.poll(() => storedRows(page)).toEqual([1, 2, 3, 4, 5, 6])
        expect(await row(page, 7).getAttribute('data-unavailable')).toBe('true')
        await row(page, 7).click()
        await expect.poll(() => toast(page).textContent()).toBe('网络不可用，本章尚未下载')
        expect(await screenViolations(page, PRESCRIBED)).toEqual([])
        await harness.screenshot(page, 'offline-catalogue')

        // Three chapters across two boundaries, 20 s on each by the page's clock; the real time
        // the reading takes besides counts as reading too.
        const readingFrom = Date.now()
        await row(page, 4).click()
        await loaded(page)
        expect(await title(page).textContent()).toMatch(/^第4章 /)
        for (const next of [5, 6]) {
          await page.clock.runFor(20_000)
          await readOnTo(page, next)
        }
        expect(await currentText(page).textContent()).not.toBe('')
        await page.clock.runFor(20_000)
        await openMenu(page)
        await button(page, '返回').click()
        await catalogue(page).waitFor()
        const realSecs = (Date.now() - readingFrom) / 1000
        expect(traffic.operations()).toEqual([])
        // Back at the real time: the service refuses a signature from a minute ahead.
        await page.clock.setSystemTime(Date.now())

        // Back online: the first report with a duration reaches the service, which counts it,
        // and the page closes before hearing back; the next launch sends the outbox again.
        const reports = watchReports(device)
        const withheld = await withholdFirstAnswer(
          device,
          READS,
          (request) => (request.postDataJSON() as SentReport).durationSecs > 0,
        )
        await device.setOffline(false)
        const held = (await withheld.answered).postDataJSON() as SentReport
        await page.close()
        const again = await device.newPage()
        await again.goto(harness.baseUrl + '/')
        await expect.poll(() => home(again).locator('.home__section-title').count()).toBeGreaterThan(0)
        await reports.settled()
        await withheld.undo()

        const ids = reports.sent.map((report) => report.reportId)
        for (const report of reports.sent) {
          expect(report.reportId).toMatch(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          )
          expect(report.happenedAt).toBeGreaterThan(readingFrom - 100_000)
        }
        expect(ids.filter((id) => id === held.reportId).length).toBeGreaterThanOrEqual(2)
        // The reading time counts the minute read once: not the report sent twice, nor the
        // reports of one reading (the back arrow's and the unload's) added up.
        const after = await keptReading(harness.baseUrl, who, BOOK)
        const readSecs = after.readingSecs - before.readingSecs
        expect(readSecs).toBeGreaterThanOrEqual(60)
        expect(readSecs).toBeLessThanOrEqual(60 + realSecs)
        const chapter = (no: number) => after.chapters.find((entry) => entry.chapterNo === no)
        for (const no of [4, 5, 6]) {
          expect(chapter(no)?.durationSecs, `chapter ${no}`).toBeGreaterThanOrEqual(20)
          expect(chapter(no)?.durationSecs, `chapter ${no}`).toBeLessThanOrEqual(20 + realSecs)
        }
        expect([chapter(4)?.readingStatus, chapter(5)?.readingStatus, chapter(6)?.readingStatus]).toEqual([
          2, 2, 0,
        ])
        expect(after.lastChapterNo).toBe(6)
      }),
    150_000,
  )

  it('says so in the reading area when a chapter is not stored, opens stored ones in both reading modes, and reads on once online', () =>
    onNewPhone(harness, async (page, device) => {
      await toCatalogue(page)
      await downloadBook(page)
      await device.setOffline(true)
      const traffic = watchServiceTraffic(device, harness.baseUrl)

      await page.goto(harness.baseUrl + readerPath(BOOK, 5))
      await loaded(page)
      const notice = reader(page).locator('.reader__notice')
      for (let turns = 0; (await notice.count()) === 0; turns++) {
        expect(turns, 'pages turned').toBeLessThan(80)
        await page.touchscreen.tap(W - 12, 360)
        await idle(page)
      }
      await expect.poll(() => notice.textContent()).toContain('网络不可用，本章尚未下载')
      expect(await button(page, '重新加载').count()).toBe(1)
      expect(await screenViolations(page)).toEqual([])
      await harness.screenshot(page, 'offline-reader-not-stored')

      // The book opens again at the last chapter read, which is kept too.
      const scrolled = await device.newPage()
      await scrolled.goto(harness.baseUrl + readerPath(BOOK))
      await loaded(scrolled)
      await openMenu(scrolled)
      await button(scrolled, '上下翻页').click()
      await reader(scrolled).locator('#p_5_0').waitFor()
      expect(traffic.operations()).toEqual([])
      await scrolled.close()

      // With the network back the chapter comes from the service: sold, it asks to be bought.
      await device.setOffline(false)
      await button(page, '重新加载').click()
      await reader(page).getByRole('dialog').waitFor()
      expect(await reader(page).getByRole('dialog').textContent()).toContain('章节价格: ')
    }))
})

describe('the records on the phone', () => {
  it('show a download as it goes, and fetch again only the chapters that failed', () =>
    onNewPhone(harness, async (page) => {
      await toCatalogue(page)
      const failing = new Set<string>()
      const asked: string[] = []
      await page.route('**/novel/chapter/download?*', async (route) => {
        const id = new URL(route.request().url()).searchParams.get('id') ?? ''
        asked.push(id)
        // The first two chapters' answers are lost once; the rest come slowly enough to watch.
        if (failing.size < 2 && !failing.has(id)) {
          failing.add(id)
          return route.abort('internetdisconnected')
        }
        await new Promise((resolve) => setTimeout(resolve, 300))
        return route.continue()
      })
      await catalogue(page).getByRole('button', { name: '下载', exact: true }).click()
      await downloadSheet(page).getByRole('button', { name: '开始下载' }).click()
      await expect.poll(() => downloadSheet(page).textContent()).toMatch(/下载中 \d+\/5/)
      const retry = downloadSheet(page).getByText('2章下载失败，点按重试')
      await retry.waitFor({ timeout: 30_000 })
      expect(await screenViolations(page, PRESCRIBED)).toEqual([])
      const before = asked.length
      await retry.click()
      await page.locator('[data-toast-announcer]', { hasText: '下载完成' }).waitFor({ timeout: 30_000 })
      expect(asked.slice(before).sort()).toEqual([...failing].sort())
      await expect.poll(() => storedRows(page)).toEqual([1, 2, 3, 4, 5])
    }))

  it('stay when the cache is cleared, and go when "离线章节" is cleared', () =>
    onNewPhone(harness, async (page) => {
      await toCatalogue(page)
      await downloadBook(page)
      await page.goto(harness.baseUrl + '/pages/my/set/set')
      await expect.poll(() => offlineRow(page).textContent()).toMatch(/离线章节\s*[\d.]+(KB|MB)/)
      const kept = await offlineRow(page).textContent()
      const dialog = page.locator('.van-dialog:visible')

      await settings(page).getByRole('button', { name: /^清除缓存/ }).click()
      await expect.poll(() => dialog.textContent()).toContain('已下载的离线章节会保留')
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.waitFor({ state: 'hidden' })
      expect(await offlineRow(page).textContent()).toBe(kept)

      await offlineRow(page).click()
      await expect.poll(() => dialog.textContent()).toContain('清除全部离线章节？')
      expect(await screenViolations(page)).toEqual([])
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('已清除')
      await expect.poll(() => offlineRow(page).textContent()).toMatch(/离线章节\s*0B/)
      await toCatalogue(page)
      expect(await storedRows(page)).toEqual([])
    }))

  it('are deleted at log-out and cannot be read back', () =>
    onNewPhone(harness, async (page) => {
      // The guest's records are opened at launch, once its first frame has been painted.
      await expect.poll(() => databaseNames(page)).not.toEqual([])
      const guestDatabases = await databaseNames(page)
      await logInWithPhone(page)
      await toCatalogue(page)
      await downloadBook(page)
      const accountDatabases = (await databaseNames(page)).filter((name) => !guestDatabases.includes(name))
      expect(accountDatabases).not.toEqual([])

      await page.goto(harness.baseUrl + '/pages/my/set/set')
      await expect.poll(() => offlineRow(page).textContent()).toMatch(/离线章节\s*[\d.]+(KB|MB)/)
      await settings(page).getByRole('button', { name: '退出登录' }).click()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('已退出登录')

      const left = await databaseNames(page)
      for (const name of accountDatabases)
        if (left.includes(name)) expect(await filledStores(page, name), name).toEqual({})
      // The phone's guest, now on it, has nothing of them.
      await page.goto(harness.baseUrl + '/pages/my/set/set')
      await expect.poll(() => offlineRow(page).textContent()).toMatch(/离线章节\s*0B/)
    }))

  it('stops a download when the storage is full, keeping the chapters that fit and saying why', async () => {
    // 都市透视医圣: chapters 1–14 are free, some 15 KB each as stored.
    const { device, page } = await phoneWithQuota(harness, '/pages/book/catalogue/catalogue?id=7', 200_000)
    try {
      await expect.poll(() => row(page, 1).count()).toBe(1)
      await catalogue(page).getByRole('button', { name: '下载', exact: true }).click()
      await expect.poll(() => downloadSheet(page).textContent()).toContain('共14章')
      await downloadSheet(page).getByRole('button', { name: '开始下载' }).click()
      await expect
        .poll(() => downloadSheet(page).textContent(), { timeout: 30_000 })
        .toContain('存储空间不足')
      expect(await screenViolations(page, PRESCRIBED)).toEqual([])
      await harness.screenshot(page, 'offline-no-space')
      const kept = await storedRows(page)
      expect(kept.length).toBeGreaterThan(0)
      expect(kept.length).toBeLessThan(14)
      expect(await downloadSheet(page).textContent()).toContain(`已下载${kept.length}章`)
      await page.reload()
      await expect.poll(() => storedRows(page)).toEqual(kept)
    } finally {
      await device.close()
    }
  })
})

let numbers = 0
/** A number no other test of the run has used (a number gets one code a minute). */
const freshMobile = () =>
  `158${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`

/** From the personal tab through the login screen, back as a user with a phone number. */
async function logInWithPhone(page: Page): Promise<void> {
  await page.goto(harness.baseUrl + '/pages/my/personal/personal')
  const personal = screen(page, 'pages/my/personal/personal')
  await personal.locator('.personal__header').click()
  const login = screen(page, 'pages/my/login/login/login')
  await login.getByPlaceholder('请输入手机号').fill(freshMobile())
  await login.getByRole('checkbox').check()
  await login.getByRole('button', { name: '获取短信验证码' }).click()
  await login.getByPlaceholder('请输入6位验证码').pressSequentially(SMS_CODE)
  await expect.poll(() => personal.locator('.personal__name').textContent()).toMatch(/^书友\d+$/)
}
