/*
 * Runs book downloads through an application on platform doubles, against a scripted book of five
 * chapters, the last of them locked. A test typically starts a download, waits for its phase to
 * leave 'downloading', then compares the download record, the requests the service saw, the stored
 * chapters and the toasts. Setup before each test replaces the application and service, so request
 * counts start from zero. Only the date is faked: lease tests move it by hand, while storage work
 * takes real time and has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { BOOK, chapterId, DAY, LEASE_DAYS, startOfflineTest, type BookService } from './fixtures'
import type { BookDownload } from './types'

let p: TestPlatform
let app: Application
let service: BookService

beforeEach(() => {
  ;({ p, app, service } = startOfflineTest())
})

// The quota test spies on a prototype shared by all object stores; left in place, its counter
// would go on refusing chapter writes in later tests.
afterEach(() => vi.restoreAllMocks())

const toasts = () => p.feedback.toasts.map((t) => t.title)

/**
 * Resolves on 'stopped' as well as 'done', so callers still have to assert the phase.
 */
async function finished(download: BookDownload): Promise<BookDownload> {
  await vi.waitFor(() => expect(download.phase).not.toBe('downloading'))
  return download
}

describe('a book download', () => {
  it('plans, then stores the free and bought chapters, never asking for a locked one', async () => {
    const { offline } = app
    // Each chapter has 1000 words: 1000 × 3.3 + 400 = 3700 bytes of text, and 1000 × 1080 of
    // audio. The audio figure is filled in even when audio is not wanted, and comes from word
    // counts alone, so chapter 3 counts although it has none.
    expect(await offline.plan(BOOK, false)).toEqual({
      chapters: 4,
      bytes: 4 * 3700,
      audioBytes: 4 * 1_080_000,
    })
    const download = await finished(offline.start(BOOK, false))
    expect(download).toMatchObject({ phase: 'done', done: 4, total: 4, failed: 0, noSpace: false })
    expect(download.bytes).toBeGreaterThan(0)
    // Sorted because three workers fetch side by side, so the order of the asks is not part of the
    // contract.
    expect(service.downloads().sort()).toEqual([1, 2, 3, 4])
    expect(p.http.fetched).toEqual([])
    expect(toasts()).toEqual(['下载完成'])
    expect(p.offlineStorage.persistCalls).toBe(1)
    expect(offline.storedCount(BOOK)).toBe(4)
    expect([1, 4, 5].map((n) => offline.isStored(BOOK, chapterId(n)))).toEqual([true, true, false])
    expect(offline.storedBytes()).toBe(download.bytes)
    expect(offline.downloadOf(BOOK)).toBe(download)
    // Nothing is left to fetch: a second plan is empty, and persistence is not asked again.
    expect(await offline.plan(BOOK, false)).toMatchObject({ chapters: 0 })
    // With nothing left to fetch the run still goes through to its end, which is what would expose
    // a second persistence request.
    await finished(offline.start(BOOK, false))
    expect(p.offlineStorage.persistCalls).toBe(1)
  })

  it('started after its plan, shows the total at once and does not ask for the list again', async () => {
    await app.offline.plan(BOOK, false)
    // Counted after the plan, so any further list request by the start would show as a difference.
    const lists = p.http.paths().filter((path) => path === '/novel/chapter/list').length
    const download = app.offline.start(BOOK, false)
    expect(download.total).toBe(4)
    await finished(download)
    expect(p.http.paths().filter((path) => path === '/novel/chapter/list')).toHaveLength(lists)
  })

  it('hands back the download under way instead of starting another', () => {
    const download = app.offline.start(BOOK, false)
    expect(app.offline.start(BOOK, true)).toBe(download)
  })

  // The first download stores text only, so asking for audio makes all four chapters due again.
  // Only 1, 2 and 4 have a file, hence three fetches; the empty plan at the end shows that chapter
  // 3 is not asked for again for lack of audio.
  it('keeps the audio too when asked, of chapters that have it, once', async () => {
    await finished(app.offline.start(BOOK, false))
    expect(await app.offline.plan(BOOK, true)).toMatchObject({ chapters: 4 })
    const download = await finished(app.offline.start(BOOK, true))
    expect(download).toMatchObject({ phase: 'done', done: 4, withAudio: true })
    expect(p.http.fetched).toHaveLength(3)
    expect(await app.offline.plan(BOOK, true)).toMatchObject({ chapters: 0 })
  })

  it('stops with the chapters that failed, and a retry fetches only those', async () => {
    // Each number fails a single time, so the retry of the same chapter succeeds.
    service.failOnce(2, 3)
    const download = await finished(app.offline.start(BOOK, false))
    expect(download).toMatchObject({ phase: 'stopped', done: 2, failed: 2, total: 4 })
    expect(toasts()).not.toContain('下载完成')
    app.offline.retryFailed(BOOK)
    expect(download.phase).toBe('downloading')
    await finished(download)
    expect(download).toMatchObject({ phase: 'done', done: 4, failed: 0 })
    // The first four asks belong to the first pass; what follows is the retry's. The same record
    // is continued, its done count going from 2 to 4.
    expect(service.downloads().slice(4).sort()).toEqual([2, 3])
    expect(toasts().at(-1)).toBe('下载完成')
  })

  it('stops when all chapters are cleared meanwhile, storing no more and saying nothing', async () => {
    service.holdDownloads = true
    const download = app.offline.start(BOOK, false)
    // Three is the number of parallel workers: each now hangs on its first ask, with the fourth
    // chapter still queued.
    await vi.waitFor(() => expect(service.downloads()).toHaveLength(3))
    await app.offline.clearAll()
    expect(app.offline.downloadOf(BOOK)).toBeNull()
    // The held replies arrive after the clearing has dropped the run, so they must not be stored,
    // and the queued chapter must not be asked for.
    service.releaseDownloads()
    await finished(download)
    expect(download.phase).toBe('stopped')
    expect(service.downloads()).toHaveLength(3)
    expect(app.offline.storedBytes()).toBe(0)
    expect(toasts()).toEqual([])
  })

  it('cannot be planned offline', async () => {
    p.network.goOffline()
    await expect(app.offline.plan(BOOK, false)).rejects.toEqual({ errMsg: 'request:fail offline' })
    expect(p.http.requests).toEqual([])
  })
})

describe('storage space', () => {
  it('downloads what the browser says fits, and says the rest has no room', async () => {
    // Room for 7500 bytes: 3800 remain after the first chapter, 100 after the second, and the
    // third would go below zero. The two that fit are stored before the shortage is reported.
    p.offlineStorage.space = { usage: 0, quota: 2 * 3700 + 100 }
    const download = await finished(app.offline.start(BOOK, false))
    expect(download).toMatchObject({ phase: 'stopped', done: 2, failed: 0, noSpace: true })
    expect(app.offline.storedCount(BOOK)).toBe(2)
    expect(toasts()).toEqual(['存储空间不足'])
  })

  it('stops when a write runs out of quota, keeping what was stored before', async () => {
    // Taken before the spy replaces it, so that accepted writes still reach the real store.
    const put = FakeObjectStore.prototype.put
    let writes = 0
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Each chapter writes its meta and its text: the third chapter's are refused.
      if (this.name === 'chapters' && ++writes > 2) throw new DOMException('quota', 'QuotaExceededError')
      return put.apply(this, args)
    })
    const download = await finished(app.offline.start(BOOK, false))
    expect(download).toMatchObject({ phase: 'stopped', noSpace: true, done: 2 })
    expect(app.offline.storedCount(BOOK)).toBe(2)
    expect(toasts()).toEqual(['存储空间不足'])
  })
})

describe('a lease', () => {
  it('past its expiry, keeps the chapter from opening offline until an online open renews it', async () => {
    await finished(app.offline.start(BOOK, false))
    // One millisecond beyond the 30 days the service grants.
    vi.setSystemTime(Date.now() + LEASE_DAYS * DAY + 1)
    expect(app.offline.isStored(BOOK, chapterId(1))).toBe(false)
    p.network.goOffline()
    await expect(app.api.getNovelChapterDetail({ id: chapterId(1) })).rejects.toThrow(
      '网络不可用，本章尚未下载',
    )
    p.network.goOnline()
    await app.api.getNovelChapterDetail({ id: chapterId(1) })
    // The open does not wait for the renewal, so the new lease is polled for.
    await vi.waitFor(() => expect(app.offline.isStored(BOOK, chapterId(1))).toBe(true))
    expect(service.downloads().slice(4)).toEqual([1])
  })

  it('past its expiry, loses the copy when the online check finds the chapter locked (refunded)', async () => {
    await finished(app.offline.start(BOOK, false))
    vi.setSystemTime(Date.now() + LEASE_DAYS * DAY + 1)
    service.locked.add(4)
    await app.api.getNovelChapterDetail({ id: chapterId(4) })
    const bytes = app.offline.storedBytes()
    await vi.waitFor(() => expect(app.offline.storedBytes()).toBeLessThan(bytes))
    expect(service.downloads().slice(4)).toEqual([4])
    // Back within the original leases, chapters 1 to 3 count as stored again. Chapter 4 stays
    // false because its copy is gone, which an expired date would have hidden.
    vi.setSystemTime(Date.now() - LEASE_DAYS * DAY)
    expect([1, 2, 3, 4].map((n) => app.offline.isStored(BOOK, chapterId(n)))).toEqual([
      true,
      true,
      true,
      false,
    ])
  })

  it('not yet passed, needs no check', async () => {
    await finished(app.offline.start(BOOK, false))
    await app.api.getNovelChapterDetail({ id: chapterId(1) })
    // Still the four asks of the download itself; opening the chapter added none.
    expect(service.downloads()).toHaveLength(4)
  })
})
