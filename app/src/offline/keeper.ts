// Keeping one chapter: fetched for download, sealed under the account's key and stored with its
// lease, its audio too when asked. A chapter the service no longer lets the account read loses
// its stored copy. Downloads use it, and so does the online check of a lease that has passed.
import { ResultCode, type ChapterDownloadData } from '@tovira/protocol'
import type { Api } from '@/api'
import type { Bytes, HttpClient } from '@/platform'
import type { Account } from './account'
import { deleteChapter, putChapter, type ChapterMeta } from './store'
import { logFor } from '@/utils/log'

const log = logFor('offline')

const AUDIO_TIMEOUT = 120_000

/** The storage quota ran out while a record was written. */
export const isQuotaError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'

/** What one fetch of a chapter for keeping came to. */
export type KeepOutcome = 'stored' | 'locked' | 'failed' | 'noSpace'

export interface KeeperDeps {
  api: Pick<Api, 'getNovelChapterDownload'>
  http: Pick<HttpClient, 'fetchBytes'>
}

export function createChapterKeeper({ api, http }: KeeperDeps) {
  async function fetchAudio(url: string): Promise<{ bytes: Bytes; type: string }> {
    const reply = await http.fetchBytes(url, AUDIO_TIMEOUT)
    if (reply.statusCode !== 200) throw new Error('音频下载失败，状态码：' + reply.statusCode)
    return { bytes: reply.bytes, type: reply.type }
  }

  /**
   * Fetches one chapter for keeping and stores it, sealed, with its lease; a chapter the service
   * no longer lets the account read (1401, 404) loses its stored copy.
   */
  async function fetchChapter(
    acc: Account,
    novelId: number,
    chapterId: number,
    withAudio: boolean,
    /** False once the download was stopped: what arrives then is not stored. */
    wanted = () => true,
  ): Promise<{ outcome: KeepOutcome; bytes: number }> {
    try {
      const reply = await api.getNovelChapterDownload({ id: chapterId })
      if (reply.code === ResultCode.mustBuy || reply.code === 404) {
        if (acc.meta(chapterId)) {
          await deleteChapter(acc.db, novelId, chapterId)
          acc.indexDelete(novelId, chapterId)
        }
        return { outcome: 'locked', bytes: 0 }
      }
      if (reply.code !== ResultCode.ok || !('readingDetailId' in reply.data)) {
        log.warn('章节下载失败:', chapterId, reply.code, reply.msg)
        return { outcome: 'failed', bytes: 0 }
      }
      const meta = await store(acc, reply.data, withAudio, wanted)
      return meta
        ? { outcome: 'stored', bytes: meta.textBytes + meta.audioBytes }
        : { outcome: 'failed', bytes: 0 }
    } catch (error) {
      if (isQuotaError(error)) return { outcome: 'noSpace', bytes: 0 }
      log.warn('章节下载失败:', chapterId, error)
      return { outcome: 'failed', bytes: 0 }
    }
  }

  async function store(
    acc: Account,
    data: ChapterDownloadData,
    withAudio: boolean,
    wanted: () => boolean,
  ): Promise<ChapterMeta | null> {
    const { chapterInfo } = data
    const slot = acc.slot(chapterInfo.novelId, chapterInfo.id)
    const rendition = withAudio ? chapterInfo.chapterAudios[0] : undefined
    const audio = rendition ? await fetchAudio(rendition.audioUrl) : null
    const text = await acc.sealing.sealText(slot, chapterInfo)
    const sealedAudio = audio ? await acc.sealing.sealAudio(slot, audio.bytes) : null
    const meta: ChapterMeta = {
      novelId: chapterInfo.novelId,
      chapterId: chapterInfo.id,
      chapterNo: chapterInfo.chapterNo,
      readingDetailId: data.readingDetailId,
      leaseExpiresAt: data.leaseExpiresAt,
      textBytes: text.data.byteLength,
      audioBytes: sealedAudio?.data.byteLength ?? 0,
      audio:
        rendition && audio
          ? { voiceType: rendition.voiceType, speed: rendition.speed, type: audio.type }
          : null,
      withAudio,
    }
    if (!wanted()) return null
    await putChapter(acc.db, { meta, text, audio: sealedAudio })
    acc.indexPut(meta)
    return meta
  }

  return { fetchChapter }
}

export type ChapterKeeper = ReturnType<typeof createChapterKeeper>
