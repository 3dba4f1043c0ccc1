// The catalogue operations as the screens call them, aware of the offline library: online the
// shelf's first page, a book's detail and its chapter list are kept as last loaded; offline they
// are answered from those copies and a chapter from its stored copy. Progress reports made
// offline go to the outbox. Every other operation goes to the service as it is.
import {
  decodeReply,
  ResultCode,
  type ApiResult,
  type Chapter,
  type ChapterCompletedRequest,
  type ChapterIdQuery,
  type ChapterListRequest,
  type ChapterReadData,
  type NovelIdQuery,
  type OperationName,
  type OperationReply,
  type PageData,
  type PageQuery,
} from '@tovira/protocol'
import type { Api } from '@/api'
import { isOfflineFailure, OFFLINE_FAILURE } from '@/api/request'
import type { BlobUrls, Clock } from '@/platform'
import type { Account } from './account'
import { ChapterNotStored } from './notStored'
import type { Outbox } from './outbox'
import { deleteChapter, putBookDetail, putChapterPage, putLastRead, putProgress, type ChapterMeta } from './store'
import { logFor } from '@/utils/log'

const log = logFor('offline')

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

/** The operations answered from the stored copies while offline. */
export type OfflineAware =
  | 'getShelfList'
  | 'getNovelDetail'
  | 'postNovelChapterList'
  | 'getNovelChapterDetail'
  | 'postNovelChapterCompleted'

export type AfterReply = {
  [K in OfflineAware]: (data: Parameters<Api[K]>[0], reply: Awaited<ReturnType<Api[K]>>) => void
}

const ok = <T>(data: T): ApiResult<T> => ({ code: ResultCode.ok, msg: '', data })
const offlineFailure = () => ({ ...OFFLINE_FAILURE })

/**
 * A stored copy answered as the service's reply would be, checked as a reply is: a copy that does
 * not have the shape (kept by another version of the app, or damaged) is as good as none.
 */
function storedReply<K extends OperationName>(name: K, data: unknown): OperationReply<K> {
  const decoded = decodeReply(name, ok(data))
  if (decoded.ok) return decoded.reply
  log.warn('离线副本格式有误，未使用:', name, decoded.problem)
  throw offlineFailure()
}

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

  const keepShelf: AfterReply['getShelfList'] = (data, reply) => {
    if (reply.code === ResultCode.ok && data.pageNo === 1)
      keep('书架', (account) => account.db.put('shelf', reply.data, 'first').then(() => undefined))
  }

  const keepDetail: AfterReply['getNovelDetail'] = (data, reply) => {
    if (reply.code === ResultCode.ok)
      keep('书籍详情', (account) => putBookDetail(account.db, data.id, reply.data))
  }

  const keepChapterPage: AfterReply['postNovelChapterList'] = (data, reply) => {
    if (reply.code === ResultCode.ok)
      keep('章节列表', (account) =>
        putChapterPage(account.db, data.novelId, data.pageNo, data.pageSize, reply.data),
      )
  }

  /** A stored chapter read online whose lease has passed is checked again. */
  function renewIfDue(data: ChapterIdQuery): void {
    const current = opened()
    const meta = current?.account.meta(data.id)
    if (current && meta && meta.leaseExpiresAt <= clock.now())
      renew(current.account, meta).catch((error: unknown) => log.warn('离线章节续期失败:', error))
  }

  async function getShelfList(data: PageQuery) {
    if (!online()) {
      if (data.pageNo !== 1) throw offlineFailure()
      return storedReply('getShelfList', await stored((account) => account.db.get('shelf', 'first')))
    }
    const reply = await api.getShelfList(data)
    keepShelf(data, reply)
    return reply
  }

  async function getNovelDetail(data: NovelIdQuery) {
    if (!online())
      return storedReply(
        'getNovelDetail',
        await stored(async (account) => (await account.db.get('books', data.id))?.detail),
      )
    const reply = await api.getNovelDetail(data)
    keepDetail(data, reply)
    return reply
  }

  async function postNovelChapterList(data: ChapterListRequest) {
    if (!online()) {
      const { pageNo, pageSize } = data
      return storedReply(
        'postNovelChapterList',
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
    keepChapterPage(data, reply)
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
      let chapter: OperationReply<'getNovelChapterDetail'>
      try {
        chapter = storedReply('getNovelChapterDetail', await storedChapter(current.account, meta))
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
      return chapter
    }
    const reply = await api.getNovelChapterDetail(data)
    renewIfDue(data)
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
  /**
   * What an online reply that came before the library had loaded leaves to do, as the same
   * operations do after their reply: a copy to keep, a lease to check, the records to open.
   */
  const afterReply: AfterReply = {
    getShelfList: keepShelf,
    getNovelDetail: keepDetail,
    postNovelChapterList: keepChapterPage,
    getNovelChapterDetail: renewIfDue,
    postNovelChapterCompleted: () => void opened(),
  }
  return { api: wrapped, afterReply, releaseAudio }
}
