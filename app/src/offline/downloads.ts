// The download manager: a book's readable chapters (free, or bought by the account) fetched for
// keeping, a few at a time, sealed and stored. Locked chapters are never asked for, so nothing is
// ever bought by a download. It lives as long as the application, so a download goes on when the
// page that started it closes.
import { markRaw, reactive } from 'vue'
import { ResultCode, type Chapter } from '@tovira/protocol'
import type { Api } from '@/api'
import { OFFLINE_FAILURE } from '@/api/request'
import type { Platform } from '@/platform'
import type { Account } from './account'
import type { ChapterKeeper } from './keeper'
import type { BookDownload, DownloadPlan } from './types'
import { logFor } from '@/utils/log'

const log = logFor('offline')

/** Chapters fetched at once. */
const PARALLEL = 3
/** The chapter list is asked for in pages this long. */
const LIST_PAGE = 1000
/** A sealed chapter's bytes per character of its text: UTF-8 Chinese, markup, the record around it. */
const TEXT_BYTES_PER_WORD = 3.3
const TEXT_BYTES_EACH = 400
/** Audio at 24 kbit/s, spoken at about 2.8 characters a second. */
const AUDIO_BYTES_PER_WORD = 1080

export const NO_SPACE = '存储空间不足'
export const DOWNLOAD_DONE = '下载完成'
export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试'

export const estimatedText = (chapter: Pick<Chapter, 'wordCount'>) =>
  Math.round(chapter.wordCount * TEXT_BYTES_PER_WORD) + TEXT_BYTES_EACH
export const estimatedAudio = (chapter: Pick<Chapter, 'wordCount'>) =>
  chapter.wordCount * AUDIO_BYTES_PER_WORD

export const isReadable = (chapter: Chapter) => chapter.chapterCoin === 0 || chapter.buyStatus === 1

export interface DownloadsDeps {
  platform: Pick<Platform, 'clock' | 'feedback' | 'network' | 'offlineStorage'>
  /** The operations, storing the detail and the list as last loaded. */
  api: Pick<Api, 'getNovelDetail' | 'postNovelChapterList'>
  keeper: ChapterKeeper
  /** The signed-in account's records; null without an account. */
  account(): Promise<Account | null>
}

interface Run extends BookDownload {
  phase: BookDownload['phase']
  done: number
  total: number
  bytes: number
  failed: number
  noSpace: boolean
  /** The chapters that failed, for a retry. */
  failedChapters: Chapter[]
  /** The records it stores into; null until it has started. */
  account: Account | null
}

export function createDownloads({ platform, api, keeper, account }: DownloadsDeps) {
  const { clock, feedback, offlineStorage } = platform
  const runs = reactive(new Map<number, Run>())
  /** The readable chapters the last plan of a book found, which the start after it uses once. */
  const planned = new Map<number, { acc: Account; chapters: Chapter[] }>()
  let persistAsked = false

  const needsFetch = (acc: Account, chapter: Chapter, withAudio: boolean) => {
    const meta = acc.meta(chapter.id)
    return !meta || meta.leaseExpiresAt <= clock.now() || (withAudio && !meta.withAudio)
  }

  async function readableChapters(novelId: number): Promise<Chapter[]> {
    const chapters: Chapter[] = []
    for (let pageNo = 1; ; pageNo++) {
      const reply = await api.postNovelChapterList({ novelId, pageNo, pageSize: LIST_PAGE })
      if (reply.code !== ResultCode.ok) throw new Error(reply.msg || '获取章节列表失败')
      chapters.push(...reply.data.list)
      if (reply.data.list.length < LIST_PAGE || chapters.length >= reply.data.total) break
    }
    return chapters.filter(isReadable)
  }

  async function wanted(novelId: number, withAudio: boolean) {
    if (!platform.network.isOnline()) throw { ...OFFLINE_FAILURE }
    const acc = await account()
    if (!acc) throw new Error('请先登录')
    const [chapters, detail] = await Promise.all([
      readableChapters(novelId),
      api.getNovelDetail({ id: novelId }),
    ])
    if (detail.code !== ResultCode.ok) throw new Error(detail.msg || '获取书籍详情失败')
    return {
      acc,
      readable: chapters,
      chapters: chapters.filter((chapter) => needsFetch(acc, chapter, withAudio)),
    }
  }

  /** What the plan just made found, without asking again; null when there is none to use. */
  function plannedChapters(novelId: number, withAudio: boolean) {
    const known = planned.get(novelId)
    planned.delete(novelId)
    if (!known || known.acc.closed) return null
    return {
      acc: known.acc,
      chapters: known.chapters.filter((chapter) => needsFetch(known.acc, chapter, withAudio)),
    }
  }

  async function plan(novelId: number, withAudio: boolean): Promise<DownloadPlan> {
    const { acc, readable, chapters } = await wanted(novelId, withAudio)
    planned.set(novelId, { acc, chapters: readable })
    return {
      chapters: chapters.length,
      bytes: chapters.reduce((sum, chapter) => sum + estimatedText(chapter), 0),
      audioBytes: chapters.reduce((sum, chapter) => sum + estimatedAudio(chapter), 0),
    }
  }

  /** The chapters that fit in the room the browser says is left; all of them when it cannot tell. */
  async function fitting(
    chapters: Chapter[],
    withAudio: boolean,
  ): Promise<{ fit: Chapter[]; short: boolean }> {
    const space = await offlineStorage.estimate()
    if (!space) return { fit: chapters, short: false }
    let room = space.quota - space.usage
    const fit: Chapter[] = []
    for (const chapter of chapters) {
      room -= estimatedText(chapter) + (withAudio ? estimatedAudio(chapter) : 0)
      if (room < 0) break
      fit.push(chapter)
    }
    return { fit, short: fit.length < chapters.length }
  }

  /** The download was not stopped by a clearing, a change of account or a log-out. */
  const current = (run: Run, acc: Account) => !acc.closed && runs.get(run.novelId) === run

  async function fetchAll(run: Run, acc: Account, chapters: Chapter[]): Promise<void> {
    const queue = [...chapters]
    const worker = async () => {
      for (
        let chapter = queue.shift();
        chapter && !run.noSpace && current(run, acc);
        chapter = queue.shift()
      ) {
        const { outcome, bytes } = await keeper.fetchChapter(
          acc,
          run.novelId,
          chapter.id,
          run.withAudio,
          () => current(run, acc),
        )
        if (outcome === 'stored') {
          run.done++
          run.bytes += bytes
        } else if (outcome === 'locked') run.total--
        else if (outcome === 'noSpace') run.noSpace = true
        else {
          run.failed++
          run.failedChapters.push(chapter)
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
  }

  function finish(run: Run, acc: Account): void {
    if (!current(run, acc)) {
      run.phase = 'stopped'
      return
    }
    if (run.noSpace || run.failed > 0) {
      run.phase = 'stopped'
      if (run.noSpace) feedback.toast({ title: NO_SPACE, icon: 'none' })
    } else {
      run.phase = 'done'
      feedback.toast({ title: DOWNLOAD_DONE, icon: 'none' })
    }
  }

  async function go(run: Run, acc: Account, chapters: Chapter[]): Promise<void> {
    try {
      if (!persistAsked) {
        persistAsked = true
        await offlineStorage.persist()
      }
      const { fit, short } = await fitting(chapters, run.withAudio)
      await fetchAll(run, acc, fit)
      if (short) run.noSpace = true
    } catch (error) {
      log.error('下载失败:', error)
      run.failedChapters = chapters.filter((chapter) => needsFetch(acc, chapter, run.withAudio))
      run.failed = run.failedChapters.length
    }
    finish(run, acc)
  }

  function start(novelId: number, withAudio: boolean): BookDownload {
    const under = runs.get(novelId)
    if (under?.phase === 'downloading') return under
    const run: Run = reactive({
      novelId,
      phase: 'downloading',
      done: 0,
      total: 0,
      bytes: 0,
      failed: 0,
      noSpace: false,
      withAudio,
      failedChapters: [],
      account: null,
    })
    runs.set(novelId, run)
    // Started from the plan on screen, the total shows at once.
    const known = plannedChapters(novelId, withAudio)
    if (known) Object.assign(run, { account: markRaw(known.acc), total: known.chapters.length })
    void (async () => {
      try {
        const { acc, chapters } = known ?? (await wanted(novelId, withAudio))
        // The records are used as they are, not through a reactive proxy.
        Object.assign(run, { account: markRaw(acc), total: chapters.length })
        await go(run, acc, chapters)
      } catch (error) {
        log.error('下载未能开始:', error)
        run.phase = 'stopped'
        feedback.toast({ title: DOWNLOAD_FAILED, icon: 'none' })
      }
    })()
    return run
  }

  function retryFailed(novelId: number): void {
    const run = runs.get(novelId)
    if (!run || run.phase === 'downloading') return
    // A download that could not even start starts again.
    if (!run.account) return void start(novelId, run.withAudio)
    const chapters = run.failedChapters
    Object.assign(run, { phase: 'downloading', failed: 0, noSpace: false, failedChapters: [] })
    void go(run, run.account, chapters)
  }

  return {
    plan,
    start,
    retryFailed,
    downloadOf: (novelId: number): BookDownload | null => runs.get(novelId) ?? null,
    /** Stops and forgets the downloads under way (the account changed, or its chapters went). */
    reset: () => runs.clear(),
  }
}
