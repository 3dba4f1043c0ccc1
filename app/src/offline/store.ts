// The records one account keeps on this phone for reading offline, in an IndexedDB database of
// its own: each stored chapter's meta apart from its sealed text and audio (so sizes and counts
// need no decryption), each book's detail and chapter list as last loaded, the shelf as last
// loaded, the outbox of reports, and the account's sealing key.
import { wrap, type DBSchema, type IDBPDatabase } from 'idb'
import type {
  Chapter,
  ChapterCompletedRequest,
  NovelDetailData,
  PageData,
  ShelfEntry,
} from '@tovira/protocol'
import type { SealedBytes } from '@/platform'

/** What the list shows of a stored chapter without opening it. */
export interface ChapterMeta {
  novelId: number
  chapterId: number
  chapterNo: number
  /** The reading-detail id its reports name. */
  readingDetailId: number
  /** Milliseconds since the epoch; past it the copy needs an online check before it shows again. */
  leaseExpiresAt: number
  /** Sealed bytes of the text record. */
  textBytes: number
  /** Sealed bytes of the audio record; 0 without one. */
  audioBytes: number
  /** The rendition whose audio is stored, with the media type it came with. */
  audio: { voiceType: number; speed: string; type: string } | null
  /** Downloaded with its audio, if it has any: a download with audio need not fetch it again. */
  withAudio: boolean
  /** How far it was read, as the last report about it said; absent before any. */
  progress?: { readingPages: number; readingStatus: number }
}

export type ChapterKey = [novelId: number, chapterId: number]
export type SealedPart = 'text' | 'audio'

/** A book as last loaded: its detail, and the chapters of its list by position. */
export interface StoredBook {
  novelId: number
  detail: NovelDetailData | null
  /** The list's entries in its order; a hole where that page was never loaded. */
  chapters: (Chapter | null)[]
  total: number
}

/** A progress report kept until the service has answered it. */
export interface OutboxItem {
  /** Made on the phone; the service counts each id once. */
  reportId: string
  happenedAt: number
  report: Omit<ChapterCompletedRequest, 'reportId' | 'happenedAt'>
}

export interface OfflineSchema extends DBSchema {
  chapters: { key: ChapterKey; value: ChapterMeta }
  sealed: { key: [number, number, SealedPart]; value: SealedBytes }
  books: { key: number; value: StoredBook }
  shelf: { key: 'first'; value: PageData<ShelfEntry> }
  outbox: { key: number; value: OutboxItem }
  keys: { key: 'sealing'; value: CryptoKey }
}

export type OfflineDatabase = IDBPDatabase<OfflineSchema>

const VERSION = 1

/** The database name of an account's records. */
export const databaseName = (userId: string) => `tovira-offline-${userId}`

/** Opens (or makes) the account's database on the given factory. */
export function openAccountDatabase(factory: IDBFactory, userId: string): Promise<OfflineDatabase> {
  const request = factory.open(databaseName(userId), VERSION)
  request.addEventListener('upgradeneeded', () => {
    const db = request.result
    db.createObjectStore('chapters', { keyPath: ['novelId', 'chapterId'] })
    db.createObjectStore('sealed')
    db.createObjectStore('books', { keyPath: 'novelId' })
    db.createObjectStore('shelf')
    db.createObjectStore('outbox', { autoIncrement: true })
    db.createObjectStore('keys')
  })
  // Another tab deleting the account's records (a log-out there) must not wait for this one.
  request.addEventListener('success', () => {
    const db = request.result
    db.addEventListener('versionchange', () => db.close())
  })
  return wrap(request) as Promise<OfflineDatabase>
}

/** Deletes the account's database; waits while another connection to it is still open. */
export function deleteAccountDatabase(factory: IDBFactory, userId: string): Promise<void> {
  return wrap(factory.deleteDatabase(databaseName(userId))).then(() => undefined)
}

/** The account's sealing key, made on first use; it cannot be read out, only used. */
export async function sealingKey(
  db: OfflineDatabase,
  generate: () => Promise<CryptoKey>,
): Promise<CryptoKey> {
  const stored = await db.get('keys', 'sealing')
  if (stored) return stored
  const key = await generate()
  // Two first uses at once keep the key stored first.
  const tx = db.transaction('keys', 'readwrite')
  const raced = await tx.store.get('sealing')
  if (raced) return raced
  await tx.store.put(key, 'sealing')
  await tx.done
  return key
}

export interface StoredChapter {
  meta: ChapterMeta
  text: SealedBytes
  audio: SealedBytes | null
}

/** Stores a chapter's meta and sealed records together: all of it, or nothing. */
export async function putChapter(db: OfflineDatabase, { meta, text, audio }: StoredChapter): Promise<void> {
  const tx = db.transaction(['chapters', 'sealed'], 'readwrite')
  const sealed = tx.objectStore('sealed')
  const key = [meta.novelId, meta.chapterId] as const
  await Promise.all([
    tx.objectStore('chapters').put(meta),
    sealed.put(text, [...key, 'text']),
    audio ? sealed.put(audio, [...key, 'audio']) : sealed.delete([...key, 'audio']),
    tx.done,
  ])
}

export async function deleteChapter(db: OfflineDatabase, novelId: number, chapterId: number): Promise<void> {
  const tx = db.transaction(['chapters', 'sealed'], 'readwrite')
  const sealed = tx.objectStore('sealed')
  await Promise.all([
    tx.objectStore('chapters').delete([novelId, chapterId]),
    sealed.delete([novelId, chapterId, 'text']),
    sealed.delete([novelId, chapterId, 'audio']),
    tx.done,
  ])
}

/** Every stored chapter's text and audio goes; books, shelf, outbox and key stay. */
export async function clearChapters(db: OfflineDatabase): Promise<void> {
  const tx = db.transaction(['chapters', 'sealed'], 'readwrite')
  await Promise.all([tx.objectStore('chapters').clear(), tx.objectStore('sealed').clear(), tx.done])
}

/** Keeps one page of a book's chapter list at its place in the list. */
export async function putChapterPage(
  db: OfflineDatabase,
  novelId: number,
  pageNo: number,
  pageSize: number,
  page: PageData<Chapter>,
): Promise<void> {
  const tx = db.transaction('books', 'readwrite')
  const book = (await tx.store.get(novelId)) ?? { novelId, detail: null, chapters: [], total: 0 }
  const start = (pageNo - 1) * pageSize
  const chapters = book.chapters.slice(0, page.total)
  for (let i = chapters.length; i < start; i++) chapters[i] = null
  page.list.forEach((chapter, i) => (chapters[start + i] = chapter))
  await tx.store.put({ ...book, chapters, total: page.total })
  await tx.done
}

/** Notes a report in the chapter's meta and makes the chapter its book's last read, for reading on offline. */
/** The book as kept, with the chapter as its last read: where the reader opens it next. */
function withLastRead(book: StoredBook, meta: ChapterMeta): StoredBook {
  if (!book.detail) return book
  const listed = book.chapters.find((chapter) => chapter?.id === meta.chapterId)
  const lastReadChapter = { id: meta.chapterId, chapterNo: meta.chapterNo, title: listed?.title ?? '' }
  return { ...book, detail: { ...book.detail, lastReadChapter } }
}

/** A stored chapter opened offline becomes the kept detail's last read, as the service makes it online. */
export async function putLastRead(db: OfflineDatabase, meta: ChapterMeta): Promise<void> {
  const tx = db.transaction('books', 'readwrite')
  const book = await tx.store.get(meta.novelId)
  await Promise.all([book && tx.store.put(withLastRead(book, meta)), tx.done])
}

export async function putProgress(
  db: OfflineDatabase,
  meta: ChapterMeta,
  progress: NonNullable<ChapterMeta['progress']>,
): Promise<ChapterMeta> {
  const tx = db.transaction(['chapters', 'books'], 'readwrite')
  const noted = { ...meta, progress }
  const books = tx.objectStore('books')
  const book = await books.get(meta.novelId)
  const writes: Promise<unknown>[] = [tx.objectStore('chapters').put(noted)]
  if (book) writes.push(books.put(withLastRead(book, meta)))
  await Promise.all([...writes, tx.done])
  return noted
}

export async function putBookDetail(
  db: OfflineDatabase,
  novelId: number,
  detail: NovelDetailData,
): Promise<void> {
  const tx = db.transaction('books', 'readwrite')
  const book = (await tx.store.get(novelId)) ?? { novelId, detail: null, chapters: [], total: 0 }
  await tx.store.put({ ...book, detail })
  await tx.done
}
