// The catalogue operations as the screens call them, aware of the offline library: online the
// shelf's first page, a book's detail and its chapter list are kept as last loaded; offline they
// are answered from those copies and a chapter from its stored copy. Progress reports made
// offline go to the outbox. Every other operation goes to the service as it is.
import {
  ResultCode,
  type ApiResult,
  type Chapter,
  type ChapterCompletedRequest,
  type ChapterListRequest,
  type ChapterReadData,
  type NovelIdQuery,
  type PageData,
  type PageQuery,
} from '@tovira/protocol'
import type { Api } from '@/api'
import { isOfflineFailure, OFFLINE_FAILURE } from '@/api/request'
import type { BlobUrls, Clock } from '@/platform'
import type { Account } from './account'
import type { Outbox } from './outbox'
import { deleteChapter, putBookDetail, putChapterPage, putLastRead, putProgress, type ChapterMeta } from './store'
import { logFor } from '@/utils/log'

const log = logFor('offline')

export const NOT_DOWNLOADED = '网络不可用，本章尚未下载'

/** Offline, the chapter asked for is not stored on this phone (or its lease has passed). */
export class ChapterNotStored extends Error {
  constructor(readonly chapterId: number) {
    super(NOT_DOWNLOADED)
    this.name = 'ChapterNotStored'
  }
}

export const isChapterNotStored = (error: unknown): error is ChapterNotStored =>
  error instanceof ChapterNotStored

/** Audio addresses of stored chapters kept alive at once: the one playing and the next ones. */
const LIVE_AUDIO = 3

export interface Session {
  account: Account
  outbox: Outbox
}

export interface OfflineApiDeps {
  api: Api
  online(): boolean
  /** The signed-in account's records; null without an account. */
  session(): Promise<Session | null>
  /** The same once they are open: an online call does not wait for them. */
  opened(): Session | null
  clock: Pick<Clock, 'now'>
  blobs: BlobUrls
  /** The online check of a stored chapter whose lease has passed. */
  renew(account: Account, meta: ChapterMeta): Promise<void>
}

const ok = <T>(data: T): ApiResult<T> => ({ code: ResultCode.ok, msg: '', data })
const offlineFailure = () => ({ ...OFFLINE_FAILURE })

export function createOfflineApi({ api, online, session, opened, clock, blobs, renew }: OfflineApiDeps) {
  const audioUrls = new Map<number, string>()

  /** Keeps a copy without making the caller wait; a failure to keep it only costs the offline copy. */
  function keep(what: string, write: (account: Account) => Promise<void>): void {
    void session()
      .then((current) => current && write(current.account))
      .catch((error: unknown) => log.warn(`保存离线${what}失败:`, error))
  }

  async function stored<T>(read: (account: Account) => Promise<T | null | undefined>): Promise<T> {
    const current = await session()
    const found = current && (await read(current.account))
    if (found === null || found === undefined) throw offlineFailure()
    return found
  }

  async function getShelfList(data: PageQuery) {
    if (!online()) {
      if (data.pageNo !== 1) throw offlineFailure()
      return ok(await stored((account) => account.db.get('shelf', 'first')))
    }
    const reply = await api.getShelfList(data)
    if (reply.code === ResultCode.ok && data.pageNo === 1)
      keep('书架', (account) => account.db.put('shelf', reply.data, 'first').then(() => undefined))
    return reply
  }

  async function getNovelDetail(data: NovelIdQuery) {
    if (!online())
      return ok(await stored(async (account) => (await account.db.get('books', data.id))?.detail))
    const reply = await api.getNovelDetail(data)
    if (reply.code === ResultCode.ok)
      keep('书籍详情', (account) => putBookDetail(account.db, data.id, reply.data))
    return reply
  }

  async function postNovelChapterList(data: ChapterListRequest) {
    if (!online()) {
      const { pageNo, pageSize } = data
      return ok(
        await stored(async (account): Promise<PageData<Chapter> | null> => {
          const book = await account.db.get('books', data.novelId)
          if (!book || !book.chapters.length) return null
          const start = (pageNo - 1) * pageSize
          const slice = book.chapters.slice(start, start + pageSize)
          // A page of the list never loaded online cannot be told from the stored copy.
          const length = Math.max(0, Math.min(pageSize, book.total - start))
          if (slice.length < length || slice.includes(null)) return null
          const list = slice as Chapter[]
          return { list, total: book.total, pages: Math.ceil(book.total / pageSize), pageNo, pageSize }
        }),
      )
    }
    const reply = await api.postNovelChapterList(data)
    if (reply.code === ResultCode.ok)
      keep('章节列表', (account) =>
        putChapterPage(account.db, data.novelId, data.pageNo, data.pageSize, reply.data),
      )
    return reply
  }

  function audioUrl(chapterId: number, bytes: Uint8Array<ArrayBuffer>, type: string): string {
    const known = audioUrls.get(chapterId)
    if (known) return known
    const url = blobs.create(bytes, type)
    audioUrls.set(chapterId, url)
    for (const [id, old] of audioUrls) {
      if (audioUrls.size <= LIVE_AUDIO) break
      blobs.revoke(old)
      audioUrls.delete(id)
    }
    return url
  }

  /** The stored copy as the service would answer it; its audio, if stored, plays from memory. */
  async function storedChapter(account: Account, meta: ChapterMeta): Promise<ChapterReadData> {
    const slot = account.slot(meta.novelId, meta.chapterId)
    const [text, audio] = await Promise.all([
      account.db.get('sealed', [meta.novelId, meta.chapterId, 'text']),
      meta.audio ? account.db.get('sealed', [meta.novelId, meta.chapterId, 'audio']) : undefined,
    ])
    if (!text) throw new ChapterNotStored(meta.chapterId)
    const chapterInfo = await account.sealing.openText(slot, text)
    let chapterAudios: ChapterReadData['chapterInfo']['chapterAudios'] = []
    if (meta.audio && audio) {
      const url =
        audioUrls.get(meta.chapterId) ??
        audioUrl(meta.chapterId, await account.sealing.openAudio(slot, audio), meta.audio.type)
      chapterAudios = [{ voiceType: meta.audio.voiceType, speed: meta.audio.speed, audioUrl: url }]
    }
    const { readingPages = 0, readingStatus = 0 } = meta.progress ?? {}
    return {
      chapterInfo: { ...chapterInfo, chapterAudios },
      readingDetail: { id: meta.readingDetailId, readingPages, readingStatus },
      lastReading: meta.progress ? { readingPages, readingStatus } : null,
    }
  }

  const getNovelChapterDetail: Api['getNovelChapterDetail'] = async (data) => {
    if (!online()) {
      const current = await session()
      const meta = current?.account.meta(data.id)
      if (!current || !meta || meta.leaseExpiresAt <= clock.now()) throw new ChapterNotStored(data.id)
      let chapter: ChapterReadData
      try {
        chapter = await storedChapter(current.account, meta)
      } catch (error) {
        // A record that does not open (altered, or moved from another slot) is of no use any more.
        log.error('离线章节无法打开:', data.id, error)
        await deleteChapter(current.account.db, meta.novelId, meta.chapterId).catch(() => undefined)
        current.account.indexDelete(meta.novelId, meta.chapterId)
        throw new ChapterNotStored(data.id)
      }
      // Opening it makes it the book's last read, as the service does online; the reader, opened
      // next, starts at the chapter tapped.
      await putLastRead(current.account.db, meta).catch((error: unknown) =>
        log.warn('保存离线最近阅读失败:', error),
      )
      return ok(chapter)
    }
    const reply = await api.getNovelChapterDetail(data)
    const current = opened()
    const meta = current?.account.meta(data.id)
    if (current && meta && meta.leaseExpiresAt <= clock.now())
      renew(current.account, meta).catch((error: unknown) => log.warn('离线章节续期失败:', error))
    return reply
  }

  async function keepReport(outbox: Outbox, data: ChapterCompletedRequest): Promise<ApiResult<null>> {
    const { reportId: _id, happenedAt: _at, ...report } = data
    await outbox.keep(report)
    if (online()) void outbox.send()
    return ok(null)
  }

  /** A report about a stored chapter is noted with it, so that reading goes on from there offline. */
  function noteProgress(
    account: Account,
    { id, readingPages, readingStatus }: ChapterCompletedRequest,
  ): void {
    const meta = [...account.index.values()]
      .flatMap((book) => [...book.values()])
      .find((m) => m.readingDetailId === id)
    if (!meta) return
    putProgress(account.db, meta, { readingPages, readingStatus })
      .then((noted) => account.indexPut(noted))
      .catch((error: unknown) => log.warn('保存离线阅读进度失败:', error))
  }

  async function postNovelChapterCompleted(data: ChapterCompletedRequest): Promise<ApiResult<null>> {
    const current = online() ? opened() : await session()
    if (!current) return api.postNovelChapterCompleted(data)
    noteProgress(current.account, data)
    // Behind kept reports a new one waits its turn, so that the service hears them in order.
    if (!online() || current.outbox.busy()) return keepReport(current.outbox, data)
    try {
      return await api.postNovelChapterCompleted(data)
    } catch (error) {
      // The network went before the platform said so: nothing was sent, the report is kept.
      if (isOfflineFailure(error)) return keepReport(current.outbox, data)
      throw error
    }
  }

  /** Lets go of the stored audio played from memory. */
  function releaseAudio(): void {
    for (const url of audioUrls.values()) blobs.revoke(url)
    audioUrls.clear()
  }

  const wrapped: Api = {
    ...api,
    getShelfList,
    getNovelDetail,
    postNovelChapterList,
    getNovelChapterDetail,
    postNovelChapterCompleted,
  }
  return { api: wrapped, releaseAudio }
}
