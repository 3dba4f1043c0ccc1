/*
 * Drives the application's operations through an online phase and then an offline one, checking
 * what the stored copies can answer. Every test starts from a new platform and application. Online
 * replies leave copies through writes the caller does not await, so an offline check may have to
 * poll until they land. Failures are told apart by kind: a missing chapter has its own error, and
 * the other operations reject as a lost network does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/App'
import { isOfflineFailure } from '@/api/request'
import type { TestPlatform } from '@/platform/testing'
import { BOOK, chapterId, startOfflineTest, testChapter, testDetail } from './fixtures'
import { isChapterNotStored } from './notStored'
import { openAccountDatabase } from './store'

let p: TestPlatform
let app: Application

// The parentheses make this a destructuring assignment; a statement starting with a bare brace
// would be parsed as a block.
beforeEach(() => {
  ;({ p, app } = startOfflineTest())
})

const shelfPage = {
  list: [
    {
      novelId: BOOK,
      novelTitle: '书1',
      novelAuthor: '',
      coverImage: '',
      readingStatus: 0,
      lastChapterTitle: '',
      lastChapterNo: 0,
      totalChpaterNum: 5,
    },
  ],
  total: 1,
  pages: 1,
  pageNo: 1,
  pageSize: 20,
}

/** The background write of a copy has landed. */
const kept = () =>
  vi.waitFor(async () =>
    expect(await app.offline.api.getNovelDetail({ id: BOOK }).catch(() => null)).not.toBeNull(),
  )

describe('offline, the operations the screens call', () => {
  it('answer the shelf, a detail and a chapter list from their copies as last loaded online, with no request', async () => {
    p.http.reply('/shelf/novel/list', { code: 0, msg: '', data: shelfPage })
    await app.api.getShelfList({ pageNo: 1, pageSize: 20 })
    await app.api.getNovelDetail({ id: BOOK })
    await app.api.postNovelChapterList({ novelId: BOOK, pageNo: 1, pageSize: 2 })
    await app.api.postNovelChapterList({ novelId: BOOK, pageNo: 2, pageSize: 2 })
    p.network.goOffline()
    // The pages are written in the background, so this retries until the page loaded last is
    // answered from its copy.
    await vi.waitFor(() =>
      expect(app.api.postNovelChapterList({ novelId: BOOK, pageNo: 2, pageSize: 2 })).resolves.toBeTruthy(),
    )
    // Counted once offline, so that the comparison at the end proves the answers below sent
    // nothing.
    const requests = p.http.requests.length

    await expect(app.api.getShelfList({ pageNo: 1, pageSize: 20 })).resolves.toEqual({
      code: 0,
      msg: '',
      data: shelfPage,
    })
    await expect(app.api.getNovelDetail({ id: BOOK })).resolves.toEqual({
      code: 0,
      msg: '',
      data: testDetail(),
    })
    // A page size never used online: the two pages of 2 left chapters 1 to 4, and a page of 3 is
    // cut from them.
    const list = await app.api.postNovelChapterList({ novelId: BOOK, pageNo: 1, pageSize: 3 })
    // The total of 5 is the one kept with the list, so pages is 5 / 3 rounded up, 2.
    expect(list.data).toEqual({
      list: [1, 2, 3].map(testChapter),
      total: 5,
      pages: 2,
      pageNo: 1,
      pageSize: 3,
    })
    // The fifth chapter's page was never loaded: offline that page cannot be told.
    await expect(app.api.postNovelChapterList({ novelId: BOOK, pageNo: 2, pageSize: 3 })).rejects.toSatisfy(
      isOfflineFailure,
    )
    // Only the shelf's first page is kept, so any other page number fails offline.
    await expect(app.api.getShelfList({ pageNo: 2, pageSize: 20 })).rejects.toSatisfy(isOfflineFailure)
    expect(p.http.requests).toHaveLength(requests)
  })

  it('fail as the network does when nothing was kept', async () => {
    p.network.goOffline()
    await expect(app.api.getShelfList({ pageNo: 1, pageSize: 20 })).rejects.toSatisfy(isOfflineFailure)
    await expect(app.api.getNovelDetail({ id: BOOK })).rejects.toSatisfy(isOfflineFailure)
    await expect(app.api.getNovelChapterDetail({ id: chapterId(1) })).rejects.toSatisfy(isChapterNotStored)
    // This operation has no offline answer; it goes to the request layer, which fails by itself.
    await expect(app.api.getCategoryTree()).rejects.toSatisfy(isOfflineFailure)
    expect(p.http.requests).toEqual([])
  })

  it('fail as the network does for a copy not of the shape a reply has (kept by another version, or damaged)', async () => {
    // Even with nothing to send, this loads the library and waits for the account's records to
    // open, before the test writes into them directly.
    await app.offline.sendReports()
    const db = await openAccountDatabase(p.offlineStorage.indexedDB, 'u7')
    await db.put('shelf', { ...shelfPage, list: [{ novelId: 'one' }] } as never, 'first')
    // The detail is present, so the lookup finds it; it is the shape check on the decoded reply
    // that refuses it.
    await db.put('books', { novelId: BOOK, detail: { novelDetail: null } as never, chapters: [], total: 0 })
    db.close()
    p.network.goOffline()
    await expect(app.api.getShelfList({ pageNo: 1, pageSize: 20 })).rejects.toSatisfy(isOfflineFailure)
    await expect(app.api.getNovelDetail({ id: BOOK })).rejects.toSatisfy(isOfflineFailure)
  })

  it('keep a refused or failed reply from replacing the copy', async () => {
    await app.api.getNovelDetail({ id: BOOK })
    await kept()
    // A copy is written only for a reply whose code is ok, so this 500 leaves the earlier detail
    // in place.
    p.http.reply('/novel/info/detail', { code: 500, msg: '', data: null })
    await app.api.getNovelDetail({ id: BOOK })
    p.network.goOffline()
    await expect(app.api.getNovelDetail({ id: BOOK })).resolves.toMatchObject({ data: testDetail() })
  })

  it("go on reading from where the reports left a stored chapter: its page, and the book's last read", async () => {
    const download = app.offline.start(BOOK, false)
    // The report below finds its chapter through the index of stored chapters, so the download has
    // to finish first.
    await vi.waitFor(() => expect(download.phase).toBe('done'))
    await app.api.getNovelDetail({ id: BOOK })
    await app.api.postNovelChapterList({ novelId: BOOK, pageNo: 1, pageSize: 5 })
    p.network.goOffline()
    // The id is the chapter's reading detail id, 903 for chapter 3, not its chapter id.
    await app.api.postNovelChapterCompleted({ id: 903, durationSecs: 40, readingPages: 6, readingStatus: 1 })
    // The report resolves without waiting for the progress to be written, hence the polling.
    await vi.waitFor(async () =>
      expect((await app.api.getNovelDetail({ id: BOOK })).data.lastReadChapter).toEqual({
        id: chapterId(3),
        chapterNo: 3,
        title: '第3章',
      }),
    )
    const reopened = await app.api.getNovelChapterDetail({ id: chapterId(3) })
    expect(reopened.data).toMatchObject({
      readingDetail: { id: 903, readingPages: 6, readingStatus: 1 },
      lastReading: { readingPages: 6, readingStatus: 1 },
    })
    // Opening another chapter offline makes it the last read, so the reader starts there.
    await app.api.getNovelChapterDetail({ id: chapterId(2) })
    // No polling here: opening a chapter offline waits for the last read to be written before it
    // returns.
    const detail = await app.api.getNovelDetail({ id: BOOK })
    expect(detail.data.lastReadChapter).toMatchObject({ id: chapterId(2), chapterNo: 2 })
  })
})
