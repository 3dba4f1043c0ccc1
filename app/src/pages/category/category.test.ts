/*
 * Tests the category page against a scripted server, with timers moved forward by hand because
 * selections, paging and navigation act after short delays. `loadedPage` brings a page to its
 * usual start: the tree is answered first, then the book request for the first top-level category
 * that follows from it. The tests go on by tapping chips, reaching the bottom or failing requests,
 * and compare the latest book request with the page state. Between two selections they answer the
 * open request and let time pass, so that the earlier switch is over before the next tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { NovelSearchRequest, TypeNode } from '@tovira/protocol'
import { startAppTest, testNovels, testPage, testDictEntry } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import { createCategoryPage } from './category'
import { rowChips } from './categoryCards'

/**
 * Name and code are the same, so a chip found by name also tells which `typeCodes` to expect.
 */
const node = (id: number, code: string, subNodes: TypeNode[] = []): TypeNode => ({
  id,
  code,
  name: code,
  subNodes,
})

// 男频 (1) › 玄幻 (11) › 东方 (111), 西方 (112); 都市 (12). 女频 (2) has no children.
const TREE: TypeNode[] = [
  node(1, 'male', [
    node(11, 'male_xh', [node(111, 'male_xh_east'), node(112, 'male_xh_west')]),
    node(12, 'male_city'),
  ]),
  node(2, 'female'),
]

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<'getCategoryTree' | 'CategorynovelList'>>

const createPage = () => createCategoryPage({ platform: p, store: app.store, api: server.api, app })
/**
 * The body of the latest book request, where the chosen category, status and page can be read.
 */
const lastList = () => server.last('CategorynovelList') as NovelSearchRequest
const listCalls = () => server.count('CategorynovelList')

/** A loaded page on the first level-1 node, its first book request answered with `total` books. */
async function loadedPage(total = 3) {
  const page = createPage()
  page.onLoad()
  page.onShow()
  await settle()
  await server.answer('getCategoryTree', TREE)
  // By the end of this wait the first category has been chosen and its book request is out, ready
  // for the answer below.
  await vi.advanceTimersByTimeAsync(150)
  // One page holds at most 30 books while `total` keeps the full figure: `loadedPage(60)` delivers
  // 30 books of 60 and so leaves a second page to ask for.
  await server.answer('CategorynovelList', { ...testPage(testNovels(1, Math.min(total, 30)), 1, 1), total })
  return page
}

/** The chip of the row whose name is `name`. */
const chip = <T extends { name: string }>(list: T[], name: string): T =>
  list.find((entry) => entry.name === name)!

beforeEach(async () => {
  ;({ p, app } = startAppTest())
  server = scriptedApi(['getCategoryTree', 'CategorynovelList'])
  await startedApp(p, app)
})

describe('choosing categories', () => {
  it('opens on the first top-level category and narrows by the deepest chosen level', async () => {
    const page = await loadedPage()
    // Index 0 is the tree request. The books follow it, as they are narrowed by the first node of
    // the tree.
    expect(server.sent()[1]).toEqual([
      'CategorynovelList',
      { orderType: 'userScoreValue', pageSize: 30, pageNo: 1, typeCodes: ['male'] },
    ])
    // The row starts with "全部", followed by the children of the chosen category.
    const level2 = rowChips(page.state.currentCategory)
    expect(level2.map((c) => c.name)).toEqual(['全部', 'male_xh', 'male_city'])

    page.getCurrentChild(chip(level2, 'male_xh'))
    await vi.advanceTimersByTimeAsync(50)
    expect(lastList().typeCodes).toEqual(['male_xh'])
    await server.answer('CategorynovelList', testPage([], 1, 0))
    // Lets the switch finish; a chip tapped before that is put off until later, as a test further
    // down shows.
    await vi.advanceTimersByTimeAsync(100)

    page.getCurrentChild2(chip(rowChips(page.state.currentChild), 'male_xh_west'))
    await vi.advanceTimersByTimeAsync(50)
    expect(lastList().typeCodes).toEqual(['male_xh_west'])
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(100)

    // "全部" on level 2 stands for its parent, and resets level 3.
    page.getCurrentChild(chip(rowChips(page.state.currentCategory), '全部'))
    await vi.advanceTimersByTimeAsync(50)
    expect(lastList().typeCodes).toEqual(['male'])
    // "全部" has no children of its own, which empties the level-3 row.
    expect(rowChips(page.state.currentChild)).toEqual([])
  })

  it('sends nothing for the current level-2 chip again, but reloads page 1 for the current level-3 chip', async () => {
    const page = await loadedPage()
    page.getCurrentChild(chip(rowChips(page.state.currentCategory), 'male_xh'))
    await vi.advanceTimersByTimeAsync(50)
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(100)
    const sent = listCalls()

    page.getCurrentChild(chip(rowChips(page.state.currentCategory), 'male_xh'))
    // Other selections send their request within 50 ms, so 200 ms without one shows that this tap
    // was ignored.
    await vi.advanceTimersByTimeAsync(200)
    expect(listCalls()).toBe(sent)

    const east = chip(rowChips(page.state.currentChild), 'male_xh_east')
    // The second round taps the chip that is already current and still expects one more request,
    // again for page 1.
    for (let round = 1; round <= 2; round++) {
      page.getCurrentChild2(east)
      await vi.advanceTimersByTimeAsync(50)
      expect(listCalls()).toBe(sent + round)
      expect(lastList()).toMatchObject({ pageNo: 1, typeCodes: ['male_xh_east'] })
      await server.answer('CategorynovelList', testPage([], 1, 0))
      await vi.advanceTimersByTimeAsync(100)
    }
  })

  it('switches once, to the second node, for two level-1 taps within 50 ms, and resets both lower rows', async () => {
    const page = await loadedPage()
    page.getCurrentChild(chip(rowChips(page.state.currentCategory), 'male_xh'))
    await vi.advanceTimersByTimeAsync(50)
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(100)
    // The keys of both lower rows, kept to see how often the rows are reset.
    const keys = [page.state.childRowKey, page.state.child2RowKey]
    const sent = listCalls()

    const [male, female] = page.state.categoryList
    // The taps fall at 0, 30 and 60 ms, on female, male and female again. Together they must end
    // in a single switch to female, with one book request.
    page.getCurrent(female)
    await vi.advanceTimersByTimeAsync(30)
    page.getCurrent(male)
    await vi.advanceTimersByTimeAsync(30)
    page.getCurrent(female)
    await vi.advanceTimersByTimeAsync(150)

    expect(page.state.currentCategory.id).toBe(2)
    expect(page.state.currentChild.name).toBe('全部')
    expect(page.state.currentChild2.name).toBe('全部')
    // Each key has gone up by exactly 1: three quick taps reset the rows once.
    expect([page.state.childRowKey, page.state.child2RowKey]).toEqual(keys.map((k) => k + 1))
    expect(listCalls()).toBe(sent + 1)
    expect(lastList().typeCodes).toEqual(['female'])
  })

  it('applies a chip tapped during a switch once the switch is over', async () => {
    const page = await loadedPage()
    page.getCurrentChild(chip(rowChips(page.state.currentCategory), 'male_xh'))
    // 30 ms in, the level-3 row already belongs to `male_xh`, but the switch to it is still
    // running.
    await vi.advanceTimersByTimeAsync(30)
    page.getCurrentChild2(chip(rowChips(page.state.currentChild), 'male_xh_east'))
    await vi.advanceTimersByTimeAsync(20)
    // 50 ms after the first tap the request names the level-2 category; the level-3 tap has not
    // taken effect yet.
    expect(lastList().typeCodes).toEqual(['male_xh'])
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(150)
    // The tap was kept, not dropped: it is applied after the switch and sends a request of its
    // own.
    expect(page.state.currentChild2.name).toBe('male_xh_east')
    expect(lastList().typeCodes).toEqual(['male_xh_east'])
  })

  it.each([
    ['全部', undefined],
    ['连载中', 0],
    ['已完结', 1],
  ])('status %s sends updateStatus %s', async (name, updateStatus) => {
    const page = await loadedPage()
    page.getUpdateStatus(chip(page.state.updateStatusList, name))
    await settle()
    expect(lastList().updateStatus).toBe(updateStatus)
    // Comparing with undefined would also pass for a key that is present but undefined. For "全部"
    // the key must be absent from the request.
    expect('updateStatus' in lastList()).toBe(updateStatus !== undefined)
  })

  it('goes back to the top of the page for every new selection, and stays put while paging', async () => {
    const page = await loadedPage(60)
    const scrolls = () => p.pageScroll.scrolls.length
    const before = scrolls()
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(300)
    await server.answer('CategorynovelList', { ...testPage(testNovels(31, 30), 2, 2), total: 60 })
    // Loading page 2 adds no scroll, so the reader keeps the place reached.
    expect(scrolls()).toBe(before)

    page.getCurrent(page.state.categoryList[1])
    await vi.advanceTimersByTimeAsync(50)
    expect(scrolls()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(100)
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(50)

    page.getCurrent(page.state.categoryList[0])
    await vi.advanceTimersByTimeAsync(150)
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(50)
    page.getCurrentChild(chip(rowChips(page.state.currentCategory), 'male_xh'))
    // Scrolls so far are female, male and `male_xh`. The third is checked right after the tap,
    // with no time passed.
    expect(scrolls()).toBe(before + 3)
    await vi.advanceTimersByTimeAsync(50)
    await server.answer('CategorynovelList', testPage([], 1, 0))
    await vi.advanceTimersByTimeAsync(100)

    page.getUpdateStatus(chip(page.state.updateStatusList, '已完结'))
    // The status choice is the fourth selection, and all four jump to the top without animation.
    expect(p.pageScroll.scrolls.slice(before)).toEqual(Array(4).fill({ scrollTop: 0, duration: 0 }))
  })

  it('takes the status row from the dictionary when the settings have one', async () => {
    const status = (dictKey: string, dictValue: string) =>
      testDictEntry('novel_update_status', dictKey, dictValue)
    p.storage.set('systemSettings', { novel_update_status: [status('0', '更新中'), status('1', '完本')] })
    const page = createPage()
    // Nothing is awaited before the check: the status row is built during `onLoad` itself.
    page.onLoad()
    // "全部" is put in front with id -1, and the dictionary's string keys become numbers, '0'
    // turning into 0.
    expect(page.state.updateStatusList).toEqual([
      { id: -1, name: '全部' },
      { id: 0, name: '更新中' },
      { id: 1, name: '完本' },
    ])
    expect(page.state.updateStatusMap).toEqual({ 0: '更新中', 1: '完本' })
  })

  it('drops the answer of an earlier selection that was still loading and loads the new one', async () => {
    const page = await loadedPage()
    page.getUpdateStatus(chip(page.state.updateStatusList, '连载中'))
    // The second status is chosen while the request for the first is still unanswered.
    page.getUpdateStatus(chip(page.state.updateStatusList, '已完结'))
    await server.answer('CategorynovelList', testPage(testNovels(50, 2), 1, 1))
    expect(lastList().updateStatus).toBe(1)
    // Books 50 and 51 answer the abandoned choice. The page goes on loading until book 70 arrives
    // for the current one.
    expect(page.state.isLoading).toBe(true)
    await server.answer('CategorynovelList', testPage(testNovels(70, 1), 1, 1))
    expect(page.state.dataList.map((b) => b.id)).toEqual([70])
  })
})

describe('paging', () => {
  it('asks for the next page once the bottom has been quiet for 300 ms, then shows the end', async () => {
    const page = await loadedPage(32)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(200)
    // Reaching the bottom again at 200 ms starts the 300 ms anew, so page 2 is due at 500 ms. At
    // 499 ms the first request is still the only one, and the next millisecond sends the second.
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(299)
    expect(listCalls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lastList().pageNo).toBe(2)
    await server.answer('CategorynovelList', { ...testPage(testNovels(31, 2), 2, 2), total: 32 })
    expect(page.state.dataList).toHaveLength(32)
    // 30 and 2 books make up the total of 32, so the end is shown.
    expect(page.state.isShowNoMore).toBe(true)
    expect(p.feedback.loadings).toHaveLength(1)
  })

  it('keeps the list and asks for the same page again after a further page failed', async () => {
    const page = await loadedPage(60)
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(300)
    await server.fail('CategorynovelList')
    // A further page that fails leaves the 30 books of page 1 untouched, in contrast to a failure
    // of page 1 itself.
    expect(page.state.dataList).toHaveLength(30)
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '加载失败，请重试' })
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(300)
    expect(lastList().pageNo).toBe(2)
  })

  // A request that throws and an answer with an error code must leave the page in the same state.
  it.each([
    ['a failed request', (s: typeof server) => s.fail('CategorynovelList')],
    ['a refusal', (s: typeof server) => s.answer('CategorynovelList', null, 500, '服务器错误')],
  ])('empties the list and offers a retry after %s of page 1', async (_case, failPage) => {
    const page = await loadedPage()
    page.getUpdateStatus(chip(page.state.updateStatusList, '连载中'))
    await failPage(server)
    // Page 1 belongs to a new selection, so the books of the previous one must not stay under it.
    expect(page.state).toMatchObject({ dataList: [], listFailed: true, isLoading: false })
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)?.title).toBe('加载失败，请重试')
    page.retry()
    expect(lastList()).toMatchObject({ pageNo: 1, updateStatus: 0 })
  })
})

describe('the tree', () => {
  it('requests no books when the tree fails, and loads it again on retry', async () => {
    const page = createPage()
    page.onLoad()
    await settle()
    await server.fail('getCategoryTree')
    // Longer than any delay the other tests wait for, so a book request that was merely late would
    // show up here.
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state).toMatchObject({ categoryList: [], treeFailed: true })
    expect(listCalls()).toBe(0)
    page.retry()
    await server.answer('getCategoryTree', TREE)
    await vi.advanceTimersByTimeAsync(100)
    // The retry fetched the tree again, and the page then opened on its first category as after a
    // normal load.
    expect(lastList().typeCodes).toEqual(['male'])
  })

  it('lists all books when the tree is empty, and loads a missing tree again when shown', async () => {
    const page = createPage()
    page.onLoad()
    await settle()
    await server.answer('getCategoryTree', [])
    // With no category to choose, the request goes out without `typeCodes` as soon as the tree has
    // answered.
    expect(lastList().typeCodes).toBeUndefined()
    await server.answer('CategorynovelList', testPage([], 1, 0))
    // An empty category list counts as missing, so showing the page requests the tree a second
    // time.
    page.onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(server.count('getCategoryTree')).toBe(2)
  })
})

describe('opening a book', () => {
  it('opens the detail page 50 ms after the tap, and explains a book without id', async () => {
    const page = await loadedPage()
    // The argument is the position in the list, not the id: position 1 holds book 2.
    page.gotoDetail(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(p.router.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/book/detail/detail?id=2' })

    page.state.dataList[0] = { ...page.state.dataList[0], id: undefined as unknown as number }
    page.gotoDetail(0)
    // No book stands at position 7.5. The two taps together give one toast and no navigation.
    page.gotoDetail(7.5)
    await vi.advanceTimersByTimeAsync(50)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['小说信息不完整'])
    expect(p.router.log).toHaveLength(1)
  })
})
