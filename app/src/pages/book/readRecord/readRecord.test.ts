/*
 * Runs the reading-records page against a scripted server whose requests stay open until a test
 * answers or fails them by name. The setup rebuilds platform, app and server before each test, and
 * `openRecords` takes its dependencies from those shared variables. A test then settles so that
 * the first request is out, answers it, and goes on with `onReachBottom` or `joinShelf`. What
 * counts is the requests sent, the page state, and the loading notices and toasts the test
 * platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PageData, ReadingRecord } from '@tovira/protocol'
import { startAppTest } from '@/api/fixtures'
import { scriptedApi, settle, startedApp } from '@/pages/scriptedApi'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createReadRecordPage } from './readRecord'

type Operation = 'readRecordsList' | 'getShelfListAdd'

let p: TestPlatform
let app: Application
let server: ReturnType<typeof scriptedApi<Operation>>

const record = (novelId: number, isShelf: '0' | '1' = '0'): ReadingRecord => ({
  novelId,
  novelTitle: `书${novelId}`,
  novelAuthor: '佚名',
  coverImage: '',
  lastChapterNo: 3,
  lastChapterTitle: '三',
  isShelf,
})
/**
 * Ids run on from `from`: `records(21, 20)` gives books 21 to 40, the second page of 45.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))
const recordPage = (list: ReadingRecord[], total: number, pageNo: number): PageData<ReadingRecord> => ({
  list,
  total,
  pages: Math.ceil(total / 20),
  pageNo,
  pageSize: 20,
})

/**
 * The load is not awaited: its request stays open until the test answers it, so waiting here would
 * never end.
 */
function openRecords() {
  const page = createReadRecordPage({ platform: p, store: app.store, api: server.api, app })
  void page.onLoad()
  return page
}

beforeEach(async () => {
  ;({ p, app } = startAppTest())
  await startedApp(p, app)
  server = scriptedApi<Operation>(['readRecordsList', 'getShelfListAdd'])
})

describe('reading records', () => {
  it('load 45 records as pages of 20, 20 and 5 and ask for no further page', async () => {
    const page = openRecords()
    await settle()
    expect(p.feedback.loading).toEqual({ title: '加载中...' })
    await server.answer('readRecordsList', recordPage(records(1, 20), 45, 1))
    page.onReachBottom()
    expect(p.feedback.loading).toEqual({ title: '加载更多...' })
    // Page 2 is still loading at this second reach, which must not request it again.
    page.onReachBottom()
    await server.answer('readRecordsList', recordPage(records(21, 20), 45, 2))
    page.onReachBottom()
    await server.answer('readRecordsList', recordPage(records(41, 5), 45, 3))
    // With 45 of 45 records in the list, a fourth reach has nothing left to ask for.
    page.onReachBottom()
    await settle()
    expect(server.sent()).toEqual([1, 2, 3].map((pageNo) => ['readRecordsList', { pageNo, pageSize: 20 }]))
    expect(page.state).toMatchObject({ total: 45, hasMore: false, isLoading: false, pageNo: 3 })
    expect(page.state.dataList).toHaveLength(45)
    expect(p.feedback.loading).toBeNull()
  })

  it('keep the list and ask for a failed further page again', async () => {
    const page = openRecords()
    await settle()
    await server.answer('readRecordsList', recordPage(records(1, 20), 45, 1))
    page.onReachBottom()
    // A failed further page leaves `pageNo` at 1, so the next reach asks for page 2 again instead
    // of skipping to 3.
    await server.fail('readRecordsList', new Error('x'))
    expect(p.feedback.toasts).toEqual([{ title: '加载失败', icon: 'none' }])
    expect(page.state.dataList).toHaveLength(20)
    page.onReachBottom()
    await settle()
    expect(server.sent().at(-1)).toEqual(['readRecordsList', { pageNo: 2, pageSize: 20 }])
  })

  it('offer a reload when the first page is refused', async () => {
    const page = openRecords()
    await settle()
    await server.answer('readRecordsList', null, 500)
    // A refusal is an answer with a non-zero code; it is logged without a toast, unlike a request
    // that throws.
    expect(p.feedback.toasts).toEqual([])
    expect(page.state).toMatchObject({ dataList: [], failed: true, loaded: false })
  })
})

describe('adding a record to the shelf', () => {
  it('turns its button into "已加入" once the shelf took the book', async () => {
    const page = openRecords()
    await settle()
    await server.answer('readRecordsList', recordPage([record(4)], 1, 1))
    const shown = page.state.dataList[0]
    void page.joinShelf(shown)
    // The second tap comes while book 4 is still in `joining`, so one request is waiting, not two.
    void page.joinShelf(shown)
    await settle()
    expect(server.waiting()).toEqual(['getShelfListAdd'])
    await server.answer('getShelfListAdd', null)
    expect(shown.isShelf).toBe('1')
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '加入成功！', icon: 'success' })
  })

  it.each([
    ['refused', (s: typeof server) => s.answer('getShelfListAdd', null, 500, '书已下架'), '书已下架'],
    ['failed', (s: typeof server) => s.fail('getShelfListAdd', new Error('x')), '操作失败'],
  ])('leaves the button in place when the request is %s', async (_name, failJoin, title) => {
    const page = openRecords()
    await settle()
    await server.answer('readRecordsList', recordPage([record(4)], 1, 1))
    void page.joinShelf(page.state.dataList[0])
    await settle()
    await failJoin(server)
    expect(page.state.dataList[0].isShelf).toBe('0')
    expect(p.feedback.toasts.at(-1)).toEqual({ title, icon: 'none' })
    // Both ways of failing must release the book, or its button would ignore further taps.
    expect(page.state.joining).toEqual([])
  })
})
