import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult, HomeClass } from '@tovira/protocol'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createIndexPage, type HomeApi, type HomeApp } from './index'
import { homeSections } from './sections'

interface Call {
  operation: keyof HomeApi
  args: unknown[]
  resolve: (answer: ApiResult<unknown>) => void
  reject: (error: unknown) => void
}

/** An api whose answers the test gives, one call at a time and in any order. */
function scriptedApi() {
  const calls: Call[] = []
  const open: Call[] = []
  const operation =
    (name: keyof HomeApi) =>
    (...args: unknown[]) =>
      new Promise<ApiResult<unknown>>((resolve, reject) => {
        const call = { operation: name, args, resolve, reject }
        calls.push(call)
        open.push(call)
      })
  const names: (keyof HomeApi)[] = [
    'getClassList',
    'getIndexList',
    'postListenList',
    'postExtensionList',
    'postResourceList',
    'postCollectionList',
    'CategorynovelList',
  ]
  const api = Object.fromEntries(names.map((name) => [name, operation(name)])) as unknown as HomeApi
  const take = (name: keyof HomeApi) => {
    const at = open.findIndex((call) => call.operation === name)
    if (at < 0) throw new Error(`no open ${name} call`)
    return open.splice(at, 1)[0]
  }
  return {
    api,
    calls,
    sent: () => calls.map((call) => [call.operation, ...call.args]),
    answer(name: keyof HomeApi, data: unknown, code = 0, msg = '') {
      take(name).resolve({ code, msg, data })
      return settle()
    },
    fail(name: keyof HomeApi, error: unknown) {
      take(name).reject(error)
      return settle()
    },
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

const homeClass = (id: number, classData: string, extra: Partial<HomeClass> = {}): HomeClass => ({
  id,
  title: `类${id}`,
  classData,
  classType: '',
  extendData: '',
  ...extra,
})
const books = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `书${from + i}` }))
const page = (list: unknown[], pageNo: number, pages?: number) => ({
  list,
  pageNo,
  pages,
  total: 0,
  pageSize: 30,
})

let shell: TestPlatform
let app: HomeApp & { initApplication: ReturnType<typeof vi.fn<() => Promise<void>>> }
let waitForAppInit: ReturnType<typeof vi.fn<() => Promise<unknown>>>
let server: ReturnType<typeof scriptedApi>

function createPage() {
  return createIndexPage({
    app,
    api: server.api,
    waitForAppInit,
    safeApiCall: (operation, ...args) => operation(...args),
  })
}

/** A loaded page showing `classes`, with both first requests of the first tab still open. */
async function loadedPage(classes: HomeClass[]) {
  const home = createPage()
  void home.onLoad()
  await settle()
  await server.answer('getClassList', classes)
  return home
}

beforeEach(() => {
  shell = createTestPlatform()
  installPlatform(shell)
  app = { globalData: { isInitialized: true, isInitializing: false }, initApplication: vi.fn(async () => {}) }
  waitForAppInit = vi.fn(async (): Promise<unknown> => ({ initialized: true }))
  server = scriptedApi()
})

describe('loading the home page', () => {
  it('shows the visible classes and fills the modules and the first page of "index"', async () => {
    const home = await loadedPage([
      homeClass(1, 'animation'),
      homeClass(2, 'index'),
      homeClass(3, 'music'),
      homeClass(4, 'listen'),
    ])
    expect(home.state.currentCategory?.id).toBe(2)
    expect(server.sent()).toEqual([
      ['getClassList'],
      ['getIndexList', { typeCode: '' }],
      ['CategorynovelList', { pageNo: 1, pageSize: 30, typeCodes: ['index'] }],
    ])
    await server.answer('getIndexList', {
      recommendValue: [{ id: 1, viewNums: 100000 }],
      buyCount: books(10, 2),
      userScoreValue: [],
      readCount: books(20, 1),
    })
    await server.answer('CategorynovelList', page(books(100, 30), 1, 2))
    expect(home.state.recommendValueList).toEqual([{ id: 1, viewNums: 100000, _isHot: true }])
    expect(home.state.buyCountList).toHaveLength(2)
    expect(home.state.createTimeList).toEqual([])
    expect(home.state).toMatchObject({
      allBooksPageNo: 2,
      allBooksHasMore: true,
      allBooksLoading: false,
      isAppInitialized: true,
    })
    expect(home.state.allBooksList).toHaveLength(30)
  })

  it('selects nothing and sends no list request when every class is "animation" or "music"', async () => {
    const home = await loadedPage([homeClass(1, 'animation'), homeClass(2, 'music')])
    expect(home.state.currentCategory).toBeNull()
    expect(server.sent()).toEqual([['getClassList']])
    expect(shell.feedback.modals).toEqual([])
  })

  it('keeps an "extension" class whose key is "music" and opens the music page for its items', async () => {
    const home = await loadedPage([homeClass(1, 'extension', { extendData: 'music', classType: 'resource' })])
    expect(server.sent().slice(1)).toEqual([
      ['postResourceList', { pageNo: 1, pageSize: 10, resourceType: 'music' }],
      ['postResourceList', { pageNo: 1, pageSize: 30, resourceType: 'music' }],
    ])
    await home.gotoDetail({ id: 5 })
    expect(shell.router.log.at(-1)?.method).toBe('navigateTo')
    expect(shell.router.stack.top?.route).toBe('pages/music/music')
  })

  it('tells once that a class without a list cannot load, and does not ask again at the bottom', async () => {
    const home = await loadedPage([homeClass(1, 'comic')])
    expect(server.sent()).toEqual([['getClassList']])
    expect(shell.feedback.toasts).toEqual([{ title: '加载失败', icon: 'none' }])
    home.onReachBottom()
    expect(shell.feedback.toasts).toHaveLength(1)
    expect(home.state).toMatchObject({ allBooksList: [], allBooksLoading: false, allBooksHasMore: false })
  })
})

describe('paging', () => {
  it.each([
    ['a page below the last', { pageNo: 1, pages: 3 }, true],
    ['the last page', { pageNo: 3, pages: 3 }, false],
    ['an answer without pages', { pageNo: 1 }, false],
  ])('after %s more is %s', async (_name, counts, hasMore) => {
    const home = await loadedPage([homeClass(1, 'listen')])
    await server.answer('postListenList', page([], 0, 0))
    await server.answer('postListenList', { list: books(1, 3), ...counts })
    expect(home.state.allBooksHasMore).toBe(hasMore)
  })

  it('appends further pages when the bottom is reached, one load at a time, until none is left', async () => {
    const home = await loadedPage([homeClass(1, 'listen')])
    await server.answer('postListenList', page(books(1, 10), 1, 1))
    await server.answer('postListenList', page(books(1, 30), 1, 2))
    home.onReachBottom()
    home.onReachBottom()
    expect(server.sent().filter(([name]) => name === 'postListenList')).toHaveLength(3)
    expect(server.calls.at(-1)?.args).toEqual([{ pageNo: 2, pageSize: 30 }])
    await server.answer('postListenList', page(books(31, 5), 2, 2))
    expect(home.state.allBooksList.map((b) => b.id)).toEqual(books(1, 35).map((b) => b.id))
    expect(home.state).toMatchObject({ allBooksPageNo: 3, allBooksHasMore: false })
    home.onReachBottom()
    expect(server.calls).toHaveLength(4)
  })

  it('leaves the list and the page number as they were when a further page fails', async () => {
    const home = await loadedPage([homeClass(1, 'listen')])
    await server.answer('postListenList', page([], 1, 1))
    await server.answer('postListenList', page(books(1, 30), 1, 3))
    home.onReachBottom()
    await server.fail('postListenList', new Error(''))
    expect(shell.feedback.toasts.at(-1)).toEqual({ title: '网络异常', icon: 'none', duration: 3000 })
    home.onReachBottom()
    await server.answer('postListenList', { code: 1 }, 500, '服务繁忙')
    expect(shell.feedback.toasts.at(-1)).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(home.state).toMatchObject({ allBooksPageNo: 2, allBooksHasMore: true, allBooksLoading: false })
    expect(home.state.allBooksList).toHaveLength(30)
    home.onReachBottom()
    expect(server.calls.at(-1)?.args).toEqual([{ pageNo: 2, pageSize: 30 }])
  })
})

describe('malformed replies', () => {
  it('keeps only the records of a class list', async () => {
    const home = await loadedPage([null, 'x', homeClass(2, 'listen')] as unknown as HomeClass[])
    expect(home.state.categoryList.map((c) => c.id)).toEqual([2])
    expect(home.state.currentCategory?.id).toBe(2)
  })

  it('shows what is usable of lists that are no lists or hold no records, without an error toast', async () => {
    const home = await loadedPage([homeClass(1, 'index')])
    await server.answer('getIndexList', {
      recommendValue: 'x',
      buyCount: [null, 3, { id: 1, title: '甲', novelTags: 'tag', briefIntroduction: 5 }],
      readCount: {},
    })
    await server.answer('CategorynovelList', { list: 'x', pageNo: 1, pages: 2 })
    expect(home.state.buyCountList.map((b) => b.id)).toEqual([1])
    expect(home.state.recommendValueList).toEqual([])
    expect(home.state).toMatchObject({ allBooksList: [], allBooksPageNo: 2, allBooksHasMore: true })
    const [buy] = homeSections(home.state)
    expect(buy.cards[0]).toMatchObject({ title: '甲', tags: [], brief: '' })
    expect(shell.feedback.toasts).toEqual([])
  })

  it.each([
    ['no envelope', null],
    ['a text', 'garbage'],
  ])('treats a reply that is %s as refused', async (_what, reply) => {
    const home = await loadedPage([homeClass(1, 'listen')])
    for (const call of server.calls.slice(1)) call.resolve(reply as unknown as ApiResult<unknown>)
    await settle()
    expect(shell.feedback.toasts).toEqual([
      { title: '加载失败', icon: 'none' },
      { title: '加载失败', icon: 'none' },
    ])
    expect(home.state).toMatchObject({ allBooksList: [], allBooksLoading: false })
  })
})

describe('answers that arrive late', () => {
  it.each([
    ['after', [1, 0]],
    ['before', [0, 1]],
  ])('shows the paged first page when the module answer arrives %s it', async (_when, order) => {
    const home = await loadedPage([homeClass(1, 'knowledge')])
    const answers = [page(books(300, 10), 1, 5), page(books(200, 30), 1, 2)]
    // both calls are open: the module fetch was sent first, the paged fetch second
    const open = server.calls.slice(1)
    for (const at of order) {
      open[at].resolve({ code: 0, msg: '', data: answers[at] })
      await settle()
    }
    expect(home.state.allBooksList.map((b) => b.id)).toEqual(books(200, 30).map((b) => b.id))
    expect(home.state.allBooksPageNo).toBe(2)
  })

  it("ends on the new class's first page when the class changes during a paged load", async () => {
    const [listen, history] = [homeClass(1, 'listen'), homeClass(2, 'history')]
    const home = await loadedPage([listen, history])
    await server.answer('postListenList', page(books(1, 10), 1, 1))
    await server.answer('postListenList', page(books(1, 30), 1, 3))
    home.onReachBottom()
    home.getCurrent(history)
    expect(home.state.allBooksList).toEqual([])
    await server.answer('postExtensionList', page(books(500, 10), 1, 1))
    // the earlier class's page 2 comes back after the change and is dropped
    await server.answer('postListenList', page(books(31, 30), 2, 3))
    expect(home.state.allBooksList.map((b) => b.id)).toEqual(books(500, 10).map((b) => b.id))
    expect(server.calls.at(-1)?.args).toEqual([{ pageNo: 1, pageSize: 30, extendData: 'history' }])
    await server.answer('postExtensionList', page(books(600, 30), 1, 4))
    expect(home.state.allBooksList[0].id).toBe(600)
    expect(home.state).toMatchObject({ allBooksPageNo: 2, allBooksHasMore: true, allBooksLoading: false })
  })
})

describe('initialisation failures', () => {
  it('offers three retries, each failure with its count, then asks for a restart', async () => {
    app.globalData.isInitialized = false
    waitForAppInit.mockRejectedValue(new Error('应用初始化超时'))
    const home = createPage()
    await home.onLoad()
    expect(shell.feedback.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['初始化失败', '应用初始化失败，请检查网络后\n错误: 应用初始化超时', '重试'],
      ['重试失败', '第1次失败：应用初始化超时', '继续重试'],
      ['重试失败', '第2次失败：应用初始化超时', '继续重试'],
      ['重试失败', '第3次失败：应用初始化超时', '继续重试'],
      ['提示', '重试次数过多，请重启应用', undefined],
    ])
    expect(shell.feedback.modals.at(-1)?.showCancel).toBe(false)
    expect(app.initApplication).toHaveBeenCalledTimes(3)
    expect(shell.feedback.loadings).toEqual(Array(3).fill({ title: '重试初始化...', mask: true }))
    expect(shell.feedback.loading).toBeNull()
    expect(home.state).toMatchObject({ retryCount: 3, showRetryButton: true, isAppInitialized: false })
    expect(home.state.initError?.message).toBe('应用初始化超时')
  })

  it('recovers through the retry once initialisation succeeds', async () => {
    app.globalData.isInitialized = false
    waitForAppInit.mockRejectedValueOnce(new Error('请求失败，状态码：502'))
    app.initApplication.mockImplementation(async () => {
      app.globalData.isInitialized = true
    })
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.answer('getClassList', [homeClass(1, 'index')])
    await loading
    expect(shell.feedback.modals.map((m) => m.title)).toEqual(['初始化失败'])
    expect(shell.feedback.toasts.at(-1)).toEqual({ title: '初始化成功', icon: 'success' })
    expect(home.state).toMatchObject({ retryCount: 1, showRetryButton: false, isAppInitialized: true })
    expect(home.state.currentCategory?.id).toBe(1)
  })

  it('asks for a new security check when the class list fails over the RSA key, then shows the failure', async () => {
    shell.feedback.answers.push(false, false)
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.answer('getClassList', null, 500, 'RSA解密失败')
    await loading
    expect(shell.feedback.modals.map((m) => [m.title, m.content])).toEqual([
      ['安全认证失败', '需要重新安全认证，是否重试？'],
      ['初始化失败', '应用初始化失败，请检查网络后\n错误: RSA解密失败'],
    ])
    expect(shell.feedback.toasts).toEqual([])
  })

  it('retries at once when the security dialog is confirmed, without a second dialog on top', async () => {
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.answer('getClassList', null, 500, 'RSA公钥获取失败')
    expect(app.initApplication).toHaveBeenCalledTimes(1)
    expect(shell.feedback.loading).toEqual({ title: '重试初始化...', mask: true })
    await server.answer('getClassList', [homeClass(1, 'listen')])
    await loading
    expect(shell.feedback.modals.map((m) => m.title)).toEqual(['安全认证失败'])
    expect(shell.feedback.toasts.at(-1)).toEqual({ title: '初始化成功', icon: 'success' })
    expect(home.state).toMatchObject({ retryCount: 1, isAppInitialized: true, showRetryButton: false })
  })

  it('takes the loading indicator down before a security dialog during a retry', async () => {
    const indicatorAtDialog: unknown[] = []
    const modal = shell.feedback.modal
    shell.feedback.modal = (options) => {
      indicatorAtDialog.push(shell.feedback.loading)
      return modal(options)
    }
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.answer('getClassList', null, 500, 'RSA解密失败')
    await server.answer('getClassList', null, 500, 'RSA解密失败')
    await server.answer('getClassList', [homeClass(1, 'listen')])
    await loading
    expect(shell.feedback.modals.map((m) => m.title)).toEqual(['安全认证失败', '安全认证失败'])
    expect(indicatorAtDialog).toEqual([null, null])
    expect(home.state).toMatchObject({ retryCount: 2, isAppInitialized: true })
  })

  it('shows the network toast and the failure dialog when the class list is refused otherwise', async () => {
    shell.feedback.answers.push(false)
    const home = createPage()
    const loading = home.onLoad()
    await settle()
    await server.answer('getClassList', null, 500, '')
    await loading
    expect(shell.feedback.toasts).toEqual([{ title: '获取分类失败', icon: 'none', duration: 3000 }])
    expect(shell.feedback.modals.map((m) => m.content)).toEqual([
      '应用初始化失败，请检查网络后\n错误: 获取分类失败',
    ])
    expect(home.state.isAppInitialized).toBe(true)
  })

  it('retries by itself when shown again after a cancelled failure dialog', async () => {
    app.globalData.isInitialized = false
    waitForAppInit.mockRejectedValueOnce(new Error('应用初始化超时'))
    shell.feedback.answers.push(false)
    const home = createPage()
    await home.onLoad()
    expect(app.initApplication).not.toHaveBeenCalled()
    app.initApplication.mockImplementation(async () => {
      app.globalData.isInitialized = true
    })
    home.onShow()
    await settle()
    await server.answer('getClassList', [homeClass(1, 'listen')])
    expect(app.initApplication).toHaveBeenCalledTimes(1)
    expect(home.state).toMatchObject({ retryCount: 1, isAppInitialized: true, showRetryButton: false })
    home.onShow()
    expect(app.initApplication).toHaveBeenCalledTimes(1)
  })
})
