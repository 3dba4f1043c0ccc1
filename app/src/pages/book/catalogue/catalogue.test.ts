/*
 * Drives the catalogue page through a scripted service whose requests stay open until the test
 * answers or fails them, so the order of answers is part of each test. The helpers build a book
 * with id 3 and pages of 20 chapters, and `loadedCatalogue` brings the page to its first shown
 * list. From there the tests cover chapter marks, paging, opening, buying, offline use and page
 * events. Time moves only when a test advances it, which makes the 300 ms, 500 ms and one-second
 * limits exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Chapter, NovelDetailData, PageData } from '@tovira/protocol'
import { startAppTest, testNovel } from '@/api/fixtures'
import { fakeOffline, type FakeOffline } from '@/pages/fakeOffline'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { NOT_DOWNLOADED } from '@/offline'
import { createCataloguePage } from './catalogue'
import { chapterColors, listNotice } from './catalogueView'
import { chapterRanges, showsPrice } from './chapterMarks'

/**
 * The operations this page may call here; the type keeps `answer` and `fail` to these names.
 */
type Operation = 'getNovelDetail' | 'postNovelChapterList' | 'getNovelChapterDetail' | 'getNovelChapterBuy'

/**
 * All four are replaced before each test, so recorded requests and toasts do not carry over.
 */
let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<Operation>>
let offline: FakeOffline

/**
 * The id is 100 plus the number, so chapter 7 has id 107 in the addresses below. By default a
 * chapter is not bought and costs 10, a price that tests replace through the service's answers.
 */
const chapter = (chapterNo: number, fields: Partial<Chapter> = {}): Chapter => ({
  id: 100 + chapterNo,
  novelId: 3,
  chapterNo,
  title: `章${chapterNo}`,
  buyStatus: 0,
  chapterCoin: 10,
  wordCount: 2000,
  ...fields,
})
/**
 * Takes a first number and a count, not a last number: `chapters(41, 5)` gives 41 to 45.
 */
const chapters = (from: number, count: number) => Array.from({ length: count }, (_, i) => chapter(from + i))
/**
 * `total` is the size of the whole book, not of this list: 45 chapters make 3 pages, the last with
 * 5.
 */
const chapterPage = (list: Chapter[], total: number, pageNo = 1): PageData<Chapter> => ({
  list,
  total,
  pages: Math.ceil(total / 20),
  pageNo,
  pageSize: 20,
})
/**
 * The first sold chapter is the only part that varies; the catalogue's marks depend on it.
 */
const detail = (startPaidChapter: number): NovelDetailData => ({
  novelDetail: { ...testNovel({ id: 3, startPaidChapter }), firstChapter: null },
  lastReadChapter: null,
  userScore: null,
  readCount: 0,
  onShelf: false,
})
/**
 * What the service sends for a chapter that may be read. The 77 comes back as `readingRecordId` in
 * the reading screen's address.
 */
const readable = {
  chapterInfo: {},
  readingDetail: { id: 77, readingPages: 0, readingStatus: 0 },
  lastReading: null,
}

/**
 * `onLoad` is not awaited, because it needs answers that the test has yet to give.
 */
function openCatalogue(query: Record<string, string> = { id: '3' }) {
  const page = createCataloguePage({ platform: p, store: app.store, api: server.api, app, offline })
  void page.onLoad(query)
  return page
}

/** A catalogue of a 45-chapter book whose chapters from 5 on are sold, first page shown. */
async function loadedCatalogue(query?: Record<string, string>) {
  // The requests must have gone out before they can be answered, hence the wait after opening.
  const page = openCatalogue(query)
  await settle()
  // The detail is answered first here, so the first list is marked with the sold limit already
  // known.
  await server.answer('getNovelDetail', detail(5))
  await server.answer('postNovelChapterList', chapterPage(chapters(1, 20), 45))
  return page
}

beforeEach(async () => {
  ;({ p, app } = startAppTest())
  // The app's own start is finished before the page opens, so its work does not mix with what a
  // test records.
  await startedApp(p, app)
  offline = fakeOffline()
  server = scriptedApi<Operation>([
    'getNovelDetail',
    'postNovelChapterList',
    'getNovelChapterDetail',
    'getNovelChapterBuy',
  ])
})

describe('chapter ranges', () => {
  // The last range ends at the total and not at a full 20, an exact multiple adds no empty range,
  // and no chapters give no range.
  it.each([
    [45, ['1-20章', '21-40章', '41-45章']],
    [20, ['1-20章']],
    [0, []],
  ])('%i chapters give %j', (total, ranges) => {
    expect(chapterRanges(total)).toEqual(ranges)
  })

  // 2500 chapters would need 125 ranges. The hundredth begins at 99 × 20 + 1 = 1981 and ends at
  // 2000.
  it('stop at 100 ranges, the last ending at chapter 2000', () => {
    const ranges = chapterRanges(2500)
    expect(ranges).toHaveLength(100)
    expect(ranges.at(-1)).toBe('1981-2000章')
  })
})

describe('a book that is not there', () => {
  // No id, an empty one, and the text an undefined value leaves in an address: none is a positive
  // whole number.
  it.each([[{}], [{ id: '' }], [{ id: 'undefined' }]])(
    'says so for the address %j without asking the service',
    async (query) => {
      const page = openCatalogue(query)
      await settle()
      expect(page.state.missing).toBe(true)
      // The address alone settles it, so not even the detail is requested.
      expect(server.sent()).toEqual([])
    },
  )

  it('says so when the service has no such book, and leads back', async () => {
    // The 404 turns into the page's own missing state and brings no toast, although the reply has
    // a text.
    const page = openCatalogue()
    await settle()
    await server.answer('getNovelDetail', null, 404, '小说不存在')
    expect(page.state.missing).toBe(true)
    expect(p.feedback.toasts).toEqual([])
    // The way back is a `reLaunch` to the index page, not a step back in the stack.
    page.gotoBack()
    expect(p.router.log).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
  })
})

describe('chapter marks', () => {
  it('mark chapters below the first sold one free, others locked with their price until bought', async () => {
    const page = await loadedCatalogue()
    // Chapters 4 and 5 lie on both sides of the first sold one, 5: the limit itself is already
    // sold.
    const [fourth, fifth] = [page.state.chapterList[3], page.state.chapterList[4]]
    expect(fourth).toMatchObject({ readable: true, statusText: '免费' })
    expect(showsPrice(fourth, 5)).toBe(false)
    expect(fifth).toMatchObject({ readable: false, statusText: '未购买' })
    expect(showsPrice(fifth, 5)).toBe(true)
    expect(chapterColors(fourth)).toEqual({ number: '#666', title: '#333' })
    expect(chapterColors(fifth)).toEqual({ number: '#999', title: '#999' })
    // A copy with the bought fields set by hand, so only the colour rule is tested and not the
    // purchase.
    expect(chapterColors({ ...fifth, buyStatus: 1, readable: true, statusText: '已解锁' })).toEqual({
      number: '#667eea',
      title: '#333',
    })
  })

  it('are computed again when the detail arrives after the list', async () => {
    // Detail and list are requested side by side and may arrive in either order. Until the detail
    // is there no chapter counts as free, so the first shows as not bought.
    const page = openCatalogue()
    await settle()
    await server.answer('postNovelChapterList', chapterPage(chapters(1, 20), 45))
    expect(page.state.chapterList[0].statusText).toBe('未购买')
    await server.answer('getNovelDetail', detail(5))
    // Chapters already in the list have to be marked again; the first four turn free without a new
    // list request.
    expect(page.state.chapterList.slice(0, 5).map((c) => c.statusText)).toEqual([
      '免费',
      '免费',
      '免费',
      '免费',
      '未购买',
    ])
    // The ranges come from the total of 45 and are there whichever answer came last.
    expect(page.state.array).toEqual(['1-20章', '21-40章', '41-45章'])
  })

  it('leave the header empty and no chapter free when the detail fails', async () => {
    const page = openCatalogue()
    await settle()
    // The list is still shown after the detail failed. The first sold number stays 0, which means
    // unknown here and must not make chapters free.
    await server.fail('getNovelDetail', new Error('x'))
    await server.answer('postNovelChapterList', chapterPage(chapters(1, 20), 45))
    expect(p.feedback.toasts).toEqual([{ title: '获取小说详情失败', icon: 'none' }])
    expect(page.state).toMatchObject({ info: null, startPaidChapter: 0 })
    expect(page.state.chapterList.every((c) => !c.readable)).toBe(true)
  })
})

describe('paging', () => {
  // The second call at 200 ms starts the wait anew. At 499 ms nothing has been sent, though 300 ms
  // have passed since the first call; one more millisecond sends the request.
  it('loads the next page once the end of the list has been quiet for 300 ms', async () => {
    const page = await loadedCatalogue()
    page.handlePullDown()
    await vi.advanceTimersByTimeAsync(200)
    page.handlePullDown()
    await vi.advanceTimersByTimeAsync(299)
    expect(server.waiting()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await server.answer('postNovelChapterList', chapterPage(chapters(21, 20), 45, 2))
    // 40 of 45 chapters are loaded, so there is more to come.
    expect(page.state).toMatchObject({ pageNum: 2, hasMore: true })
    expect(page.state.chapterList).toHaveLength(40)

    page.handlePullDown()
    await vi.advanceTimersByTimeAsync(300)
    await server.answer('postNovelChapterList', chapterPage(chapters(41, 5), 45, 3))
    // The third page brings the list to 45 of 45, which ends the paging and changes the notice.
    expect(page.state).toMatchObject({ pageNum: 3, hasMore: false })
    expect(listNotice(page.state)).toBe('已加载全部章节')
    // At the end a further call waits its 300 ms and still sends nothing: three list requests
    // remain the total.
    page.handlePullDown()
    await vi.advanceTimersByTimeAsync(300)
    expect(server.sent().filter(([name]) => name === 'postNovelChapterList')).toHaveLength(3)
  })

  it('asks for a failed further page again instead of skipping it', async () => {
    const page = await loadedCatalogue()
    page.handlePullDown()
    await vi.advanceTimersByTimeAsync(300)
    // The page number moves on only with a successful answer. It stays at 1 here, so the retry
    // asks for page 2 and leaves no gap in the list.
    await server.fail('postNovelChapterList', { errMsg: 'request:fail network error' })
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '加载章节失败', icon: 'none' })
    expect(page.state).toMatchObject({ pageNum: 1, listFailed: true })
    // The chapters already shown survive the failure.
    expect(page.state.chapterList).toHaveLength(20)
    // Not awaited, since the request stays open in the scripted service.
    void page.retryList()
    await settle()
    expect(server.sent().at(-1)).toEqual(['postNovelChapterList', { novelId: 3, pageNo: 2, pageSize: 20 }])
  })

  it('jumps to a range: the list starts over with its page', async () => {
    const page = await loadedCatalogue()
    // The index counts from 0 and pages from 1: range 2 is page 3, which starts at chapter 2 × 20
    // + 1 = 41.
    void page.chooseRange(2)
    await settle()
    // The old chapters go at once, before the new page arrives, so two ranges are never shown
    // together.
    expect(page.state).toMatchObject({ pickerIndex: 2, pageNum: 3, chapterList: [] })
    await server.answer('postNovelChapterList', chapterPage(chapters(41, 5), 45, 3))
    expect(page.state.chapterList.map((c) => c.chapterNo)).toEqual([41, 42, 43, 44, 45])
    expect(page.rangeLabel()).toBe('41-45章')
    // The chosen range again changes nothing.
    void page.chooseRange(2)
    await settle()
    expect(server.waiting()).toEqual([])
  })

  // Page 2 is still open when the range changes. Its late answer must not be added, or chapters 21
  // to 40 would stand in a list meant to start at 41.
  it('shows only the chosen range when it is chosen while another page loads', async () => {
    const page = await loadedCatalogue()
    page.handlePullDown()
    await vi.advanceTimersByTimeAsync(300)
    void page.chooseRange(2)
    await server.answer('postNovelChapterList', chapterPage(chapters(21, 20), 45, 2))
    expect(page.state.chapterList).toEqual([])
    expect(server.sent().at(-1)).toEqual(['postNovelChapterList', { novelId: 3, pageNo: 3, pageSize: 20 }])
    await server.answer('postNovelChapterList', chapterPage(chapters(41, 5), 45, 3))
    expect(page.state.chapterList.map((c) => c.chapterNo)).toEqual([41, 42, 43, 44, 45])
  })

  it('cancels a waiting load when the page closes', async () => {
    const page = await loadedCatalogue()
    // The wait of 300 ms has begun but not ended when the page closes; a whole second later no
    // request has been sent.
    page.handlePullDown()
    page.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.waiting()).toEqual([])
  })
})

describe('opening a chapter', () => {
  it('checks access and opens the reading screen with its fields in order', async () => {
    // The audio flag of the catalogue's own address is passed on to the reading screen.
    const page = await loadedCatalogue({ id: '3', isAudioPlaying: 'true' })
    void page.handleChapterClick(page.state.chapterList[0])
    await settle()
    // Set while the access check is open, and cleared again once the reading screen has been
    // opened.
    expect(page.state.isLoadingChapter).toBe(true)
    await server.answer('getNovelChapterDetail', readable)
    // The check is made for a free chapter too; its answer also supplies the reading record's id.
    expect(server.sent().at(-1)).toEqual(['getNovelChapterDetail', { id: 101 }])
    expect(p.router.log.at(-1)).toEqual({
      method: 'navigateTo',
      url: '/pages/book/read/read?id=3&chapterId=101&isAudioPlaying=true&chapterTotalNumber=45&readingRecordId=77',
    })
    expect(page.state.isLoadingChapter).toBe(false)
  })

  // The first check is already answered at 600 ms, so it is the time since the tap that blocks the
  // second one. 600 + 400 reaches the full second, and the same tap gets through.
  it('lets only the first of two taps 600 ms apart through, and takes a tap again after a second', async () => {
    const page = await loadedCatalogue()
    void page.handleChapterClick(page.state.chapterList[0])
    await settle()
    await server.answer('getNovelChapterDetail', readable)
    await vi.advanceTimersByTimeAsync(600)
    void page.handleChapterClick(page.state.chapterList[1])
    await settle()
    expect(server.waiting()).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    void page.handleChapterClick(page.state.chapterList[1])
    await settle()
    expect(server.waiting()).toEqual(['getNovelChapterDetail'])
  })

  // Each case has its name, the way the check goes wrong and the toast expected. A refusal shows
  // the service's text when there is one; a network error is told from other failures.
  it.each([
    [
      'a refusal',
      (s: typeof server) => s.answer('getNovelChapterDetail', null, 404, '章节不存在'),
      '章节不存在',
    ],
    [
      'a refusal without text',
      (s: typeof server) => s.answer('getNovelChapterDetail', null, 500),
      '获取章节失败',
    ],
    [
      'a network failure',
      (s: typeof server) => s.fail('getNovelChapterDetail', { errMsg: 'request:fail network error' }),
      '网络连接失败，请检查网络',
    ],
    [
      'another failure',
      (s: typeof server) => s.fail('getNovelChapterDetail', new Error('超时')),
      '加载失败，请重试',
    ],
  ])('opens nothing after %s', async (_name, failCheck, title) => {
    const page = await loadedCatalogue()
    void page.handleChapterClick(page.state.chapterList[6])
    await settle()
    await failCheck(server)
    expect(p.feedback.toasts.at(-1)).toEqual({ title, icon: 'none', duration: 2000 })
    // Nothing was opened, and the loading flag is free again for another try.
    expect(p.router.log).toEqual([])
    expect(page.state.isLoadingChapter).toBe(false)
  })

  it('offers the detail pages when the reading screen cannot be opened', async () => {
    const page = await loadedCatalogue()
    // Bound first, because the mock calls it later without the router as its `this`.
    const navigateTo = p.router.navigateTo.bind(p.router)
    // Only the first call fails, the one to the reading screen; the next goes through to the real
    // fake and opens the detail page.
    p.router.navigateTo = vi.fn(navigateTo).mockRejectedValueOnce(new Error('page not found'))
    // Confirms the dialog, whose confirm button leads to the chapter's detail.
    p.feedback.answers.push(true)
    void page.handleChapterClick(page.state.chapterList[0])
    await settle()
    await server.answer('getNovelChapterDetail', readable)
    expect(p.feedback.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '阅读页面暂不可用，是否查看章节详情或前往其他页面？',
      confirmText: '章节详情',
      cancelText: '书籍详情',
    })
    expect(p.router.stack.top?.route).toBe('pages/book/detail/detail')
    expect(p.router.stack.top?.query).toEqual({ id: '3', chapterId: '101' })
    // The failed navigation must release its flag, or later taps would find the page still
    // navigating.
    expect(page.state.isNavigating).toBe(false)
  })
})

describe('locked chapters', () => {
  /** Taps chapter 7 (sold) and answers its check with the balance and price. */
  async function tapLocked(userCoins: number, chapterCoins: number) {
    // Index 6 is chapter 7 with id 107, above the first sold chapter 5.
    const page = await loadedCatalogue()
    const locked = page.state.chapterList[6]
    void page.handleChapterClick(locked)
    await settle()
    // The refusal itself carries the balance and the price; the page needs no further request to
    // choose between buying and recharging.
    await server.answer('getNovelChapterDetail', { userCoins, chapterCoins }, 1401, '本章需要购买后阅读')
    return { page, locked }
  }

  // A balance of 12 against a price of 12 is enough, so the limit is "at least", not "more than".
  it('offers the purchase when the balance equals the price, buys and opens the chapter 500 ms later', async () => {
    const { page, locked } = await tapLocked(12, 12)
    expect(p.feedback.modals.at(-1)).toEqual({
      title: '购买章节',
      content: '是否花费 12 书币购买第7章「章7」？',
      confirmText: '购买',
      cancelText: '取消',
    })
    // The price was 10 in the list; the answer's 12 replaces it in the same chapter object the
    // list shows.
    expect(locked.chapterCoin).toBe(12)
    // No purchase has been answered yet: the loading mask and the pending id last for as long as
    // the request is open.
    expect(p.feedback.loading).toEqual({ title: '购买中...', mask: true })
    expect(page.state.pendingBuyChapterId).toBe(107)
    await server.answer('getNovelChapterBuy', { userCoins: 0, chapterCoins: 12 })
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '购买成功！', icon: 'success', duration: 1500 })
    // The chapter is unlocked in place, without loading the list again.
    expect(locked).toMatchObject({ buyStatus: 1, readable: true, statusText: '已解锁' })
    expect(page.state.pendingBuyChapterId).toBeNull()
    // Still on the catalogue at 499 ms, which leaves the success toast in sight before the screen
    // changes.
    await vi.advanceTimersByTimeAsync(499)
    expect(p.router.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Without `readingRecordId`: the only access check was the refused one, and it brought no
    // reading record.
    expect(p.router.log.at(-1)).toEqual({
      method: 'navigateTo',
      url: '/pages/book/read/read?id=3&chapterId=107&isAudioPlaying=false&chapterTotalNumber=45',
    })
    // After the purchase the chapter opens directly, with no second check.
    expect(server.sent().filter(([name]) => name === 'getNovelChapterDetail')).toHaveLength(1)
  })

  // 5 is less than 12, so the purchase is not offered at all.
  it('offers the recharge page when the coins are too few', async () => {
    await tapLocked(5, 12)
    expect(p.feedback.modals.at(-1)).toEqual({
      title: '书币不足',
      content: '购买此章节需要 12 书币，您当前仅有 5 书币。是否前往充值？',
      confirmText: '去充值',
      cancelText: '取消',
    })
    expect(p.router.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/recharge/recharge' })
  })

  it('shows the dialogs again with the new numbers when the purchase is answered with 1401', async () => {
    // Answers for two dialogs in turn: yes to the purchase, no to the recharge page.
    p.feedback.answers.push(true, false)
    const { locked } = await tapLocked(12, 12)
    // The price rose to 15 between check and purchase. With 12 coins the choice is made again from
    // the new numbers and now ends at the recharge dialog.
    await server.answer('getNovelChapterBuy', { userCoins: 12, chapterCoins: 15 }, 1401)
    expect(p.feedback.modals.at(-1)).toMatchObject({
      title: '书币不足',
      content: '购买此章节需要 15 书币，您当前仅有 12 书币。是否前往充值？',
    })
    expect(locked).toMatchObject({ chapterCoin: 15, buyStatus: 0, readable: false })
    // The second dialog was declined, so no page was opened.
    expect(p.router.log).toEqual([])
  })

  // The service's text is shown when it sends one; otherwise a fixed text, a different one for a
  // request that failed.
  it.each([
    ['refused', (s: typeof server) => s.answer('getNovelChapterBuy', null, 500, '账户异常'), '账户异常'],
    ['refused without text', (s: typeof server) => s.answer('getNovelChapterBuy', null, 500), '购买失败'],
    [
      'failed',
      (s: typeof server) => s.fail('getNovelChapterBuy', { errMsg: 'request:fail' }),
      '网络错误，请重试',
    ],
  ])('leaves the chapter locked when the purchase is %s', async (_name, failPurchase, title) => {
    const { page, locked } = await tapLocked(20, 12)
    await failPurchase(server)
    // The mask has to go on every failure, or the page would stay covered.
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)).toEqual({ title, icon: 'none' })
    expect(locked).toMatchObject({ buyStatus: 0, readable: false })
    expect(page.state.pendingBuyChapterId).toBeNull()
  })
})

describe('chapters kept on the phone', () => {
  it('are marked; offline the others are greyed out and a tap on one says why without asking', async () => {
    // Stored chapters are kept per book: 103 belongs to book 4, so it does not mark chapter 3 of
    // book 3.
    offline.stored = { 3: [101, 102], 4: [103] }
    const page = await loadedCatalogue()
    const [first, , third] = page.state.chapterList
    expect([first, third].map(page.isStored)).toEqual([true, false])
    // With a network, a chapter that is not stored is still available.
    expect([first, third].map(page.isUnavailable)).toEqual([false, false])
    expect(page.storedCount()).toBe(2)

    // Changed after the page has loaded, and the marks follow because they are worked out when
    // asked for.
    offline.network.offline = true
    expect([first, third].map(page.isUnavailable)).toEqual([false, true])
    expect(chapterColors(third, true)).toEqual({ number: '#999', title: '#999' })
    // Can be awaited, since the tap ends at the toast and leaves no request open.
    await page.openChapter(third)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: NOT_DOWNLOADED, icon: 'none' })
    expect(server.waiting()).toEqual([])

    // A stored one opens through the same check, which the offline library answers.
    void page.openChapter(first)
    await settle()
    expect(server.waiting()).toEqual(['getNovelChapterDetail'])
  })

  it('offline, a list that cannot be had says so in its notice, without toasts', async () => {
    // Set before the page opens, so both first requests run into it.
    offline.network.offline = true
    const page = openCatalogue()
    await settle()
    await server.fail('getNovelDetail', { errMsg: 'request:fail offline' })
    await server.fail('postNovelChapterList', { errMsg: 'request:fail offline' })
    // The notice in the list already tells the reason, so a toast for either failure would repeat
    // it.
    expect(p.feedback.toasts).toEqual([])
    expect(page.state.listFailed).toBe(true)
    expect(page.listError()).toBe('网络不可用，目录加载失败')
    // The failure stays the same and only the network changes: the text is chosen when it is read,
    // not when the request failed.
    offline.network.offline = false
    expect(page.listError()).toBe('章节加载失败')
  })
})

describe('page events', () => {
  it('tells on show when the device has no network', async () => {
    const page = openCatalogue()
    // The type is read when the page is shown, so setting it after the page was opened is early
    // enough.
    p.network.type = 'none'
    await page.onShow()
    expect(p.feedback.toasts).toEqual([{ title: '网络连接已断开', icon: 'none', duration: 3000 }])
  })

  it('frees the chapter taps when hidden', async () => {
    const page = await loadedCatalogue()
    void page.handleChapterClick(page.state.chapterList[0])
    await settle()
    // The access check is still unanswered here; hiding the page must not leave the taps blocked
    // for when it is shown again.
    page.onHide()
    expect(page.state).toMatchObject({
      isLoadingChapter: false,
      pendingChapterId: null,
      pendingBuyChapterId: null,
    })
  })

  it('shares the book, and says so when the link was only copied', async () => {
    const page = await loadedCatalogue()
    // The platform could only copy the link. That still counts as a success, but the reader is
    // told, since no share sheet appeared.
    p.share.outcome = 'copied'
    await page.shareBook()
    expect(p.share.shared).toEqual([
      { title: '《书3》', text: '佚名 著，共45章', url: '/pages/book/detail/detail?id=3' },
    ])
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '链接已复制', icon: 'success' })
  })
})
