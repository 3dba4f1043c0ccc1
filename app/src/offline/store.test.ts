/*
 * Checks the offline records from two sides: through the app, as a reader meets them, and raw in
 * IndexedDB, over a connection of the test's own. Tests that need chapters run downloaded() first,
 * then look at, move or delete what it stored. Going offline afterwards means that a chapter which
 * still opens comes from the records, and that one which does not is truly gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { openAccount } from './account'
import { BOOK, chapterId, restart, startOfflineTest, testChapterInfo } from './fixtures'
import { slotData } from './sealing'
import { databaseName, openAccountDatabase } from './store'

let p: TestPlatform
let app: Application

beforeEach(() => {
  ;({ p, app } = startOfflineTest())
})

/**
 * Waits for the whole download: start() returns at once with the record whose phase then changes.
 */
async function downloaded(withAudio = false): Promise<void> {
  const download = app.offline.start(BOOK, withAudio)
  await vi.waitFor(() => expect(download.phase).toBe('done'))
}

/** The account's records as they lie in IndexedDB, read past the library. */
const rawDatabase = (userId = 'u7') => openAccountDatabase(p.offlineStorage.indexedDB, userId)

describe('stored chapters', () => {
  it('lie sealed in IndexedDB and open again, text and audio, in a later run of the app', async () => {
    await downloaded(true)
    const db = await rawDatabase()
    const sealed = await db.get('sealed', [BOOK, chapterId(1), 'text'])
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('正文')
    expect(sealed!.iv).toHaveLength(12)
    const ivs = await Promise.all([1, 2, 3].map((n) => db.get('sealed', [BOOK, chapterId(n), 'text'])))
    // Joined to strings, as a Set compares typed arrays by identity. An IV used twice under one
    // key would break AES-GCM.
    expect(new Set(ivs.map((record) => record!.iv.join()))).toHaveProperty('size', 3)
    const key = await db.get('keys', 'sealing')
    // Not extractable: the key can be stored and used, but script cannot export its bytes.
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } })
    db.close()

    const later = restart(p)
    p.network.goOffline()
    const reply = await later.api.getNovelChapterDetail({ id: chapterId(2) })
    // The stored audio is given out as a blob URL; readingPages and readingStatus are 0, as no
    // report has noted any progress.
    expect(reply.data).toEqual({
      chapterInfo: {
        ...testChapterInfo(2),
        chapterAudios: [{ voiceType: 1, speed: '0', audioUrl: 'blob:test/1' }],
      },
      readingDetail: { id: 902, readingPages: 0, readingStatus: 0 },
      lastReading: null,
    })
    expect(p.blobs.live.get('blob:test/1')).toEqual({
      bytes: new Uint8Array([2, 2, 2, 2]),
      type: 'audio/ogg',
    })
    expect(later.offline.storedCount(BOOK)).toBe(4)
    expect(p.http.requests.filter((r) => r.path === '/novel/chapter/read')).toEqual([])
  })

  it.each([
    ['another chapter of the book', BOOK, chapterId(3)],
    ['a chapter of another book', BOOK + 1, 201],
  ])('moved to %s, do not open there, and the moved copy is dropped', async (_name, novelId, id) => {
    await downloaded()
    const db = await rawDatabase()
    const moved = await db.get('sealed', [BOOK, chapterId(2), 'text'])
    const meta = await db.get('chapters', [BOOK, chapterId(2)])
    // The key is passed apart, as the sealed store has no key path; chapters takes its key from
    // the ids in the meta.
    await db.put('sealed', moved!, [novelId, id, 'text'])
    // With the meta moved too, the chapter looks stored in its new place, and only the additional
    // data, still that of the old slot, gives the move away.
    await db.put('chapters', { ...meta!, novelId, chapterId: id })
    db.close()

    const later = restart(p)
    p.network.goOffline()
    // To the caller, the failed open reads like a chapter that was never downloaded.
    await expect(later.api.getNovelChapterDetail({ id })).rejects.toThrow('网络不可用，本章尚未下载')
    expect(later.offline.isStored(novelId, id)).toBe(false)
    // The chapter in its own slot still opens.
    await expect(later.api.getNovelChapterDetail({ id: chapterId(2) })).resolves.toMatchObject({ code: 0 })
  })

  it('copied into another account, do not open under its key', async () => {
    await downloaded()
    const db = await rawDatabase()
    const sealed = await db.get('sealed', [BOOK, chapterId(1), 'text'])
    db.close()
    const other = await openAccount(p, 'u8')
    const slot = other.slot(BOOK, chapterId(1))
    await expect(other.sealing.openText(slot, sealed!)).rejects.toThrow()
    other.close()
    // Even the account's own key refuses it bound to another account's slot.
    const own = await openAccount(p, 'u7')
    // Right key and right slot: this opens, so the refusal below comes from the slot alone.
    await expect(own.sealing.openText({ ...slot, userId: 'u7' }, sealed!)).resolves.toMatchObject({
      id: chapterId(1),
    })
    await expect(own.sealing.openText(slot, sealed!)).rejects.toThrow()
    own.close()
  })

  it('are bound to their slot by the additional data user:book:chapter', () => {
    const slot = { userId: 'u7', novelId: 1, chapterId: 101 }
    // The exact strings matter: records already sealed open only with the same additional data, so
    // a changed format would lose them.
    expect([slotData(slot, 'text'), slotData(slot, 'audio')]).toEqual(['u7:1:101', 'u7:1:101:audio'])
  })
})

describe('clearing', () => {
  it('all chapters keeps the books, the shelf, the outbox and the key', async () => {
    await app.api.getShelfList({ pageNo: 1, pageSize: 20 }).catch(() => undefined)
    await downloaded()
    await app.offline.clearAll()
    expect([app.offline.storedCount(BOOK), app.offline.storedBytes()]).toEqual([0, 0])
    const db = await rawDatabase()
    expect(await db.count('chapters')).toBe(0)
    expect(await db.count('sealed')).toBe(0)
    expect(await db.get('books', BOOK)).toMatchObject({ detail: { novelDetail: { id: BOOK } } })
    expect(await db.get('keys', 'sealing')).toBeDefined()
    db.close()
  })

  it('forgetting the account deletes its database with its key: nothing can be read back', async () => {
    await downloaded()
    // A log-out may drop the user from the store first.
    app.store.setUserInfo(null)
    // With no user there is nothing to count, though the database is not deleted until
    // forgetAccount().
    expect(app.offline.storedCount(BOOK)).toBe(0)
    // The store no longer names u7, yet its database must be the one deleted.
    await app.offline.forgetAccount()
    expect(await p.offlineStorage.indexedDB.databases()).not.toContainEqual(
      expect.objectContaining({ name: databaseName('u7') }),
    )
    expect(app.offline.storedCount(BOOK)).toBe(0)
    p.network.goOffline()
    await expect(app.api.getNovelChapterDetail({ id: chapterId(1) })).rejects.toThrow(
      '网络不可用，本章尚未下载',
    )
    // The book's detail went too, so the plain network error comes through.
    await expect(app.api.getNovelDetail({ id: BOOK })).rejects.toEqual({ errMsg: 'request:fail offline' })
  })

  it('forgetting the account while the store still names it opens nothing of it again until the store moves on', async () => {
    await downloaded()
    await app.offline.forgetAccount()
    // The sign-out's own calls, before the store drops the user, keep nothing and make no new key.
    await app.api.getNovelDetail({ id: BOOK })
    // A send that opened the account would make an empty database under the old name, which the
    // check below would find.
    await app.offline.sendReports()
    expect(await p.offlineStorage.indexedDB.databases()).not.toContainEqual(
      expect.objectContaining({ name: databaseName('u7') }),
    )
    const user = app.store.getUserInfo()!
    // Passing through null ends the block; the same user set again then gets a new database.
    app.store.setUserInfo(null)
    expect(app.offline.storedCount(BOOK)).toBe(0)
    // Signed in again, the account has records again.
    app.store.setUserInfo(user)
    await app.offline.sendReports()
    expect(await p.offlineStorage.indexedDB.databases()).toContainEqual(
      expect.objectContaining({ name: databaseName('u7') }),
    )
  })
})

describe('accounts', () => {
  it('each have records of their own: a log-in as another user turns to that account', async () => {
    await downloaded()
    expect(app.offline.storedCount(BOOK)).toBe(4)
    app.store.setUserInfo({ ...app.store.getUserInfo()!, userId: 'u8' })
    // The count may lag behind the switch, hence the wait.
    await vi.waitFor(() => expect(app.offline.storedCount(BOOK)).toBe(0))
    p.network.goOffline()
    await expect(app.api.getNovelChapterDetail({ id: chapterId(1) })).rejects.toThrow(
      '网络不可用，本章尚未下载',
    )
    app.store.setUserInfo({ ...app.store.getUserInfo()!, userId: 'u7' })
    // Still offline, so the chapter comes from u7's records: turning to u8 left them in place.
    await expect(app.api.getNovelChapterDetail({ id: chapterId(1) })).resolves.toMatchObject({ code: 0 })
  })
})
