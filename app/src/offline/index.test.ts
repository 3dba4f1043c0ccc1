/*
 * Covers the time before the offline library's module has arrived, and a load that fails. The
 * module import is replaced by one that waits on a promise the test settles, so calls can be made
 * while it is pending and compared with what happens afterwards. The hold has to be set up before
 * the test's first use of the application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/App'
import { isOfflineFailure } from '@/api/request'
import type { TestPlatform } from '@/platform/testing'
import { BOOK, startOfflineTest, testDetail } from './fixtures'

let p: TestPlatform
let app: Application

/** Holds the library's loading until `arrive()`, or fails it with `fail()`. */
function holdLibrary() {
  // Assigned inside the promise's executor, which runs synchronously, so both are set by the time
  // they are returned.
  let arrive!: () => void
  let fail!: (error: Error) => void
  const loaded = new Promise<void>((resolve, reject) => {
    arrive = resolve
    fail = reject
  })
  // Failed before the import has reached the stand-in, which then takes the failure.
  loaded.catch(() => undefined)
  // Unlike vi.mock, doMock is not hoisted, so the factory can use the promise above; it applies to
  // imports made after this call. Once released, it hands over the real module.
  vi.doMock('./library', async () => {
    await loaded
    return vi.importActual('./library')
  })
  return { arrive, fail }
}

beforeEach(() => {
  ;({ p, app } = startOfflineTest())
})

afterEach(() => {
  // The registration outlives a test, and would otherwise hold the next one's import too.
  vi.doUnmock('./library')
})

describe('the offline library, before it has loaded', () => {
  it('sends online calls at once, answers counts as nothing stored, and keeps the copy once it has come', async () => {
    const library = holdLibrary()
    await expect(app.api.getNovelDetail({ id: BOOK })).resolves.toMatchObject({ data: testDetail() })
    expect(app.offline.storedCount(BOOK)).toBe(0)
    expect(app.offline.storedBytes()).toBe(0)
    const download = app.offline.start(BOOK, false)
    expect(app.offline.start(BOOK, false)).toBe(download)
    expect(app.offline.downloadOf(BOOK)).toBe(download)
    // Only the detail call went out; the early download has requested nothing yet.
    expect(p.http.requests.map((r) => r.path)).toEqual(['/novel/info/detail'])

    library.arrive()
    // The download started early is the one the library goes on with.
    await vi.waitFor(() => expect(download.phase).toBe('done'))
    expect(app.offline.downloadOf(BOOK)).toBe(download)
    expect(app.offline.storedCount(BOOK)).toBe(4)
    p.network.goOffline()
    // Retried because nothing here awaits the storing of the detail that answers offline.
    await vi.waitFor(() =>
      expect(app.api.getNovelDetail({ id: BOOK })).resolves.toMatchObject({ data: testDetail() }),
    )
  })

  it('that cannot be loaded: offline calls fail as offline, an early download stops, and the next use asks again', async () => {
    const library = holdLibrary()
    const download = app.offline.start(BOOK, false)
    p.network.goOffline()
    // Left unawaited on purpose: it is made while the load is pending, and its outcome is checked
    // after the load fails.
    const offlineCall = app.api.getShelfList({ pageNo: 1, pageSize: 20 })
    library.fail(new Error('chunk not found'))
    await expect(offlineCall).rejects.toSatisfy(isOfflineFailure)
    await vi.waitFor(() => expect(download.phase).toBe('stopped'))
    expect(app.offline.downloadOf(BOOK)).toBeNull()
    expect(p.feedback.toasts.map((t) => t.title)).toContain('下载失败，请检查网络后重试')

    // The next import gets the real module, so a successful plan shows that the failed load was
    // not kept.
    vi.doUnmock('./library')
    p.network.goOnline()
    await expect(app.offline.plan(BOOK, false)).resolves.toMatchObject({ chapters: 4 })
  })
})
