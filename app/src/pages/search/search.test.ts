/*
 * Drives the search page through a scripted catalogue: a test calls a page operation, answers or
 * fails the request it sent, then checks the page state, the toasts and the requests made.
 * `openedPage` and `searched` bring a page to a common starting point, the second building on the
 * first. A fresh platform, application and server are set up before each test, so call counts and
 * toasts start from nothing. The row formatting is tested at the end with plain calls that need no
 * page or server.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HotSearchEntry } from '@tovira/protocol'
import { startAppTest, testNovel, testNovels, testPage, testDictEntry } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import { createSearchPage } from './search'
import { formatSynopsis, rankingEntries, resultFooter, resultRow } from './searchRows'
import { createTestHtmlText } from '@/platform/testing/html'

const html = createTestHtmlText()

type Operation = 'getSearchHotList' | 'getSearchKeywordList' | 'CategorynovelList'

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<Operation>>

/**
 * `novelId` differs from `id`, so the two can't be mistaken for one another in a test.
 */
const hot = (id: number): HotSearchEntry => ({ id, novelId: id * 10, novelTitle: `热${id}`, readCount: 1 })
const toasts = () => p.feedback.toasts.map((t) => t.title)

/** An opened page whose hot searches and ranking have been answered. */
async function openedPage() {
  const page = createSearchPage({ platform: p, store: app.store, api: server.api, app })
  // Not awaited, because `onLoad` resolves after both requests are answered, and the answers come
  // in the lines below.
  void page.onLoad()
  await server.answer('getSearchHotList', testPage([hot(1), hot(2)], 1, 1))
  await server.answer('CategorynovelList', testPage(testNovels(1, 7), 1, 1))
  return page
}

/** A search for `keyword` whose first page of `pages` has been answered. */
async function searched(keyword: string, pages = 3) {
  const page = await openedPage()
  page.state.keyword = keyword
  void page.searchFun()
  // The figures agree with each other: 3 pages of 20 rows make a total of 60. With `pages` above 1
  // the list has more to load.
  await server.answer('getSearchKeywordList', { ...testPage(testNovels(1, 20), 1, pages), total: 20 * pages })
  return page
}

beforeEach(async () => {
  ;({ p, app } = startAppTest())
  // Must exist before a test creates its page, which takes `server.api` at that moment.
  server = scriptedApi(['getSearchHotList', 'getSearchKeywordList', 'CategorynovelList'])
  await startedApp(p, app)
})

describe('before a search', () => {
  it('asks for the hot searches and the recommendation ranking at once and boxes its first five', async () => {
    const page = await openedPage()
    expect(server.sent()).toEqual([
      ['getSearchHotList', { pageSize: 10, pageNo: 1 }],
      ['CategorynovelList', { orderType: 'recommendValue', pageNo: 1, pageSize: 20 }],
    ])
    expect(page.state.hotSearchList.map((e) => e.novelTitle)).toEqual(['热1', '热2'])
    // The ranking answer held 7 novels but 5 entries come out. Places 1 to 3 have their own
    // colours and the podium mark; places 4 and 5 share the last colour.
    expect(rankingEntries(page.state).map((e) => [e.place, e.color, e.podium])).toEqual([
      [1, '#e5ba5f', true],
      [2, '#bec8cf', true],
      [3, '#dcaa7c', true],
      [4, '#b4b4b4', false],
      [5, '#b4b4b4', false],
    ])
  })

  // Neither failure reaches the reader as a toast: the hot searches are replaced by the fixed
  // entries and the ranking becomes an empty list.
  it('falls back to three fixed hot searches and hides the ranking when both fail', async () => {
    const page = createSearchPage({ platform: p, store: app.store, api: server.api, app })
    void page.onLoad()
    await server.fail('getSearchHotList')
    await server.fail('CategorynovelList')
    expect(page.state.hotSearchList.map((e) => [e.novelId, e.novelTitle])).toEqual([
      [1, '倚天屠龙记'],
      [4, '功夫熊猫'],
      [5, '穿越时空'],
    ])
    expect(rankingEntries(page.state)).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('searching', () => {
  it('toasts and sends nothing for a keyword of blanks, and sends the trimmed keyword otherwise', async () => {
    const page = await openedPage()
    page.state.keyword = '   '
    // Can be awaited, since a blank keyword returns before any request is made.
    await page.searchFun()
    expect(toasts()).toEqual(['请输入搜索内容'])
    expect(server.count('getSearchKeywordList')).toBe(0)
    expect(page.state.showSearchResult).toBe(false)

    page.state.keyword = '  守护者 '
    void page.searchFun()
    await settle()
    expect(server.last('getSearchKeywordList')).toEqual({ pageSize: 20, pageNo: 1, keyword: '守护者' })
    // The input keeps its blanks; the trimmed keyword goes into the search parameters instead.
    expect(page.state.keyword).toBe('  守护者 ')
    expect(p.feedback.loading?.title).toBe('搜索中...')
    // An empty first page is a successful answer: 0 pages means nothing more to load, and the
    // toast comes from the empty list, not from an error.
    await server.answer('getSearchKeywordList', testPage([], 1, 0))
    expect(toasts().at(-1)).toBe('未找到相关书籍')
    expect(resultFooter(page.state)).toBe('empty')
    expect(p.feedback.loading).toBeNull()
  })

  // A new search starts the list with `keep`, so the 20 rows of the first keyword stay until a new
  // first page replaces them, and here none comes.
  it('keeps the earlier results when a search fails', async () => {
    const page = await searched('守护者')
    page.state.keyword = '黎明'
    void page.searchFun()
    await server.fail('getSearchKeywordList')
    expect(toasts().at(-1)).toBe('搜索失败，请重试')
    expect(page.state.searchResult.list).toHaveLength(20)
    expect(resultFooter(page.state)).toBe('more')
  })

  it('loads further pages, ends with "已加载全部内容", and asks for a failed page again', async () => {
    const page = await searched('守护者', 3)
    void page.loadMore()
    await server.fail('getSearchKeywordList')
    // The page number moves on when a page is accepted, so after a failure it still names the last
    // page shown and the next `loadMore` asks for page 2 again.
    expect(page.state.searchParams.pageNo).toBe(1)
    expect(toasts()).toEqual([])

    void page.loadMore()
    // A refusal arrives as a resolved answer with a code other than 0, a different path from the
    // rejected request above, yet it must leave the page number alone as well.
    await server.answer('getSearchKeywordList', null, 429, '请求过于频繁')
    expect(page.state.searchParams.pageNo).toBe(1)

    for (const pageNo of [2, 3]) {
      void page.loadMore()
      await settle()
      expect(server.last('getSearchKeywordList')).toMatchObject({ pageNo, keyword: '守护者' })
      await server.answer('getSearchKeywordList', testPage(testNovels(pageNo * 100, 20), pageNo, 3))
    }
    expect(page.state.searchResult.list).toHaveLength(60)
    // One toast in all: the failed and refused further pages were logged without one, and page 3
    // of 3 brings the closing message.
    expect(toasts()).toEqual(['已加载全部内容'])
    expect(resultFooter(page.state)).toBe('end')
    await page.loadMore()
    // Five requests: the first search, the failed page 2, the refused page 2, then pages 2 and 3.
    // The call after the end adds none.
    expect(server.count('getSearchKeywordList')).toBe(5)
  })

  it('drops a further page that arrives after the search was cleared', async () => {
    const page = await searched('守护者')
    void page.loadMore()
    // The request for page 2 has to be open before the search is cleared, so that its answer below
    // arrives stale.
    await settle()
    page.clearSearch()
    expect(page.state).toMatchObject({ showSearchResult: false, keyword: '', searchParams: { pageNo: 1 } })
    await server.answer('getSearchKeywordList', testPage(testNovels(500, 20), 2, 3))
    expect(page.state.searchResult.list).toEqual([])
  })
})

describe('result rows', () => {
  const status = (dictKey: string, dictValue: string) =>
    testDictEntry('novel_update_status', dictKey, dictValue)
  const looks = { 0: 'updating', 1: 'finished' } as const

  // The look comes from the class map and the text from the dictionary, so a missing dictionary
  // changes the text and leaves the look as "finished".
  it('labels the status from the settings, or "未知状态" without the dictionary', () => {
    const book = testNovel({ id: 1, updateStatus: 1 })
    expect(resultRow(book, { systemConfig: null, updateStatusClassMap: looks }, html).status).toEqual({
      text: '未知状态',
      look: 'finished',
    })
    const settings = { novel_update_status: [status('0', '连载中'), status('1', '已完结')] }
    expect(resultRow(book, { systemConfig: settings, updateStatusClassMap: looks }, html).status?.text).toBe(
      '已完结',
    )
  })

  it('shows readers, author and tips by the rules of the page', () => {
    const row = resultRow(
      testNovel({
        id: 1,
        author: '',
        readCount: 0,
        novelTags: [1, 2, 3].map((id) => ({ id, name: `标签${id}` })),
        novelTypes: [4, 5].map((id) => ({ id, name: `类${id}` })),
      }),
      { systemConfig: null, updateStatusClassMap: looks },
      html,
    )
    // From three tags and two types the tips take two tags and then one type, so 标签3 and 类5 are
    // left out.
    expect([row.readers, row.author, row.tips]).toEqual(['0 人阅读', '未知作者', ['标签1', '标签2', '类4']])
  })

  // Tags are stripped, entities decoded and the text cut to 60 characters, so 70 become 60. The
  // "..." follows even a short text that was not cut, but an empty one stays empty.
  it.each([
    ['<p>十个字的简介就在这里</p>', '十个字的简介就在这里...'],
    ['<p>' + '长'.repeat(70) + '</p>', '长'.repeat(60) + '...'],
    ['<p>他&mdash;来了 &amp; 走了</p>', '他—来了 & 走了...'],
    ['<p></p>', ''],
    ['', ''],
  ])('synopsis %s', (text, expected) => {
    expect(formatSynopsis(text, html)).toBe(expected)
  })
})
