/*
 * Drives the home page's state object without rendering it, against a test platform, a real
 * application object and a scripted service whose answers each test releases by hand. Holding
 * answers back lets a test look at the state between a request and its answer, and choose which of
 * two open requests finishes first. A usual run creates the page, starts its load, answers the
 * class list, and then answers the module fetch and the paged fetch it sets off. Frames and
 * waiting times pass only when a test advances the clock. The platform, application and service
 * are shared variables renewed before each test, so helpers must read them when called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { HomeClass, IndexListData } from '@tovira/protocol'
import {
  fillStore,
  guestUser,
  scriptStartupService,
  startAppTest,
  storedStartup,
  testMediaResource,
  testNovel,
  testNovels,
  testPage,
} from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { KeyUnavailable, SignatureRefused } from '@/startGate'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import { sendClassListEarly } from './earlyClassList'
import { cardCount, createIndexPage, type IndexPageDeps } from './index'
import { CARDS_PER_FRAME, FIRST_SCREEN_CARDS } from './reveal'
import { listNotice } from './sections'

type HomeApi = IndexPageDeps['api']
type Operation = keyof HomeApi

/**
 * The type rejects a wrong name here but not a forgotten one, so a new operation of the page's API
 * has to be added by hand.
 */
const OPERATIONS: Operation[] = [
  'getClassList',
  'getIndexList',
  'postListenList',
  'postExtensionList',
  'postResourceList',
  'postCollectionList',
  'CategorynovelList',
]

/**
 * The empty classType matters: a key without a list of its own then has no request at all, unless
 * a test passes "resource" in `extra`.
 */
const homeClass = (id: number, classData: string, extra: Partial<HomeClass> = {}): HomeClass => ({
  id,
  title: `类${id}`,
  classData,
  classType: '',
  extendData: '',
  ...extra,
})
/**
 * Every module list is present but empty, so a test names only the lists it cares about.
 */
const indexList = (lists: Partial<IndexListData>): IndexListData => ({
  recommendValue: [],
  buyCount: [],
  userScoreValue: [],
  readCount: [],
  createTime: [],
  ...lists,
})

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<Operation>>

/**
 * The default is evaluated at each call, so a page gets the server that is current then, even
 * after a test has replaced it.
 */
function createPage(api: HomeApi = server.api) {
  return createIndexPage({ platform: p, store: app.store, api, app })
}

/** A loaded page showing `classes`, with both first requests of the first tab still open. */
async function loadedPage(classes: HomeClass[]) {
  const home = createPage()
  // Not awaited, because the load stays open until the class list is answered, which happens only
  // two lines further down.
  void home.onLoad()
  await settle()
  await server.answer('getClassList', classes)
  return home
}

beforeEach(() => {
  ;({ p, app } = startAppTest())
  server = scriptedApi(OPERATIONS)
})

describe('loading the home page', () => {
  beforeEach(() => startedApp(p, app))

  it('shows the visible classes and fills the modules and the first page of "index"', async () => {
    const home = await loadedPage([
      homeClass(1, 'animation'),
      homeClass(2, 'index'),
      homeClass(3, 'music'),
      homeClass(4, 'listen'),
    ])
    // "animation" and "music" are left out of the strip, so the first class that can be selected
    // is the second one sent.
    expect(home.state.currentCategory?.id).toBe(2)
    // The order counts: the module fetch goes out before the paged one. Other tests rely on it
    // when they answer two calls of the same operation in turn.
    expect(server.sent()).toEqual([
      ['getClassList'],
      ['getIndexList', { typeCode: '' }],
      ['CategorynovelList', { pageNo: 1, pageSize: 30, typeCodes: ['index'] }],
    ])
    await server.answer(
      'getIndexList',
      indexList({
        recommendValue: [testNovel({ id: 1, readCount: 100000 })],
        buyCount: testNovels(10, 2),
        readCount: testNovels(20, 1),
      }),
    )
    // The arguments of testPage are the items, the page number and the number of pages, so this is
    // page 1 of 2 and more remains.
    await server.answer('CategorynovelList', testPage(testNovels(100, 30), 1, 2))
    // A read count of exactly 100000 is already hot.
    expect(home.state.recommendValueList).toEqual([
      { ...testNovel({ id: 1, readCount: 100000 }), _isHot: true },
    ])
    expect(home.state.buyCountList).toHaveLength(2)
    expect(home.state.createTimeList).toEqual([])
    // allBooksPageNo is the page to ask for next, not the one last shown: page 1 has arrived, so
    // it is 2.
    expect(home.state).toMatchObject({
      allBooksPageNo: 2,
      allBooksHasMore: true,
      allBooksLoading: false,
      isAppInitialized: true,
    })
    expect(home.state.allBooksList).toHaveLength(30)
  })

  // With no class to select there is nothing to load, and this is not treated as a failure: no
  // dialog appears.
  it('selects nothing and sends no list request when every class is "animation" or "music"', async () => {
    const home = await loadedPage([homeClass(1, 'animation'), homeClass(2, 'music')])
    expect(home.state.currentCategory).toBeNull()
    expect(server.sent()).toEqual([['getClassList']])
    expect(p.feedback.modals).toEqual([])
  })

  it('keeps an "extension" class whose key is "music" and opens the music page for its items', async () => {
    // The class is judged for the strip by its classData, "extension", and not by the key "music"
    // it borrows, so it stays. The borrowed key together with "resource" then picks the resource
    // list.
    const home = await loadedPage([homeClass(1, 'extension', { extendData: 'music', classType: 'resource' })])
    // Both requests use the same operation and differ only in page size: 10 for the module fetch,
    // 30 for the paged one.
    expect(server.sent().slice(1)).toEqual([
      ['postResourceList', { pageNo: 1, pageSize: 10, resourceType: 'music' }],
      ['postResourceList', { pageNo: 1, pageSize: 30, resourceType: 'music' }],
    ])
    await home.gotoDetail({ ...testMediaResource({ id: 5 }), _isHot: false })
    expect(p.router.log.at(-1)?.method).toBe('navigateTo')
    expect(p.router.stack.top?.route).toBe('pages/music/music')
  })

  it('tells once that a class without a list cannot load, and does not ask again at the bottom', async () => {
    // "comic" matches no key and has no resource type, so classRequests gives null for both
    // requests.
    const home = await loadedPage([homeClass(1, 'comic')])
    expect(server.sent()).toEqual([['getClassList']])
    expect(p.feedback.toasts).toEqual([{ title: '加载失败', icon: 'none' }])
    // allBooksHasMore is false by now, which keeps a scroll to the bottom from repeating the
    // toast.
    home.onReachBottom()
    expect(p.feedback.toasts).toHaveLength(1)
    expect(home.state).toMatchObject({ allBooksList: [], allBooksLoading: false, allBooksHasMore: false })
  })
})

describe('paging', () => {
  beforeEach(() => startedApp(p, app))

  it.each([
    ['a page below the last', 1, 3, true],
    ['the last page', 3, 3, false],
  ])('after %s more is %s', async (_name, pageNo, pages, hasMore) => {
    const home = await loadedPage([homeClass(1, 'listen')])
    // The first answer goes to the module fetch, the second to the paged one. The module's page 0
    // of 0 must have no say in whether more is left.
    await server.answer('postListenList', testPage([], 0, 0))
    await server.answer('postListenList', testPage(testNovels(1, 3), pageNo, pages))
    expect(home.state.allBooksHasMore).toBe(hasMore)
  })

  it('appends further pages when the bottom is reached, one load at a time, until none is left', async () => {
    const home = await loadedPage([homeClass(1, 'listen')])
    await server.answer('postListenList', testPage(testNovels(1, 10), 1, 1))
    await server.answer('postListenList', testPage(testNovels(1, 30), 1, 2))
    // Two calls in a row with no answer between them: the second finds a load running and must not
    // send page 2 again.
    home.onReachBottom()
    home.onReachBottom()
    await settle()
    // Three in all: the module fetch, page 1 and a single page 2.
    expect(server.sent().filter(([name]) => name === 'postListenList')).toHaveLength(3)
    expect(server.calls.at(-1)?.args).toEqual([{ pageNo: 2, pageSize: 30 }])
    await server.answer('postListenList', testPage(testNovels(31, 5), 2, 2))
    expect(home.state.allBooksList.map((b) => b.id)).toEqual(testNovels(1, 35).map((b) => b.id))
    expect(home.state).toMatchObject({ allBooksPageNo: 3, allBooksHasMore: false })
    home.onReachBottom()
    await settle()
    // One class list and three list requests; the last scroll added none, since page 2 of 2 has
    // been shown.
    expect(server.calls).toHaveLength(4)
  })

  it('leaves the list and the page number as they were when a further page fails', async () => {
    const home = await loadedPage([homeClass(1, 'listen')])
    await server.answer('postListenList', testPage([], 1, 1))
    await server.answer('postListenList', testPage(testNovels(1, 30), 1, 3))
    home.onReachBottom()
    await settle()
    // An error without a message falls back to the general network text.
    await server.fail('postListenList', new Error(''))
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '网络异常', icon: 'none', duration: 3000 })
    home.onReachBottom()
    await settle()
    // A refusal that arrives as an answer takes another path than a rejected call: the service's
    // own message is shown, and without a duration.
    await server.answer('postListenList', null, 500, '服务繁忙')
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(home.state).toMatchObject({ allBooksPageNo: 2, allBooksHasMore: true, allBooksLoading: false })
    expect(home.state.allBooksList).toHaveLength(30)
    home.onReachBottom()
    await settle()
    // The failed page is asked for again. Had the number moved on after a failure, page 2 would be
    // missing from the list for good.
    expect(server.calls.at(-1)?.args).toEqual([{ pageNo: 2, pageSize: 30 }])
  })
})

describe('drawing the answers', () => {
  beforeEach(() => startedApp(p, app))

  it("marks the classes and the modules as on their way until their own answers, not an earlier class's", async () => {
    const home = createPage()
    void home.onLoad()
    await settle()
    expect(home.state).toMatchObject({ loadingClasses: true, painted: false })
    // One frame passes, and only then does the page count as painted.
    await vi.advanceTimersByTimeAsync(16)
    expect(home.state.painted).toBe(true)
    await server.answer('getClassList', [homeClass(1, 'index'), homeClass(2, 'listen')])
    expect(home.state).toMatchObject({ loadingClasses: false, loadingModules: true })

    // The class changes while the module fetch of "index" is still open, so the next answer
    // belongs to a class no longer shown.
    home.getCurrent(homeClass(2, 'listen'))
    await server.answer('getIndexList', indexList({ buyCount: testNovels(1, 6) }))
    // The late answer must not end the waiting state of "listen", whose own module fetch is still
    // open.
    expect(home.state.loadingModules).toBe(true)
    await server.answer('postListenList', testPage(testNovels(1, 10), 1, 1))
    expect(home.state.loadingModules).toBe(false)
  })

  it('shows the end notice only at the end, never between the class list and the lists it starts', async () => {
    const home = createPage()
    // Collects each change of the notice. The watcher does not report the starting value, so a
    // single entry means that the notice changed once in the whole load.
    const notices: string[] = []
    watch(
      () => listNotice(home.state),
      (notice) => notices.push(notice),
    )
    void home.onLoad()
    await settle()
    await server.answer('getClassList', [homeClass(1, 'index')])
    await server.answer('getIndexList', indexList({ buyCount: testNovels(1, 6) }))
    await server.answer('CategorynovelList', testPage(testNovels(100, 30), 1, 1))
    // Ten frames give the sliced drawing time to finish, since the notice belongs below the last
    // card.
    await vi.advanceTimersByTimeAsync(16 * 10)
    expect(notices).toEqual(['没有更多了'])
  })

  it('draws the first screen with the answer and the other cards a slice per frame, afresh for a new class', async () => {
    const home = await loadedPage([homeClass(1, 'index'), homeClass(2, 'listen')])
    await server.answer(
      'getIndexList',
      indexList({ recommendValue: testNovels(1, 6), buyCount: testNovels(11, 6) }),
    )
    await server.answer('CategorynovelList', testPage(testNovels(100, 30), 1, 2))
    // The first screen is there together with the answer, before any frame has passed; only the
    // cards beyond it wait for frames.
    expect(home.state.shownCards).toBe(FIRST_SCREEN_CARDS)
    await vi.advanceTimersByTimeAsync(16)
    expect(home.state.shownCards).toBe(FIRST_SCREEN_CARDS + CARDS_PER_FRAME)
    await vi.advanceTimersByTimeAsync(16 * 10)
    expect(home.state.shownCards).toBeGreaterThanOrEqual(cardCount(home.state))
    // May be more than the 42 cards loaded, because the count grows by whole slices. It is kept to
    // show that a further page does not set it back.
    const allShown = home.state.shownCards

    // A further page keeps what is drawn and adds its cards in slices too.
    home.onReachBottom()
    await settle()
    await server.answer('CategorynovelList', testPage(testNovels(200, 30), 2, 2))
    expect(home.state.shownCards).toBe(allShown)
    await vi.advanceTimersByTimeAsync(16 * 10)
    // 6 recommended, 6 bought and two pages of 30 make 72 cards.
    expect(home.state.shownCards).toBeGreaterThanOrEqual(72)

    home.getCurrent(homeClass(2, 'listen'))
    // The reset happens within the call itself. Otherwise the new class would start with the large
    // count of the old one and draw all its cards at once.
    expect(home.state.shownCards).toBe(FIRST_SCREEN_CARDS)
    await settle()
    await server.answer('postListenList', testPage(testNovels(1, 10), 1, 1))
    await server.answer('postListenList', testPage(testNovels(1, 30), 1, 2))
    // Leaves before the next frame is due. The count staying put for ten frames shows that
    // unloading stops the sliced drawing.
    home.onUnload()
    await vi.advanceTimersByTimeAsync(16 * 10)
    expect(home.state.shownCards).toBe(FIRST_SCREEN_CARDS)
  })
})

describe('answers that arrive late', () => {
  beforeEach(() => startedApp(p, app))

  // The numbers index the open calls, 0 for the module fetch and 1 for the paged one; [1, 0]
  // therefore lets the module answer come last.
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('shows the paged first page when the module answer arrives %s it', async (_when, order) => {
    const home = await loadedPage([homeClass(1, 'knowledge')])
    // The two answers share no ids (300 to 309 and 200 to 229), so the list shows which of them
    // won.
    const answers = [testPage(testNovels(300, 10), 1, 5), testPage(testNovels(200, 30), 1, 2)]
    // both calls are open: the module fetch was sent first, the paged fetch second
    const open = server.calls.slice(1)
    for (const at of order) {
      // Resolved directly on the call, because both have the same operation name and the test must
      // pick the one to finish.
      open[at].resolve({ code: 0, msg: '', data: answers[at] })
      await settle()
    }
    // The paged answer wins in either order. A late module answer that replaced it would leave 10
    // books on screen while the next page to load is 2, and the rest of page 1 would be skipped.
    expect(home.state.allBooksList.map((b) => b.id)).toEqual(testNovels(200, 30).map((b) => b.id))
    expect(home.state.allBooksPageNo).toBe(2)
  })

  it("ends on the new class's first page when the class changes during a paged load", async () => {
    const [listen, history] = [homeClass(1, 'listen'), homeClass(2, 'history')]
    const home = await loadedPage([listen, history])
    await server.answer('postListenList', testPage(testNovels(1, 10), 1, 1))
    await server.answer('postListenList', testPage(testNovels(1, 30), 1, 3))
    home.onReachBottom()
    await settle()
    home.getCurrent(history)
    // The old books go at once, before any answer of the new class, so they never stand under the
    // wrong tab.
    expect(home.state.allBooksList).toEqual([])
    await settle()
    await server.answer('postExtensionList', testPage(testNovels(500, 10), 1, 1))
    // the earlier class's page 2 comes back after the change and is dropped
    await server.answer('postListenList', testPage(testNovels(31, 30), 2, 3))
    await settle()
    // Until its paged first page arrives, "history" shows the ten books of its module answer.
    expect(home.state.allBooksList.map((b) => b.id)).toEqual(testNovels(500, 10).map((b) => b.id))
    expect(server.calls.at(-1)?.args).toEqual([{ pageNo: 1, pageSize: 30, extendData: 'history' }])
    await server.answer('postExtensionList', testPage(testNovels(600, 30), 1, 4))
    // The paged page replaces the module's books and is not appended to them.
    expect(home.state.allBooksList[0].id).toBe(600)
    expect(home.state).toMatchObject({ allBooksPageNo: 2, allBooksHasMore: true, allBooksLoading: false })
  })
})

describe('initialisation failures', () => {
  /** A first launch whose service cannot be reached. */
  async function unreachableLaunch(): Promise<void> {
    scriptStartupService(p.http)
    // Set before the launch, so that the application's own first initialisation already fails and
    // the page meets that failure when it loads.
    p.http.offline = true
    app.onLaunch()
    p.consent.agree()
    await settle()
  }

  it('offers three retries, each failure with its count and the network text, then asks for a restart', async () => {
    await unreachableLaunch()
    // Placed after the launch, so that only the page's retries are counted.
    const initApplication = vi.spyOn(app, 'initApplication')
    const home = createPage()
    await home.onLoad()
    // No answer is queued for the dialogs, and each then counts as confirmed, which is what
    // carries the run through all retries. The first dialog reports the launch itself, the next
    // three one retry each, and the last offers no further try.
    expect(p.feedback.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['初始化失败', '应用初始化失败，请检查网络后\n错误: 网络连接失败', '重试'],
      ['重试失败', '第1次失败：网络连接失败', '继续重试'],
      ['重试失败', '第2次失败：网络连接失败', '继续重试'],
      ['重试失败', '第3次失败：网络连接失败', '继续重试'],
      ['提示', '重试次数过多，请重启应用', undefined],
    ])
    expect(p.feedback.modals.at(-1)?.showCancel).toBe(false)
    expect(initApplication).toHaveBeenCalledTimes(3)
    expect(p.feedback.loadings).toEqual(Array(3).fill({ title: '重试初始化...', mask: true }))
    // Each of the three indicators was taken down again; one left standing with its mask would
    // block the page.
    expect(p.feedback.loading).toBeNull()
    expect(home.state).toMatchObject({ retryCount: 3, showRetryButton: true, isAppInitialized: false })
  })

  it('recovers through the retry once initialisation succeeds', async () => {
    await unreachableLaunch()
    // The connection returns only after the launch has failed, so the page still starts with the
    // failure dialog.
    p.http.offline = false
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.answer('getClassList', [homeClass(1, 'index')])
    await loading
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['初始化失败'])
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '初始化成功', icon: 'success' })
    // A success gives the page its retries back.
    expect(home.state).toMatchObject({ retryCount: 0, showRetryButton: false, isAppInitialized: true })
    expect(home.state.currentCategory?.id).toBe(1)
  })

  it("loads by itself when the application's own retry succeeds after the page gave up", async () => {
    await unreachableLaunch()
    // Queues "cancel" for the next dialog, so that the page does not retry by itself.
    p.feedback.answers.push(false)
    const home = createPage()
    await home.onLoad()
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['初始化失败'])

    p.http.offline = false
    // Long enough for the application's own retry to run; the page does nothing in the meantime.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.globalData.isInitialized).toBe(true)
    await server.answer('getClassList', [homeClass(1, 'listen')])
    expect(home.state).toMatchObject({ isAppInitialized: true, initError: null, retryCount: 0 })
    expect(home.state.currentCategory?.id).toBe(1)
    // Still the one dialog from the start: the late success needs no action from the user.
    expect(p.feedback.modals).toHaveLength(1)
    home.onUnload()
  })

  it('counts the 15 s wait from the consent answer, not from the page load', async () => {
    fillStore(p, storedStartup())
    app.onLaunch()
    const home = createPage()
    void home.onLoad()
    // Longer than the 15 seconds allowed for initialisation. With the consent dialog still open
    // this time must not count, or a slow reader would be shown a failure.
    await vi.advanceTimersByTimeAsync(20000)
    expect(p.feedback.modals).toEqual([])
    expect(server.calls).toEqual([])

    p.consent.agree()
    await settle()
    await server.answer('getClassList', [homeClass(1, 'listen')])
    expect(home.state.currentCategory?.id).toBe(1)
    expect(p.feedback.modals).toEqual([])
  })

  it('asks for a new security check when the class list fails over the RSA key, then shows the failure', async () => {
    await startedApp(p, app)
    // Two cancels: one for the security dialog, one for the failure dialog that follows it.
    p.feedback.answers.push(false, false)
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.fail('getClassList', new SignatureRefused('RSA解密失败'))
    await loading
    expect(p.feedback.modals.map((m) => [m.title, m.content])).toEqual([
      ['安全认证失败', '需要重新安全认证，是否重试？'],
      ['初始化失败', '应用初始化失败，请检查网络后\n错误: RSA解密失败'],
    ])
    // The dialogs already tell of the failure, so no toast is added for this kind of error.
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.get('rsaPublicKey')).not.toBe('')
  })

  it('retries at once with the key fetched anew when the security dialog is confirmed', async () => {
    await startedApp(p, app)
    // Scripts the start-up service again, since the confirmed retry has to fetch the key over
    // HTTP.
    scriptStartupService(p.http)
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.fail('getClassList', new KeyUnavailable('RSA公钥获取失败'))
    // The key is the only thing requested, so the retry does not repeat the other start-up
    // requests.
    expect(p.http.paths()).toEqual(['/public/keys'])
    // The indicator covers the whole retry, including the wait for the class list, which is still
    // open here.
    expect(p.feedback.loading).toEqual({ title: '重试初始化...', mask: true })
    await server.answer('getClassList', [homeClass(1, 'listen')])
    await loading
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['安全认证失败'])
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '初始化成功', icon: 'success' })
    expect(home.state).toMatchObject({ isAppInitialized: true, showRetryButton: false })
  })

  it('takes the loading indicator down before a security dialog during a retry', async () => {
    await startedApp(p, app)
    scriptStartupService(p.http)
    const indicatorAtDialog: unknown[] = []
    // The original is kept and called from the wrapper, which notes the indicator at the moment
    // each dialog opens. Looking afterwards would be too late, as the retry puts it up again.
    const modal = p.feedback.modal
    p.feedback.modal = (options) => {
      indicatorAtDialog.push(p.feedback.loading)
      return modal(options)
    }
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.fail('getClassList', new SignatureRefused('RSA解密失败'))
    // This failure falls within the confirmed retry, while the indicator is up. The first came
    // from the plain load, where there was none to remove.
    await server.fail('getClassList', new SignatureRefused('RSA解密失败'))
    await server.answer('getClassList', [homeClass(1, 'listen')])
    await loading
    expect(p.feedback.modals.map((m) => m.title)).toEqual(['安全认证失败', '安全认证失败'])
    expect(indicatorAtDialog).toEqual([null, null])
    expect(home.state.isAppInitialized).toBe(true)
  })

  it('shows the network toast and the failure dialog when the class list is refused otherwise', async () => {
    await startedApp(p, app)
    p.feedback.answers.push(false)
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    // The message is blank, so the toast and the dialog both use the page's own text.
    await server.answer('getClassList', null, 500, '')
    await loading
    expect(p.feedback.toasts).toEqual([{ title: '获取分类失败', icon: 'none', duration: 3000 }])
    expect(p.feedback.modals.map((m) => m.content)).toEqual([
      '应用初始化失败，请检查网络后\n错误: 获取分类失败',
    ])
    // The flag tells of the application, not of the lists: a refused class list does not undo a
    // finished initialisation.
    expect(home.state.isAppInitialized).toBe(true)
  })

  it("leaves the request layer's network toast in place instead of adding its own", async () => {
    await startedApp(p, app)
    p.feedback.answers.push(false)
    p.http.fail('/main/class/list')
    // Uses the application's real class list call in place of the scripted one, because the toast
    // under test is raised by the request layer beneath it.
    const home = createPage({ ...server.api, getClassList: app.api.getClassList })
    await home.onLoad()
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['网络连接失败'])
    expect(p.feedback.modals.map((m) => m.content)).toEqual([
      '应用初始化失败，请检查网络后\n错误: 网络连接失败',
    ])
  })

  it('retries by itself when shown again after a cancelled failure dialog', async () => {
    await unreachableLaunch()
    p.feedback.answers.push(false)
    const home = createPage()
    await home.onLoad()
    const initApplication = vi.spyOn(app, 'initApplication')
    p.http.offline = false
    // Showing the page again stands in for a tap on the retry button, which the cancelled dialog
    // left visible.
    home.onShow()
    await settle()
    await server.answer('getClassList', [homeClass(1, 'listen')])
    expect(initApplication).toHaveBeenCalledTimes(1)
    expect(home.state).toMatchObject({ isAppInitialized: true, showRetryButton: false })
    // After the success, showing the page once more must not initialise again.
    home.onShow()
    expect(initApplication).toHaveBeenCalledTimes(1)
  })
})

describe('a launch from the last content', () => {
  // "music" comes first but is not selectable, so the class to be remembered is the second,
  // "index".
  const classes = [homeClass(1, 'music'), homeClass(2, 'index'), homeClass(3, 'listen')]
  const modules = indexList({ recommendValue: testNovels(1, 2), buyCount: testNovels(3, 2) })
  const firstPage = testNovels(10, 3)

  /** A page that has shown `classes` with the modules and first page above, written to the store. */
  async function remembered(): Promise<void> {
    const home = await loadedPage(classes)
    await server.answer('getIndexList', modules)
    await server.answer('CategorynovelList', testPage(firstPage, 1, 2))
    // The copy is written once the content is on screen, so a frame has to pass before the page
    // goes.
    await vi.advanceTimersByTimeAsync(16)
    home.onUnload()
    // A new server starts without calls, so each test counts only the requests of the second page.
    server = scriptedApi(OPERATIONS)
  }

  beforeEach(async () => {
    await startedApp(p, app)
    await remembered()
  })

  it('shows the copy before any request, then replaces only the card that changed', async () => {
    const home = createPage()
    // Checked before onLoad: creating the page is enough to fill it from the store.
    expect(home.state).toMatchObject({ restored: true, currentCategory: classes[1], allBooksHasMore: true })
    expect(home.state.allBooksList.map((item) => item.id)).toEqual([10, 11, 12])
    // 2 recommended, 2 bought and 3 listed books.
    expect(cardCount(home.state)).toBe(7)
    void home.onLoad()
    await server.answer('getClassList', classes)
    expect(server.waiting()).toEqual(['getIndexList', 'CategorynovelList'])
    // Nothing shown is emptied while the fresh answers are on their way.
    expect(home.state).toMatchObject({ loadingModules: false, restored: true })
    expect(listNotice(home.state)).toBe('')
    // Holds the object itself for a later identity check. The book list below is spread into a new
    // array instead, so that it keeps the old items even if the page changes its list in place.
    const shownModule = home.state.recommendValueList
    const shownList = [...home.state.allBooksList]
    await server.answer('getIndexList', modules)
    await server.answer('CategorynovelList', testPage([firstPage[0], testNovel({ id: 11, title: '改名' }), firstPage[2]], 1, 2))
    // Identity, not equality: an answer with the same content must leave the same objects in the
    // state, so that unchanged cards are not drawn again.
    expect(home.state.recommendValueList).toBe(shownModule)
    expect(home.state.allBooksList[0]).toBe(shownList[0])
    expect(home.state.allBooksList[1]).toMatchObject({ id: 11, title: '改名' })
    expect(home.state.allBooksList[2]).toBe(shownList[2])
    expect(home.state).toMatchObject({ restored: false, allBooksPageNo: 2 })
    // The fresh content is the next launch's copy, once it is on screen.
    await vi.advanceTimersByTimeAsync(16)
    expect(createPage().state.allBooksList[1]).toMatchObject({ title: '改名' })
  })

  it('drops the copy when the class list no longer starts with its class', async () => {
    const home = createPage()
    void home.onLoad()
    // "index" is still in the list but no longer the first class, and that alone makes the copy
    // unfit to show.
    await server.answer('getClassList', [homeClass(3, 'listen'), homeClass(2, 'index')])
    expect(home.state).toMatchObject({ restored: false, currentCategory: { id: 3 }, allBooksList: [] })
    expect(home.state.recommendValueList).toEqual([])
    // The module fetch and the paged fetch of "listen"; nothing is asked for "index".
    expect(server.waiting()).toEqual(['postListenList', 'postListenList'])
  })

  it('keeps a class of the kept strip tapped before the class list answers', async () => {
    const home = createPage()
    void home.onLoad()
    // The restored strip can be used before its class list is confirmed. The answer must then
    // respect the tap and not jump back to the first class.
    home.getCurrent(classes[2])
    await server.answer('getClassList', classes)
    expect(home.state.currentCategory).toEqual(classes[2])
    expect(server.waiting()).toEqual(['postListenList', 'postListenList'])
  })

  it('uses the class list the start-up sent before the page existed', async () => {
    // Sent before the page is created, as at start-up. The page takes this answer on load, which
    // also clears it for later tests.
    sendClassListEarly(server.api.getClassList)
    const home = createPage()
    void home.onLoad()
    await server.answer('getClassList', classes)
    // One call in total: the page did not ask a second time.
    expect(server.count('getClassList')).toBe(1)
    expect(server.waiting()).toEqual(['getIndexList', 'CategorynovelList'])
    expect(home.state.restored).toBe(true)
  })

  it('shows the copy with the offline notice instead of the failure dialog, and refreshes once online', async () => {
    const home = createPage()
    void home.onLoad()
    // The rejection is a plain object with errMsg and not an Error, so the page must recognise a
    // network failure in this form too.
    await server.fail('getClassList', { errMsg: 'request:fail network' })
    expect(p.feedback.modals).toEqual([])
    expect(home.state).toMatchObject({ offline: true, restored: true })
    expect(home.state.allBooksList).toHaveLength(3)
    // Coming back online makes the page ask for the class list by itself, which is the request
    // answered next.
    p.network.goOnline()
    await server.answer('getClassList', classes)
    expect(home.state.offline).toBe(false)
    expect(server.waiting()).toEqual(['getIndexList', 'CategorynovelList'])
  })

  it('shows nothing of the copy to another account or before consent', async () => {
    // Read out now, because the platform and its store are replaced further down.
    const copy = p.storage.get('homeLastContent')
    // Only the account changes; the copy stays in the store and must still not be shown.
    fillStore(p, { userInfo: { ...guestUser, id: 8 } })
    expect(createPage().state).toMatchObject({ restored: false, categoryList: [] })
    ;({ p, app } = startAppTest())
    fillStore(p, { ...storedStartup(), homeLastContent: copy })
    // The launch waits for consent here, so a copy that belongs to the right account is held back
    // until the answer.
    app.onLaunch()
    expect(createPage().state.restored).toBe(false)
    p.consent.agree()
    expect(createPage().state.restored).toBe(true)
  })
})
