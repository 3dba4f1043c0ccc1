/*
 * Runs the rank list page against a scripted API whose requests stay open until a test answers or
 * fails them, so each test sets the order in which answers arrive. `shownPage` starts the app,
 * shows the page and answers the category tree, which leaves the first ranking request open for
 * the test to settle. The tests then choose types and categories, or show the page again, and
 * compare the page state, the last ranking request, the toasts and the router log. The platform,
 * application and server they share are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DictEntry, NovelSearchRequest, TypeNode } from '@tovira/protocol'
import { startAppTest, testNovel, testNovels, testPage, testDictEntry } from '@/api/fixtures'
import type { Application } from '@/App'
import { rankBadge } from '@/components/card/rankBadge'
import type { TestPlatform } from '@/platform/testing'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import { createRankListPage, rankCards } from './rankList'

/**
 * The page puts "全部" in front of these, so `categoryList[1]` is "男频" and `categoryList[2]` is
 * "女频". A choice is kept by `id`, while a ranking request carries the `code`.
 */
const TREE: TypeNode[] = [
  { id: 1, code: 'male', name: '男频', subNodes: [{ id: 11, code: 'male_xh', name: '玄幻', subNodes: [] }] },
  { id: 2, code: 'female', name: '女频', subNodes: [] },
]

/**
 * The group must be the one the page asks the store for; entries of another group would leave it
 * with the built-in types.
 */
const orderType = (dictKey: string, dictValue: string) =>
  testDictEntry('novel_search_order_type', dictKey, dictValue)

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<'getCategoryTree' | 'CategorynovelList'>>

const lastRanking = () => server.last('CategorynovelList') as NovelSearchRequest

async function shownPage(settings: Record<string, DictEntry[]> = {}) {
  await startedApp(p, app, { systemSettings: settings })
  const page = createRankListPage({ platform: p, store: app.store, api: server.api, app })
  // Not awaited: the promise settles only after the ranking has been answered as well, and that
  // request is still open when this helper returns.
  void page.onShow()
  await server.answer('getCategoryTree', TREE)
  return page
}

beforeEach(() => {
  ;({ p, app } = startAppTest())
  server = scriptedApi(['getCategoryTree', 'CategorynovelList'])
})

describe('rank list', () => {
  // All three cases end with no usable entry: "title" is not among the order keys, so filtering
  // empties the third dictionary just as if it had been empty from the start.
  it.each([
    ['no ranking dictionary', {}],
    ['an empty one', { novel_search_order_type: [] }],
    ['only keys the service cannot rank by', { novel_search_order_type: [orderType('title', '书名')] }],
  ])('offers the built-in five types with %s', async (_case, settings) => {
    const page = await shownPage(settings)
    expect(page.state.tabList.map((t) => [t.id, t.dictKey, t.dictValue])).toEqual([
      [96, 'recommendValue', '精选推荐'],
      [97, 'userScoreValue', '评分推荐'],
      [98, 'createTime', '新书推荐'],
      [99, 'readCount', '热门推荐'],
      [100, 'buyCount', '购买推荐'],
    ])
    // "全部" has id 0, which keeps `typeCodes` out of the request.
    expect(lastRanking()).toEqual({ pageNo: 1, pageSize: 1000, orderType: 'recommendValue' })
  })

  it('ranks within a category, and returns to "全部" with another type', async () => {
    const page = await shownPage({
      novel_search_order_type: [orderType('readCount', '人气榜'), orderType('buyCount', '畅销榜')],
    })
    expect(page.state.categoryList.map((c) => c.name)).toEqual(['全部', '男频', '女频'])
    expect(page.state.categoryList[1].children?.map((c) => c.name)).toEqual(['玄幻'])
    // The category load lasts until its ranking is answered. Without this answer the later
    // `selectTab` would only note that the categories are to be loaded again, instead of asking
    // for them at once.
    await server.answer('CategorynovelList', testPage(testNovels(1, 3), 1, 1))

    page.selectCategory(page.state.categoryList[1])
    // Choosing a category empties the list at once, before the service has answered.
    expect(page.state.dataList).toEqual([])
    await settle()
    expect(lastRanking()).toEqual({ pageNo: 1, pageSize: 1000, orderType: 'readCount', typeCodes: ['male'] })
    await server.answer('CategorynovelList', testPage(testNovels(5, 2), 1, 1))

    // A new type loads the categories without one to keep, so "男频" gives way to "全部" and the next
    // request has no `typeCodes`.
    page.selectTab(page.state.tabList[1])
    await server.answer('getCategoryTree', TREE)
    expect(page.state.currentCategory?.name).toBe('全部')
    expect(lastRanking()).toEqual({ pageNo: 1, pageSize: 1000, orderType: 'buyCount' })
    await server.answer('CategorynovelList', testPage(testNovels(9, 1), 1, 1))
    // Both flags fall together, because `categoryLoading` is held until the ranking that follows
    // the categories has settled.
    expect(page.state).toMatchObject({ loading: false, categoryLoading: false })
  })

  it('ranks by the type and category chosen again when shown again, back from a book', async () => {
    const page = await shownPage()
    await server.answer('CategorynovelList', testPage(testNovels(1, 2), 1, 1))
    // Index 3 of the built-in five is "readCount".
    page.selectTab(page.state.tabList[3])
    await server.answer('getCategoryTree', TREE)
    await server.answer('CategorynovelList', testPage(testNovels(1, 2), 1, 1))
    page.selectCategory(page.state.categoryList[2])
    await server.answer('CategorynovelList', testPage(testNovels(4, 2), 1, 1))

    // The tabs and categories are built anew on each show; the earlier choice is found again by
    // `dictKey` and by category id, not by object identity.
    void page.onShow()
    await server.answer('getCategoryTree', TREE)
    expect(page.state.currentTab?.dictKey).toBe('readCount')
    expect(page.state.currentCategory?.name).toBe('女频')
    // The list shown stays until the new answer replaces it.
    expect(page.state.dataList.map((b) => b.id)).toEqual([4, 5])
    expect(lastRanking()).toEqual({
      pageNo: 1,
      pageSize: 1000,
      orderType: 'readCount',
      typeCodes: ['female'],
    })
    await server.answer('CategorynovelList', testPage(testNovels(4, 2), 1, 1))

    // A category the service no longer lists falls back to "全部".
    void page.onShow()
    // Only id 1 is left in the tree, so the search for id 2 finds nothing and the first category
    // takes its place. The ranking type is kept.
    await server.answer('getCategoryTree', TREE.slice(0, 1))
    expect(page.state.currentCategory?.name).toBe('全部')
    expect(lastRanking()).toEqual({ pageNo: 1, pageSize: 1000, orderType: 'readCount' })
  })

  it('shows only the answer of the latest category chosen', async () => {
    const page = await shownPage()
    // Ends the first load, so that the two choices below are the only requests open.
    await server.answer('CategorynovelList', testPage([], 1, 0))
    page.selectCategory(page.state.categoryList[1])
    page.selectCategory(page.state.categoryList[2])
    // This answers the request for "男频", which "女频" has already replaced: its books are dropped
    // and `loading` stays true for the newer request.
    await server.answer('CategorynovelList', testPage(testNovels(1, 2), 1, 1))
    expect(page.state.loading).toBe(true)
    await server.answer('CategorynovelList', testPage(testNovels(7, 1), 1, 1))
    expect(page.state.dataList.map((b) => b.id)).toEqual([7])
    expect(page.state.loading).toBe(false)
  })

  it('still ranks all books when the categories fail, and keeps the list when a ranking fails', async () => {
    await startedApp(p, app)
    const page = createRankListPage({ platform: p, store: app.store, api: server.api, app })
    void page.onShow()
    // The ranking follows a failed category load too, with "全部" as the only category.
    await server.fail('getCategoryTree')
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
    expect(page.state.categoryList.map((c) => c.name)).toEqual(['全部'])
    await server.answer('CategorynovelList', testPage(testNovels(1, 2), 1, 1))

    // Called directly, the ranking is not quiet, so its failure brings a toast of its own.
    void page.getIndexFun()
    await server.answer('CategorynovelList', null, 500, '')
    expect(p.feedback.toasts.at(-1)?.title).toBe('获取数据失败')
    expect(page.state).toMatchObject({ loadFailed: true, loading: false })
    // A failed ranking sets `loadFailed` but does not touch the two books already listed.
    expect(page.state.dataList).toHaveLength(2)
  })

  it('shows one toast when the categories and the ranking both fail, and its retry loads both again', async () => {
    await startedApp(p, app)
    const page = createRankListPage({ platform: p, store: app.store, api: server.api, app })
    void page.onShow()
    await server.answer('getCategoryTree', null, 500, '')
    // This ranking belongs to the failed category load and so runs quietly: it sets `loadFailed`
    // without adding a second toast.
    await server.answer('CategorynovelList', null, 500, '')
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['加载失败'])
    expect(page.state).toMatchObject({ loadFailed: true, loading: false })

    void page.retry()
    await server.answer('getCategoryTree', TREE)
    await server.answer('CategorynovelList', testPage(testNovels(1, 2), 1, 1))
    expect(page.state.categoryList.map((c) => c.name)).toEqual(['全部', '男频', '女频'])
    expect(page.state).toMatchObject({ loadFailed: false, loading: false })

    // With the categories there, a retry asks for the ranking alone.
    void page.getIndexFun()
    await server.answer('CategorynovelList', null, 500, '')
    void page.retry()
    await settle()
    // The retry decides by whether the last category load failed. That load succeeded above, so
    // only the ranking is requested.
    expect(server.waiting()).toEqual(['CategorynovelList'])
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['加载失败', '获取数据失败'])
  })

  it('uses the value line and the list colours on every card, the last colour from the fourth place on', async () => {
    const page = await shownPage()
    // Six books, ids 1 to 6, give two places beyond the four colours. Only the first has a
    // recommendation value; the others show 0.
    await server.answer(
      'CategorynovelList',
      testPage([testNovel({ id: 1, recommendValue: 812 }), ...testNovels(2, 5)], 1, 1),
    )
    const cards = rankCards(page.state)
    expect(cards.map((c) => c.value)).toEqual([
      '812推荐值',
      '0推荐值',
      '0推荐值',
      '0推荐值',
      '0推荐值',
      '0推荐值',
    ])
    // `rank` counts from 0 and the badge text from 1. Ranks 3, 4 and 5 all take the fourth colour.
    expect(cards.map((c) => rankBadge(c.rank, c.colors))).toEqual([
      { text: '1', color: '#1890ff' },
      { text: '2', color: '#36cfc9' },
      { text: '3', color: '#597ef7' },
      { text: '4', color: '#91d5ff' },
      { text: '5', color: '#91d5ff' },
      { text: '6', color: '#91d5ff' },
    ])
  })

  it('goes back one page, or to the bookstore when opened directly', async () => {
    const page = await shownPage()
    // With no page beneath, there is nothing to go back to, so the router switches to the
    // bookstore tab. Opening the list through the router below puts a page under it, and the same
    // call then goes back by one.
    await page.goBack()
    expect(p.router.log.at(-1)).toEqual({ method: 'switchTab', url: '/pages/index/index' })
    p.router.open('/pages/book/rankList/rankList')
    await page.goBack()
    expect(p.router.log.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })
})
