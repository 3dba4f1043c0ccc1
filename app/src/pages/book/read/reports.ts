// How far and how long the reader read, reported to `/novel/chapter/read/completed`.
import { ReadingStatus } from '@tovira/protocol'
import type { Platform } from '@/platform'
import { lastReadingIdKey } from '@/store/keys'
import type { ReaderApi } from './screen'
import type { ReaderState } from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

export interface Reports {
  /** The reading-detail id of the current chapter: in memory, else the one stored for it. */
  readingDetailId(): number | null
  /** Duration 0, status 0. */
  reportReadingProgress(): Promise<void>
  /** Whole seconds since the chapter was opened, with the status. */
  reportReadingDuration(status?: number): Promise<void>
  /** Duration 0, status 2. */
  markCurrentChapterAsRead(): Promise<void>
  /**
   * The chapter is done: marked read, then its duration with status 2, in this order. Both say
   * what holds now, so the next chapter may be opened while they are on their way.
   */
  finishChapter(): Promise<void>
}

function storedId(value: unknown): number | null {
  const id = typeof value === 'string' && value !== '' ? Number(value) : value
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null
}

/** One report as sent, its values taken when it was asked for. */
interface Report {
  id: number | null
  durationSecs: number
  readingPages: number
  readingStatus: number
}

export interface ReportsDeps extends Pick<Platform, 'storage' | 'clock'> {
  state: Pick<
    ReaderState,
    'novelId' | 'currentChapterNo' | 'currentPage' | 'readStartTime' | 'currentReadingDetailId'
  >
  api: Pick<ReaderApi, 'postNovelChapterCompleted'>
}

export function createReports({ state, storage, clock, api }: ReportsDeps): Reports {
  function readingDetailId(): number | null {
    if (state.currentReadingDetailId) return state.currentReadingDetailId
    try {
      return storedId(storage.get(lastReadingIdKey(state.novelId, state.currentChapterNo)))
    } catch (error) {
      log.error('读取阅读记录ID失败:', error)
      return null
    }
  }

  function report(durationSecs: number, readingStatus: number): Report {
    return {
      id: readingDetailId(),
      durationSecs,
      readingPages: Math.max(0, state.currentPage),
      readingStatus,
    }
  }

  /** Whole seconds since the chapter was opened; null before any was (they would count from the epoch). */
  function elapsedSeconds(): number | null {
    if (!state.readStartTime) return null
    return Math.max(0, Math.floor((clock.now() - state.readStartTime) / 1000))
  }

  async function send({ id, ...fields }: Report): Promise<void> {
    if (!id) return
    try {
      await api.postNovelChapterCompleted({ id, ...fields })
    } catch (error) {
      log.error('上报阅读进度失败:', error)
    }
  }

  return {
    readingDetailId,
    reportReadingProgress: () => send(report(0, ReadingStatus.reading)),
    reportReadingDuration(status = ReadingStatus.reading) {
      const seconds = elapsedSeconds()
      return seconds === null ? Promise.resolve() : send(report(seconds, status))
    },
    markCurrentChapterAsRead: () => send(report(0, ReadingStatus.completed)),
    finishChapter() {
      const read = report(0, ReadingStatus.completed)
      const seconds = elapsedSeconds()
      const duration = seconds === null ? null : report(seconds, ReadingStatus.completed)
      return send(read).then(() => (duration ? send(duration) : undefined))
    },
  }
}
