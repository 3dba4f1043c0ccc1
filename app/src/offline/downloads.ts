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
import { createPace } from './pace'
import { DOWNLOAD_FAILED, newRun, type Run } from './run'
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

const NO_SPACE = '存储空间不足'
const DOWNLOAD_DONE = '下载完成'
/** The account's records could not be opened (an IndexedDB refused, as some private modes do). */
const NO_STORAGE = '本机无法保存离线章节'

const estimatedText = (chapter: Pick<Chapter, 'wordCount'>) =>
  Math.round(chapter.wordCount * TEXT_BYTES_PER_WORD) + TEXT_BYTES_EACH
const estimatedAudio = (chapter: Pick<Chapter, 'wordCount'>) =>
  chapter.wordCount * AUDIO_BYTES_PER_WORD

const isReadable = (chapter: Chapter) => chapter.chapterCoin === 0 || chapter.buyStatus === 1

export interface DownloadsDeps {
  platform: Pick<Platform, 'clock' | 'feedback' | 'network' | 'offlineStorage'>
  /** The operations, storing the detail and the list as last loaded. */
  api: Pick<Api, 'getNovelDetail' | 'postNovelChapterList'>
  keeper: ChapterKeeper
  /** The signed-in account's records; null without an account. */
  account(): Promise<Account | null>
  /** The records are still the signed-in account's (not let go, no other account signed in). */
  inUse(account: Account): boolean
}

export function createDownloads({ platform, api, keeper, account, inUse }: DownloadsDeps) {
  const { clock, feedback, offlineStorage } = platform
  const runs = reactive(new Map<number, Run>())
  /** The readable chapters the last plan of a book found, which the start after it uses once. */
  const planned = new Map<number, { acc: Account; chapters: Chapter[] }>()
  let persistAsked = false
  const pace = createPace(clock)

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
    if (!acc) throw new Error(NO_STORAGE)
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
    if (!known || !inUse(known.acc)) return null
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
  const current = (run: Run, acc: Account) => inUse(acc) && runs.get(run.novelId) === run

  const estimated = (chapter: Chapter, withAudio: boolean) =>
    estimatedText(chapter) + (withAudio ? estimatedAudio(chapter) : 0)

  /** The run's chapters and their estimated size, until each arrives with its real one. */
  const planFor = (run: Run, chapters: Chapter[]) => ({
    total: chapters.length,
    expectedBytes: chapters.reduce((sum, chapter) => sum + estimated(chapter, run.withAudio), 0),
  })

  async function fetchAll(run: Run, acc: Account, chapters: Chapter[]): Promise<void> {
    const queue = [...chapters]
    const worker = async () => {
      for (
        let chapter = queue.shift();
        chapter && !run.noSpace && current(run, acc);
        chapter = queue.shift()
      ) {
        await pace()
        if (run.noSpace || !current(run, acc)) break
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
          run.expectedBytes += bytes - estimated(chapter, run.withAudio)
        } else if (outcome === 'locked') {
          run.total--
          run.expectedBytes -= estimated(chapter, run.withAudio)
        } else if (outcome === 'noSpace') run.noSpace = true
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

  /** `run`: the record the download was started with before the downloads had loaded. */
  function start(novelId: number, withAudio: boolean, run: Run = newRun(novelId, withAudio)): BookDownload {
    const under = runs.get(novelId)
    if (under?.phase === 'downloading') return under
    runs.set(novelId, run)
    // Started from the plan on screen, the total shows at once.
    const known = plannedChapters(novelId, withAudio)
    if (known) Object.assign(run, { account: markRaw(known.acc), ...planFor(run, known.chapters) })
    void (async () => {
      try {
        const { acc, chapters } = known ?? (await wanted(novelId, withAudio))
        // The records are used as they are, not through a reactive proxy.
        Object.assign(run, { account: markRaw(acc), ...planFor(run, chapters) })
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
