// One account's offline records as the library uses them: its database, its sealing key, and an
// index of its stored chapters kept in memory (reactive, so counts and marks show as they change).
import { shallowReactive } from 'vue'
import type { Platform } from '@/platform'
import { createChapterSealing, type ChapterSealing, type Slot } from './sealing'
import { openAccountDatabase, sealingKey, type ChapterMeta, type OfflineDatabase } from './store'

/** The stored chapters of each book, by chapter id. */
export type ChapterIndex = Map<number, Map<number, ChapterMeta>>

export interface Account {
  readonly userId: string
  readonly db: OfflineDatabase
  readonly sealing: ChapterSealing
  readonly index: ChapterIndex
  /** The stored chapter of that id, in whichever book. */
  meta(chapterId: number): ChapterMeta | undefined
  indexPut(meta: ChapterMeta): void
  indexDelete(novelId: number, chapterId: number): void
  indexClear(): void
  slot(novelId: number, chapterId: number): Slot
  /** The records were let go (another account, or forgotten): work under way for them stops. */
  readonly closed: boolean
  close(): void
}

export async function openAccount(
  platform: Pick<Platform, 'offlineStorage' | 'sealing'>,
  userId: string,
): Promise<Account> {
  const db = await openAccountDatabase(platform.offlineStorage.indexedDB, userId)
  try {
    const key = await sealingKey(db, () => platform.sealing.generateKey())
    const index: ChapterIndex = shallowReactive(new Map())
    const bookOf = new Map<number, number>()
    const indexPut = (meta: ChapterMeta) => {
      let book = index.get(meta.novelId)
      if (!book) index.set(meta.novelId, (book = shallowReactive(new Map())))
      book.set(meta.chapterId, meta)
      bookOf.set(meta.chapterId, meta.novelId)
    }
    for (const meta of await db.getAll('chapters')) indexPut(meta)
    let closed = false
    return {
      get closed() {
        return closed
      },
      close() {
        closed = true
        db.close()
      },
      userId,
      db,
      sealing: createChapterSealing(platform.sealing, key),
      index,
      meta(chapterId) {
        const novelId = bookOf.get(chapterId)
        return novelId === undefined ? undefined : index.get(novelId)?.get(chapterId)
      },
      indexPut,
      indexDelete(novelId, chapterId) {
        index.get(novelId)?.delete(chapterId)
        bookOf.delete(chapterId)
      },
      indexClear() {
        index.clear()
        bookOf.clear()
      },
      slot: (novelId, chapterId) => ({ userId, novelId, chapterId }),
    }
  } catch (error) {
    db.close()
    throw error
  }
}
