/*
 * Drives the category browser, the rank list and the search in a real browser, and compares what
 * each screen shows with the requests it sent and the replies it got. Apart from the first-launch
 * test, each test runs inside `withScreen`, which prepares a tab, loads the screen, runs the
 * steps, then checks for page errors. Request recorders fill their arrays while the steps run, so
 * a test polls for the wanted call before it reads its body or reply. Failure tests install their
 * faults in the prepare step, ahead of the screen's first requests, and lift them midway to prove
 * that the retry button recovers.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import type { Novel, NovelSearchRequest, PageData, TypeNode } from '@tovira/protocol'
import { seriousViolations } from './axe'
import { PHONE_VIEWPORT } from './harness'
import { useHarness } from './useHarness'

// The three ways to find a book: the category browser, the rank list and the search.

const CATEGORY = '/pages/category/category'
const RANK_LIST = '/pages/book/rankList/rankList'
const SEARCH = '/pages/search/search'

const harness = useHarness()

/**
 * `slice(1)` drops the leading slash, as the attribute holds the route without it:
 * "/pages/search/search" is looked up as "pages/search/search".
 */
const screen = (page: Page, path: string) => page.locator(`[data-route="${path.slice(1)}"]`)
const location = (page: Page) => new URL(page.url())
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Records the text of every toast the page shows, also one replaced by the next a moment later. */
const recordToasts = (page: Page) =>
  page.addInitScript(() => {
    const shown: string[] = []
    // The page gets the array itself, not a copy, so later pushes are there when `toastsShown`
    // reads it. Each document load starts with an empty one.
    Object.assign(window, { __toasts: shown })
    // An init script runs before the page has a body, so the document itself is observed.
    // `characterData` also catches a toast whose text changes in place.
    new MutationObserver(() => {
      document.querySelectorAll('.van-toast').forEach((toast) => {
        const text = toast.textContent ?? ''
        // The observer fires many times while one toast is up, so a text equal to the last
        // recorded one is skipped. The sequence A, A, B, A is kept as A, B, A.
        if (text && shown.at(-1) !== text) shown.push(text)
      })
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
/**
 * Needs `recordToasts` to have run before the page was loaded; without it there is no array and
 * the result is undefined.
 */
const toastsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

/** Calls to `path` the page made, with their bodies. */
function recordCalls(page: Page, path: string): Request[] {
  // Returned at once and filled as requests go out: callers hold a live list, and requests sent
  // before the call are not in it.
  const calls: Request[] = []
  page.on('request', (request) => {
    // The whole pathname must match and the query is ignored, so recording "/type/list" does not
    // pick up "/search/type/list".
    if (new URL(request.url()).pathname === path) calls.push(request)
  })
  return calls
}

const bodyOf = <T>(request: Request) => request.postDataJSON() as T
/**
 * Waits for the response if it is still under way. A request that failed without a response makes
 * this throw, as there is no body to take `data` from.
 */
const replyOf = async <T>(request: Request) =>
  ((await (await request.response())?.json()) as { data: T }).data

/** Opens `path` in a new tab for `use`; fails on any uncaught error of the page, and closes the tab. */
async function withScreen(
  path: string,
  use: (page: Page) => Promise<void>,
  prepare?: (page: Page) => Promise<void>,
) {
  // Tabs of one context share storage, so what one test leaves there is present for the next one
  // that uses this context.
  const page = await harness.context.newPage()
  const errors: string[] = []
  // Attached before preparation and loading, so errors thrown during the screen's start count too.
  page.on('pageerror', (error) => errors.push(error.message))
  try {
    // Must come before `goto`: routes and init scripts set up here have to be in place when the
    // screen makes its first requests.
    await prepare?.(page)
    await page.goto(harness.baseUrl + path)
    await use(page)
    // Reached only when the steps passed; a failing step reports its own error instead of this
    // list.
    expect(errors).toEqual([])
  } finally {
    await page.close()
  }
}

async function expectAccessible(page: Page, name: string): Promise<void> {
  // The shell's toasts and loading indicator are checked with the shell; the screen is checked here.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
  expect(await seriousViolations(page), name).toEqual([])
}

/** Answers every call to `path` with `status` and `body` until the returned function is called. */
async function fault(page: Page, path: string, status: number, body: unknown): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === path
  const handler = (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
  await page.route(matches, handler)
  // `unroute` finds the route by the same matcher and handler objects, which is why both are kept
  // in constants.
  return () => page.unroute(matches, handler)
}

/**
 * Looks like a success by its code, and is served with status 200, but `data` is neither a list of
 * type nodes nor a page of books. It tests how the app treats the shape of a reply, not an error
 * status.
 */
const MALFORMED = { code: 0, msg: '', data: { unexpected: true } }

describe('category browser', () => {
  const view = (page: Page) => screen(page, CATEGORY)
  const cards = (page: Page) => view(page).locator('button.category-card')
  const strip = (page: Page) => view(page).locator('.header-category__item')
  const row = (page: Page, label: string) => view(page).getByRole('group', { name: label })
  // The anchors force a whole-text match; a plain string would match any part, so "言情" would also
  // find "现代言情". The name goes into the pattern unescaped, so it must hold no regex characters.
  const chipOf = (page: Page, label: string, name: string) =>
    row(page, label).locator('.tag-list__chip', { hasText: new RegExp(`^${name}$`) })

  it('opens as the very first screen of a first launch and shows its books once the user agrees', async () => {
    // Made straight from the browser, because the harness's own contexts may have the consent
    // answer stored by an init script, and then the question would not appear.
    const device = await harness.browser.newContext({
      viewport: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
    })
    try {
      const page = await device.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.goto(harness.baseUrl + CATEGORY)
      const consent = page.locator('.van-dialog', { hasText: '用户隐私政策与协议' })
      await consent.getByRole('button', { name: '同意', exact: true }).click()
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
      expect(await strip(page).allInnerTexts()).toEqual(['男频', '女频', '出版'])
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await device.close()
    }
  })

  it('narrows to a sub-category and "连载中", shows only matching books and ends the list', () =>
    withScreen(CATEGORY, async (page) => {
      const trees = recordCalls(page, '/type/list')
      const lists = recordCalls(page, '/search/type/list')
      await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
      await expectAccessible(page, 'category')

      await strip(page).filter({ hasText: '女频' }).click()
      await expect.poll(() => chipOf(page, '二级分类', '现代言情').count()).toBe(1)
      await chipOf(page, '二级分类', '现代言情').click()
      // Choosing a second-level category preselects "全部" on the third level, so the request is
      // expected to carry the second-level code alone.
      await expect.poll(() => chipOf(page, '三级分类', '全部').getAttribute('aria-pressed')).toBe('true')
      await chipOf(page, '连载状态', '连载中').click()

      await expect.poll(() => lists.length && bodyOf<NovelSearchRequest>(lists.at(-1)!).updateStatus).toBe(0)
      const last = lists.at(-1)!
      // The expected code is looked up in the tree the service sent, so the test does not depend
      // on a fixed code.
      const tree = await replyOf<TypeNode[]>(trees[0])
      const modern = tree.find((n) => n.name === '女频')!.subNodes.find((n) => n.name === '现代言情')!
      expect(bodyOf<NovelSearchRequest>(last)).toMatchObject({
        typeCodes: [modern.code],
        orderType: 'userScoreValue',
      })
      const books = (await replyOf<PageData<Novel>>(last)).list
      // A book can carry several types; one that is a child of "现代言情" is enough to show it belongs
      // there.
      const leaves = new Set(modern.subNodes.map((n) => n.name))
      expect(books.length).toBeGreaterThan(0)
      for (const book of books) {
        expect(book.updateStatus).toBe(0)
        expect(book.novelTypes.some((type) => leaves.has(type.name))).toBe(true)
      }
      // Polled because the reply arrives before the cards are drawn. The order has to match the
      // reply as well.
      await expect
        .poll(() => cards(page).locator('.category-card__title').allTextContents())
        .toEqual(books.map((b) => b.title))
      // The set folds equal labels into one: ten cards reading "连载中" give one entry, while a
      // single other label, or no cards, fails.
      expect(new Set(await cards(page).locator('.category-card__label').allTextContents())).toEqual(
        new Set(['连载中']),
      )
      await harness.screenshot(page, 'category-narrowed')

      // The screen scrolls inside its own body element, so scrolling the window would not reach
      // the end of the list.
      await view(page)
        .locator('.page__body')
        .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
      await expect.poll(() => view(page).locator('.category__end').textContent()).toBe('没有更多了')

      await view(page).getByRole('button', { name: '搜索' }).click()
      await expect.poll(() => location(page).pathname).toBe(SEARCH)
    }))

  it('offers to load the tree again when it fails, and says so when a page of books is malformed', () => {
    // Does nothing until the prepare step replaces it; that step runs before the screen's steps,
    // so the first `restore()` lifts the tree fault.
    let restore: () => Promise<void> = async () => undefined
    return withScreen(
      CATEGORY,
      async (page) => {
        const failed = view(page).getByRole('alert')
        await expect.poll(() => failed.textContent()).toContain('分类加载失败')
        await expectAccessible(page, 'category failure')
        await restore()
        // Set before the retry tap, since loading the tree leads straight on to the book list: the
        // same tap gets a good tree and then a malformed page.
        restore = await fault(page, '/search/type/list', 200, MALFORMED)
        await failed.getByRole('button', { name: '重试' }).click()
        // The toast goes away by itself, so it is looked for before the notice that stays.
        await expect.poll(() => toast(page, '加载失败，请重试').count()).toBe(1)
        await expect.poll(() => failed.textContent()).toContain('加载失败，请重试')
        await restore()
        await failed.getByRole('button', { name: '重试' }).click()
        await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
      },
      async (page) => {
        restore = await fault(page, '/type/list', 500, { code: 500, msg: '服务器错误' })
      },
    )
  })
})

describe('rank list', () => {
  const view = (page: Page) => screen(page, RANK_LIST)
  const categories = (page: Page) => view(page).getByRole('navigation', { name: '分类' })
  const types = (page: Page) => view(page).getByRole('navigation', { name: '榜单' })
  const current = (nav: ReturnType<typeof categories>) => nav.locator('[aria-current="true"]')
  const titles = (page: Page) => view(page).locator('.rank-card__title')

  it('ranks by type within a category and returns to "全部" when the type changes', () =>
    withScreen(RANK_LIST, async (page) => {
      const lists = recordCalls(page, '/search/type/list')
      await expect.poll(() => titles(page).count()).toBeGreaterThan(10)
      expect(await types(page).getByRole('button').allInnerTexts()).toEqual([
        '推荐榜',
        '好评榜',
        '新书榜',
        '人气榜',
        '畅销榜',
      ])
      expect((await view(page).locator('.rank__hero-title').textContent())?.trim()).toBe('推荐榜')
      await expectAccessible(page, 'rank list')
      await harness.screenshot(page, 'rank-list')

      await categories(page).getByRole('button', { name: '男频' }).click()
      await expect.poll(() => current(categories(page)).textContent()).toContain('男频')
      // The latest call may still be the one for all books, so the body is polled until it names
      // "male"; only then is its reply the one to compare.
      await expect
        .poll(() => lists.length && bodyOf<NovelSearchRequest>(lists.at(-1)!).typeCodes)
        .toEqual(['male'])
      const male = await replyOf<PageData<Novel>>(lists.at(-1)!)
      await expect.poll(() => titles(page).allTextContents()).toEqual(male.list.map((b) => b.title))

      await types(page).getByRole('button', { name: '人气榜' }).click()
      await expect.poll(() => current(categories(page)).textContent()).toContain('全部')
      await expect.poll(() => current(types(page)).textContent()).toContain('人气榜')
      expect((await view(page).locator('.rank__hero-title').textContent())?.trim()).toBe('人气榜')
      // `toEqual` compares the whole body, so a `typeCodes` left over from "男频" would fail here.
      // That proves the category was really reset, not just its highlight.
      await expect
        .poll(() => bodyOf<NovelSearchRequest>(lists.at(-1)!))
        .toEqual({
          pageNo: 1,
          pageSize: 1000,
          orderType: 'readCount',
        })
      const byReaders = await replyOf<PageData<Novel>>(lists.at(-1)!)
      await expect.poll(() => titles(page).allTextContents()).toEqual(byReaders.list.map((b) => b.title))

      await titles(page).first().click()
      await expect.poll(() => location(page).pathname).toBe('/pages/book/detail/detail')
      expect(location(page).searchParams.get('id')).toBe(String(byReaders.list[0].id))
    }))

  it('still ranks all books without categories, and offers to load a failed ranking again', () => {
    let restoreTree: () => Promise<void> = async () => undefined
    let restoreList: () => Promise<void> = async () => undefined
    return withScreen(
      RANK_LIST,
      async (page) => {
        await expect.poll(() => view(page).getByRole('alert').textContent()).toContain('获取数据失败')
        // Both requests failed: one toast tells it, the list's notice shows the rest.
        expect(await toastsShown(page)).toEqual(['加载失败'])
        // A malformed tree costs only the categories: the fixed "全部" entry stays.
        expect(await categories(page).getByRole('button').allInnerTexts()).toEqual(['全部'])
        await expectAccessible(page, 'rank list failure')
        // Both faults are lifted before the single tap, because that retry is expected to bring
        // back the ranking and the categories together.
        await restoreList()
        await restoreTree()
        await view(page).getByRole('button', { name: '重试' }).click()
        await expect.poll(() => titles(page).count()).toBeGreaterThan(10)
        expect((await categories(page).getByRole('button').allInnerTexts()).length).toBeGreaterThan(1)
      },
      async (page) => {
        await recordToasts(page)
        restoreTree = await fault(page, '/type/list', 200, MALFORMED)
        restoreList = await fault(page, '/search/type/list', 500, { code: 500, msg: '服务器错误' })
      },
    )
  })
})

describe('search', () => {
  const view = (page: Page) => screen(page, SEARCH)
  const input = (page: Page) => view(page).getByRole('searchbox')
  const chips = (page: Page) => view(page).locator('.search__chip')
  const rows = (page: Page) => view(page).locator('button.search__row')

  it('shows hot searches and the top five, finds a book by a word of its title and opens it', () =>
    withScreen(SEARCH, async (page) => {
      const searches = recordCalls(page, '/search/keyword/list')
      await expect.poll(() => chips(page).count()).toBe(10)
      await expect.poll(() => view(page).locator('.search__ranking-entry').count()).toBe(5)
      await expectAccessible(page, 'search')

      // Blanks alone count as no input: the app shows a hint, and the recorder must still be empty
      // afterwards.
      await input(page).fill('   ')
      await input(page).press('Enter')
      await expect.poll(() => toast(page, '请输入搜索内容').count()).toBe(1)
      expect(searches).toEqual([])

      await input(page).fill(' 黎明 ')
      await input(page).press('Enter')
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
      // The surrounding blanks typed above are trimmed before sending, and this is the first
      // search call because the blank attempt sent none.
      expect(bodyOf<{ keyword: string }>(searches[0]).keyword).toBe('黎明')
      const titles = await rows(page).locator('.search__row-title').allTextContents()
      expect(titles.every((title) => title.includes('黎明'))).toBe(true)
      // The total must agree with the rows drawn: three rows need "共3条结果".
      expect(await view(page).locator('.search__total').textContent()).toBe(`共${titles.length}条结果`)
      await expectAccessible(page, 'search results')
      await harness.screenshot(page, 'search-results')

      const found = (await replyOf<PageData<Novel>>(searches[0])).list[0]
      await rows(page).first().click()
      await expect.poll(() => location(page).pathname).toBe('/pages/book/detail/detail')
      expect(location(page).searchParams.get('id')).toBe(String(found.id))
    }))

  it('clears back to the hot searches with "×"', () =>
    withScreen(SEARCH, async (page) => {
      await input(page).fill('守护者')
      await input(page).press('Enter')
      await expect.poll(() => rows(page).count()).toBe(2)
      await view(page).getByRole('button', { name: '清除' }).click()
      expect(await input(page).inputValue()).toBe('')
      await expect.poll(() => chips(page).count()).toBe(10)
    }))

  it('falls back to the fixed hot searches and says so when a search fails', () =>
    withScreen(
      SEARCH,
      async (page) => {
        // With the hot list failing, three fixed entries stand in for the ten served ones.
        // Whitespace is stripped because the word and its "荐" mark may be laid out apart.
        await expect
          .poll(async () => (await chips(page).allInnerTexts()).map((text) => text.replace(/\s/g, '')))
          .toEqual(['倚天屠龙记荐', '功夫熊猫荐', '穿越时空荐'])
        await input(page).fill('守护者')
        await input(page).press('Enter')
        await expect.poll(() => toast(page, '搜索失败，请重试').count()).toBe(1)
        const failed = view(page).getByRole('alert')
        await expect.poll(() => failed.textContent()).toContain('搜索失败，请重试')
        await expectAccessible(page, 'search failure')
        // Lifts both faults at once, as their undo functions were not kept.
        await page.unrouteAll()
        // The retry repeats the failed search without typing again, and finds the same two books
        // as a search that worked the first time.
        await failed.getByRole('button', { name: '重试' }).click()
        await expect.poll(() => rows(page).count()).toBe(2)
      },
      async (page) => {
        await fault(page, '/search/hot/list', 500, { code: 500, msg: '服务器错误' })
        await fault(page, '/search/keyword/list', 200, MALFORMED)
      },
    ))
})
