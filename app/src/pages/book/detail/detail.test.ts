/*
 * Drives the detail page through its public operations against a scripted service, and checks the
 * page state, the toasts and the requests sent. Each test starts a page for book 8, leaves its
 * requests open, then answers or fails them one by one, so the order in which answers arrive is
 * part of the scenario. The platform, app, service and offline library are shared variables that
 * are rebuilt before each test. A call that waits for a scripted answer is started without
 * awaiting it, because awaiting it first would block the test before it could give that answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { NovelDetailData } from '@tovira/protocol'
import { startAppTest, testNovel } from '@/api/fixtures'
import { fakeOffline, type FakeOffline } from '@/pages/fakeOffline'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createDetailPage, isRead, NO_NETWORK, scoreText } from './detail'

type Operation = 'getNovelDetail' | 'getShelfListAdd' | 'shelfHandl' | 'postNovelScore'

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<Operation>>
let offline: FakeOffline

/**
 * Overrides replace whole top-level fields, so a test that passes `novelDetail` must supply the
 * book and its `firstChapter` itself. By default nothing was read, rated or shelved, which makes
 * chapter 81 the reading target and "add" the first shelf action.
 */
const detail = (fields: Partial<NovelDetailData> = {}): NovelDetailData => ({
  novelDetail: {
    ...testNovel({ id: 8, novelTags: [{ id: 1, name: '仙侠' }] }),
    firstChapter: { id: 81, title: '山门', content: '<p>第一段</p>' },
  },
  lastReadChapter: null,
  userScore: null,
  readCount: 12,
  onShelf: false,
  ...fields,
})

/** A detail page opened for book 8 and shown, with its first load still open. */
async function shownPage() {
  const page = createDetailPage({ platform: p, store: app.store, api: server.api, app, offline })
  page.onLoad({ id: '8' })
  // Not awaited: `onShow` resolves only once the detail request is answered, and the calling test
  // does that later.
  void page.onShow()
  await settle()
  return page
}

beforeEach(async () => {
  ;({ p, app } = startAppTest())
  // Needs the `p` and `app` assigned just above.
  await startedApp(p, app)
  offline = fakeOffline()
  server = scriptedApi<Operation>(['getNovelDetail', 'getShelfListAdd', 'shelfHandl', 'postNovelScore'])
})

describe('loading the detail', () => {
  // A score of 3.5 rounds to 4 lit stars. The second answer carries `userScore: null`, so the page
  // skips the assignment to `count` and 4 remains, while `onShelf` is overwritten with false.
  it('fills the page from the answer, lights the rounded user score and loads again on every show', async () => {
    const page = await shownPage()
    expect(p.feedback.loading).toEqual({ title: '加载中...' })
    await server.answer('getNovelDetail', detail({ userScore: { score: 3.5 }, onShelf: true }))
    expect(p.feedback.loading).toBeNull()
    expect(page.state).toMatchObject({
      readCount: 12,
      onShelf: true,
      count: 4,
      failed: false,
      loading: false,
    })
    expect(page.state.labelList).toEqual([{ id: 1, name: '仙侠' }])

    void page.onShow()
    await server.answer('getNovelDetail', detail({ lastReadChapter: { id: 85, chapterNo: 5, title: '五' } }))
    expect(server.sent()).toEqual([
      ['getNovelDetail', { id: 8 }],
      ['getNovelDetail', { id: 8 }],
    ])
    // No score in the new answer leaves the stars as they were.
    expect(page.state).toMatchObject({ onShelf: false, count: 4 })
    expect(isRead(page.state)).toBe(true)
  })

  // The table is built before `beforeEach` has assigned `server`, so each row takes the service as
  // a parameter instead of capturing it.
  it.each([
    [
      'a refusal with its message',
      (s: typeof server) => s.answer('getNovelDetail', null, 500, '书已下架'),
      '书已下架',
      undefined,
    ],
    [
      'a refusal without message',
      (s: typeof server) => s.answer('getNovelDetail', null, 500),
      '加载失败',
      undefined,
    ],
    ['a failed request', (s: typeof server) => s.fail('getNovelDetail', new Error('x')), '服务异常', 2000],
  ])('keeps the earlier content after %s', async (_name, failLoad, title, duration) => {
    const page = await shownPage()
    await server.answer('getNovelDetail', detail())
    void page.onShow()
    await settle()
    await failLoad(server)
    // Only the thrown request sets a duration; refusals go through a toast without one.
    expect(p.feedback.toasts.at(-1)).toEqual({ title, icon: 'none', ...(duration ? { duration } : {}) })
    expect(p.feedback.loading).toBeNull()
    expect(page.state.info?.id).toBe(8)
    // `failed` is set to `!state.info`, so an error after a successful load doesn't replace the
    // page with the failure notice.
    expect(page.state.failed).toBe(false)
  })

  it('offers a reload when the first load fails', async () => {
    const page = await shownPage()
    await server.fail('getNovelDetail', new Error('x'))
    expect(page.state).toMatchObject({ info: null, failed: true, loading: false })
    expect(page.failureText()).toBe('书籍详情加载失败')
    expect(p.feedback.toasts).toEqual([{ title: '服务异常', icon: 'none', duration: 2000 }])
  })

  it('offline, says the book was not kept instead of a service failure, and the actions say why they fail', async () => {
    offline.network.offline = true
    const page = await shownPage()
    await server.fail('getNovelDetail', { errMsg: 'request:fail offline' })
    expect(page.state.failed).toBe(true)
    expect(page.failureText()).toBe('网络不可用，本书尚未下载')
    expect(p.feedback.toasts).toEqual([])

    // A book kept on the phone shows; what needs the service says the network is missing.
    void page.getDetailFun()
    // This load succeeds although the network is still marked offline, because the page always
    // asks its api and leaves the source of the answer to it.
    await server.answer('getNovelDetail', detail())
    void page.rate(4)
    await server.fail('postNovelScore', { errMsg: 'request:fail offline' })
    void page.toggleShelf()
    await server.fail('getShelfListAdd', { errMsg: 'request:fail offline' })
    expect(p.feedback.toasts).toEqual([
      { title: NO_NETWORK, icon: 'none' },
      { title: NO_NETWORK, icon: 'none' },
    ])
    // The successful load cleared `failed`, and the failed shelf request never reached the
    // assignment of `onShelf`.
    expect(page.state).toMatchObject({ failed: false, onShelf: false })
  })

  it.each([['abc'], [''], ['0'], ['-3'], ['1.5']])(
    'says the book is missing for the address id %j without asking the service',
    async (id) => {
      const page = createDetailPage({ platform: p, store: app.store, api: server.api, app, offline })
      page.onLoad({ id })
      // Can be awaited here: an id that yields no book number ends the load before any request or
      // loading indicator.
      await page.onShow()
      expect(page.state).toMatchObject({ missing: true, failed: false, loading: false })
      expect(server.sent()).toEqual([])
      expect(p.feedback.loadings).toEqual([])
    },
  )

  it('says the book is missing when the service has no such book, and leads back instead of retrying', async () => {
    const page = await shownPage()
    // The not-found code is tested before the general refusal, so the page becomes `missing`
    // rather than `failed` and the service's message isn't toasted.
    await server.answer('getNovelDetail', null, 404, '小说不存在')
    expect(page.state).toMatchObject({ missing: true, failed: false, loading: false, info: null })
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([])
    page.goBack()
    expect(p.router.log).toEqual([{ method: 'reLaunch', url: '/pages/index/index' }])
  })

  it('keeps only the newest answer when two loads overlap', async () => {
    const page = await shownPage()
    void page.onShow()
    await settle()
    // The newer request is answered first with true. The older answer, false, then arrives with an
    // outdated load number and is dropped, so it changes neither the shelf flag nor `loading`.
    await server.answerLatest('getNovelDetail', detail({ onShelf: true }))
    await server.answer('getNovelDetail', detail({ onShelf: false }))
    expect(page.state.onShelf).toBe(true)
    expect(page.state.loading).toBe(false)
  })

  // 8.25 is exact in binary and `toFixed(1)` takes the larger neighbour on a tie, giving 8.3. A
  // null average falls through to the initial score, and a zero there ends in the fixed text
  // "0.0".
  it.each([
    [{ userScoreValue: 8.25, initScoreValue: 7 }, '8.3'],
    [{ userScoreValue: null, initScoreValue: 7 }, '7.0'],
    [{ userScoreValue: null, initScoreValue: 0 }, '0.0'],
  ])('shows the score %j as %s', (scores, text) => {
    expect(scoreText(scores)).toBe(text)
  })
})

describe('rating', () => {
  it('sends the tapped star for the route id and reloads after success', async () => {
    const page = await shownPage()
    await server.answer('getNovelDetail', detail())
    void page.rate(4)
    await settle()
    expect(page.state.count).toBe(4)
    // Counted before the rating is answered, so an indicator shown by the reload that follows
    // would raise the number.
    const loadings = p.feedback.loadings.length
    await server.answer('postNovelScore', null)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '评价已提交！', icon: 'success' })
    expect(server.sent().slice(1)).toEqual([
      ['postNovelScore', { novelId: 8, score: 4 }],
      ['getNovelDetail', { id: 8 }],
    ])
    // The reload shows no indicator, which would replace the toast before it was read.
    await server.answer('getNovelDetail', detail())
    expect(p.feedback.loadings).toHaveLength(loadings)
  })

  it.each([
    ['refused', (s: typeof server) => s.answer('postNovelScore', null, 500, '已评价过'), '已评价过'],
    ['failed', (s: typeof server) => s.fail('postNovelScore', new Error('x')), '评价失败'],
  ])('keeps the tapped stars when the rating is %s', async (_name, failRating, title) => {
    const page = await shownPage()
    await server.answer('getNovelDetail', detail())
    void page.rate(2)
    await settle()
    await failRating(server)
    expect(p.feedback.toasts.at(-1)).toEqual({ title, icon: 'none' })
    expect(page.state.count).toBe(2)
    // A rating that didn't succeed must not trigger the reload; a waiting detail request here
    // would show that it did.
    expect(server.waiting()).toEqual([])
  })
})

describe('shelf toggle', () => {
  it('adds the loaded book, and removes it only after the confirmation', async () => {
    const page = await shownPage()
    await server.answer('getNovelDetail', detail())
    void page.toggleShelf()
    await settle()
    await server.answer('getShelfListAdd', null)
    expect(page.state.onShelf).toBe(true)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '加入成功！', icon: 'success' })

    // Queues a refusal for the next modal. The page then sends nothing, which is why this toggle
    // can be awaited.
    p.feedback.answers.push(false)
    await page.toggleShelf()
    expect(p.feedback.modals.at(-1)).toEqual({ title: '提示', content: '确定要移出书架吗？' })
    expect(server.waiting()).toEqual([])

    void page.toggleShelf()
    // Lets the confirmation resolve first, since the removal request is sent only after it.
    await settle()
    await server.answer('shelfHandl', null)
    expect(page.state.onShelf).toBe(false)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '已移出书架', icon: 'success' })
    expect(server.sent().slice(1)).toEqual([
      ['getShelfListAdd', { novelId: 8 }],
      ['shelfHandl', { novelId: 8 }],
    ])
  })

  it('leaves the shelf state when the service refuses, and ignores taps while a request runs', async () => {
    const page = await shownPage()
    await server.answer('getNovelDetail', detail())
    void page.toggleShelf()
    // The first call sets `shelfBusy` before it yields, so this second one returns at once and a
    // single request is waiting.
    void page.toggleShelf()
    await settle()
    expect(server.waiting()).toEqual(['getShelfListAdd'])
    await server.answer('getShelfListAdd', null, 500)
    expect(page.state.onShelf).toBe(false)
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '操作失败', icon: 'none' })
  })
})

describe('opening the reading screen', () => {
  // The fallback runs from the last-read chapter (85) to the first chapter (81). With neither, the
  // id is undefined and the address carries no `chapterId` at all.
  it.each([
    ['the last-read chapter', { lastReadChapter: { id: 85, chapterNo: 5, title: '五' } }, '&chapterId=85'],
    ['the first chapter when nothing was read', {}, '&chapterId=81'],
    [
      'no chapter when the book has neither',
      { novelDetail: { ...testNovel({ id: 8 }), firstChapter: null } },
      '',
    ],
  ])('opens at %s', async (_name, fields, chapter) => {
    const page = await shownPage()
    await server.answer('getNovelDetail', detail(fields))
    await page.gotoRead()
    expect(p.router.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/book/read/read?id=8' + chapter })
  })

  it('opens the catalogue of the book', async () => {
    const page = await shownPage()
    // Works while the detail is still loading, because the route uses the id from the address and
    // not the loaded book.
    await page.gotoCatalogue()
    expect(p.router.stack.top?.route).toBe('pages/book/catalogue/catalogue')
    expect(p.router.stack.top?.query).toEqual({ id: '8' })
  })
})
