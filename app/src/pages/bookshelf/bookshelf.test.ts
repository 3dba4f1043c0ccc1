/*
 * Tests the bookshelf tab against a scripted server, a fake offline library and dictionaries
 * placed in the store. Each test starts from a fresh set of these, and the dictionaries have to be
 * there before the tab shows, because showing it looks up the banner position in them.
 * `shownShelf` stops with the shelf and banner requests open, and `shelfWith` goes on to answer
 * the shelf. From there the tests select, remove or open books and compare the page state with the
 * requests, toasts, dialogs and navigation recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DictEntry, PageData, RecommendSlot, ShelfEntry, SystemSettings } from '@tovira/protocol'
import { fillStore, startAppTest } from '@/api/fixtures'
import { fakeOffline, type FakeOffline } from '@/pages/fakeOffline'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createBookshelfPage, progressLine, statusLine } from './bookshelf'

type Operation = 'getShelfList' | 'postRecommendPostionList' | 'shelfHandl' | 'shelfHandleMany'

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<Operation>>
let offline: FakeOffline

const dict = (dictGroup: string, pairs: [string, string][]): DictEntry[] =>
  pairs.map(([dictKey, dictValue], i) => ({
    id: i + 1,
    dictGroup,
    dictKey,
    dictValue,
    orderNo: i,
    status: 0,
  }))
const readingStatus = dict('novel_reading_status', [
  ['0', '阅读中'],
  ['1', '未读完'],
])
/**
 * The shelf position stands second and has key '1', so it has to be found by its name; taking the
 * first entry would request position 2.
 */
const positions = dict('recommend_position', [
  ['2', '书城推荐位'],
  ['1', '书架推荐位'],
])

const entry = (novelId: number, fields: Partial<ShelfEntry> = {}): ShelfEntry => ({
  novelId,
  novelTitle: `书${novelId}`,
  novelAuthor: '佚名',
  coverImage: '',
  readingStatus: 0,
  lastChapterTitle: '',
  lastChapterNo: 0,
  totalChpaterNum: 0,
  ...fields,
})
const shelfPage = (list: ShelfEntry[]): PageData<ShelfEntry> => ({
  list,
  total: list.length,
  pages: 1,
  pageNo: 1,
  pageSize: 20,
})
const banner = (id: number, url: string): RecommendSlot => ({
  id,
  title: `图${id}`,
  picUrl: `/b/${id}.svg`,
  url,
})

function storeSettings(settings: SystemSettings): void {
  fillStore(p, { systemSettings: settings })
}

/** The shelf tab shown, with its shelf and banner requests still open. */
async function shownShelf() {
  const page = createBookshelfPage({ platform: p, store: app.store, api: server.api, app, offline })
  // Not awaited, since the promise of `onShow` settles after both requests, which the test has yet
  // to answer.
  void page.onShow()
  await settle()
  return page
}

/** The shelf tab showing the books `ids`. */
async function shelfWith(ids: number[]) {
  const page = await shownShelf()
  // The banner request remains open here; tests that need banners answer it themselves.
  await server.answer('getShelfList', shelfPage(ids.map((id) => entry(id))))
  return page
}

beforeEach(async () => {
  ;({ p, app } = startAppTest())
  await startedApp(p, app)
  offline = fakeOffline()
  server = scriptedApi<Operation>([
    'getShelfList',
    'postRecommendPostionList',
    'shelfHandl',
    'shelfHandleMany',
  ])
  storeSettings({ novel_reading_status: readingStatus, recommend_position: positions })
})

describe('showing the shelf', () => {
  it('loads the shelf and the banners of the shelf position together', async () => {
    const page = await shownShelf()
    expect(server.sent()).toEqual([
      ['getShelfList', { pageSize: 20, pageNo: 1 }],
      ['postRecommendPostionList', { pageSize: 6, pageNo: 1, position: 1 }],
    ])
    // The banners are answered before the shelf although they were requested after it: neither
    // load waits for the other.
    await server.answer('postRecommendPostionList', {
      ...shelfPage([]),
      list: [banner(1, ''), banner(2, '')],
    })
    // The entry with `novelId` 0 is filtered out, which leaves books 1 and 3.
    await server.answer('getShelfList', shelfPage([entry(1), { ...entry(2), novelId: 0 }, entry(3)]))
    expect(page.state.list.map((e) => e.novelId)).toEqual([1, 3])
    expect(page.state.recommendList).toHaveLength(2)
    expect(page.state).toMatchObject({ loaded: true, failed: false, shelfRecommendPositionKey: '1' })
  })

  it('requests no banner and knows no status without the reading-status dictionary', async () => {
    // Without reading statuses the dictionary setup returns before it looks at the positions. The
    // position key stays null, and so no banner request goes out even though the position itself
    // is defined.
    storeSettings({ recommend_position: positions })
    const page = await shownShelf()
    expect(server.waiting()).toEqual(['getShelfList'])
    expect(page.state.recommendList).toEqual([])
    expect(statusLine(entry(1), page.state.readingStatusMap)).toBe('未知状态')
  })

  it('keeps the books it showed when a load fails, and the banners when theirs is refused', async () => {
    const page = await shelfWith([1, 2])
    await server.answer('postRecommendPostionList', { ...shelfPage([]), list: [banner(1, '')] })
    // Showing the tab again reloads a shelf that already holds two books.
    void page.onShow()
    await settle()
    await server.fail('getShelfList', new Error('x'))
    await server.answer('postRecommendPostionList', null, 500)
    // One toast for two failures: the shelf reports its own, while a refused banner load is just
    // logged and leaves the earlier banner in place.
    expect(p.feedback.toasts).toEqual([{ title: '网络错误，请重试', icon: 'none' }])
    expect(page.state.list).toHaveLength(2)
    expect(page.state.recommendList).toHaveLength(1)
    // `failed` brings up the reload notice, which would replace books that can still be read;
    // after one successful load it stays false.
    expect(page.state.failed).toBe(false)
  })

  it('offers a reload when the first load is refused', async () => {
    const page = await shownShelf()
    await server.answer('getShelfList', null, 500)
    expect(p.feedback.toasts).toEqual([{ title: '获取书架失败', icon: 'none' }])
    expect(page.state).toMatchObject({ loaded: false, failed: true, loading: false })
  })

  it('leaves edit mode and forgets the selection when the tab shows again', async () => {
    const page = await shelfWith([1, 2])
    page.changeTab()
    page.handleCheckboxChange(1, true)
    // Edit mode ends within the call itself, before the new requests are answered, so the check
    // below needs no settling.
    void page.onShow()
    expect(page.state).toMatchObject({ isEdit: false, checkeds: [] })
  })
})

describe('shelf cards', () => {
  // The third case has a status missing from the map and a last chapter of 3 with a total of 0.
  // Progress needs both figures, so its line is empty instead of reading 3/0.
  it.each([
    [{}, '阅读中', ''],
    [
      { readingStatus: 1, lastChapterTitle: '终章', lastChapterNo: 3, totalChpaterNum: 40 },
      '未读完｜最新:终章',
      '阅读进度: 3/40',
    ],
    [{ readingStatus: 7, lastChapterNo: 3 }, '未知状态', ''],
  ])('%j reads %s and %s', (fields, status, progress) => {
    const map = { '0': '阅读中', '1': '未读完' }
    expect(statusLine(entry(1, fields), map)).toBe(status)
    expect(progressLine(entry(1, fields))).toBe(progress)
  })

  it('open the detail page only outside edit mode', async () => {
    const page = await shelfWith([4])
    await page.gotoDetail(page.state.list[0])
    expect(p.router.log).toEqual([{ method: 'navigateTo', url: '/pages/book/detail/detail?id=4' }])
    page.changeTab()
    await page.gotoDetail(page.state.list[0])
    // Still the one entry from the first tap: in edit mode the second tap navigates nowhere.
    expect(p.router.log).toHaveLength(1)
  })
})

describe('offline', () => {
  it('says so above the shelf last loaded, and counts the chapters kept per book', async () => {
    offline.stored = { 7: [1, 2, 3] }
    const page = await shelfWith([7, 8])
    expect(page.state.offline).toBe(false)
    expect(page.state.list.map(page.downloadedLine)).toEqual(['已下载3章', ''])

    // `offline` is computed from the network state, so it changes without another load, and the
    // download counts are read anew at each call.
    offline.network.offline = true
    expect(page.state.offline).toBe(true)
    offline.stored = { 7: [1, 2, 3], 8: [4] }
    expect(page.state.list.map(page.downloadedLine)).toEqual(['已下载3章', '已下载1章'])
  })

  it('shows the failure notice without a toast when no shelf was ever kept', async () => {
    offline.network.offline = true
    const page = await shownShelf()
    // The request fails and no load has succeeded before, so the notice appears. The network toast
    // is held back because the page already says it is offline.
    await server.fail('getShelfList', { errMsg: 'request:fail offline' })
    expect(page.state.failed).toBe(true)
    expect(p.feedback.toasts).toEqual([])
  })
})

describe('banners', () => {
  // App pages are pushed, tab pages need `switchTab`, and other addresses leave the router log
  // empty.
  it.each([
    [
      'a page of the app',
      '/pages/book/detail/detail?id=5',
      { method: 'navigateTo', url: '/pages/book/detail/detail?id=5' },
    ],
    ['a tab page', '/pages/category/category', { method: 'switchTab', url: '/pages/category/category' }],
    ['an outside address', 'https://example.com/', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['no address', '', undefined],
  ])('open %s only when it is one', async (_name, url, navigation) => {
    const page = await shownShelf()
    await page.openBanner(banner(1, url))
    expect(p.router.log).toEqual(navigation ? [navigation] : [])
  })
})

describe('removing books', () => {
  it('asks to select a book first', async () => {
    const page = await shelfWith([1])
    page.changeTab()
    // An empty selection ends the removal before the dialog, hence no modal below.
    await page.deleteHandle()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '请选择要移除的书籍', icon: 'none' })
    expect(p.feedback.modals).toEqual([])
  })

  it.each([
    ['one book with the single removal', [5], ['shelfHandl', { novelId: 5 }]],
    ['three books with the batch removal', [5, 7, 9], ['shelfHandleMany', { novelIds: '5,7,9' }]],
  ] as const)('removes %s, then leaves edit mode and reloads', async (_name, ids, request) => {
    const page = await shelfWith([5, 7, 9])
    page.changeTab()
    for (const id of ids) page.handleCheckboxChange(id, true)
    // Ticking the first book once more must not add it twice, or the dialog would count one book
    // too many and a single removal would turn into a batch.
    page.handleCheckboxChange(ids[0], true)
    // Runs past the confirmation up to the removal request, which stays open until it is answered
    // below.
    void page.deleteHandle()
    await settle()
    expect(p.feedback.modals).toEqual([{ title: '提示', content: `确定要移除选中的${ids.length}本书籍吗？` }])
    expect(server.sent().at(-1)).toEqual(request)
    await server.answer(request[0], null)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '移除成功！', icon: 'success' })
    expect(page.state).toMatchObject({ isEdit: false, checkeds: [] })
    // A successful removal reloads the shelf, so a new shelf request is waiting by now.
    expect(server.waiting()).toContain('getShelfList')
  })

  it('keeps the selection and edit mode when the removal fails', async () => {
    const page = await shelfWith([5, 7])
    page.changeTab()
    page.handleCheckboxChange(5, true)
    page.handleCheckboxChange(7, true)
    // Unticking 5 leaves just 7, so the single removal is the request to answer, not the batch.
    page.handleCheckboxChange(5, false)
    void page.deleteHandle()
    await settle()
    await server.answer('shelfHandl', null, 500, '书不在书架上')
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '书不在书架上', icon: 'none' })
    // Edit mode and selection are cleared on success alone, so the user can try again without
    // ticking the books anew.
    expect(page.state).toMatchObject({ isEdit: true, checkeds: [7] })
  })
})
