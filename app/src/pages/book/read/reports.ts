// How far and how long the reader read, reported to `/novel/chapter/read/completed`.
import { ReadingStatus } from '@tovira/protocol'
import { lastReadingIdKey } from '@/store/keys'
import type { ReaderContext } from './context'

export interface Reports {
  /** The reading-detail id of the current chapter: in memory, else the one stored for it. */
  readingDetailId(): number | null
  /** Duration 0, status 0. */
  reportReadingProgress(): Promise<void>
  /** Whole seconds since the chapter was opened, with the status. */
  reportReadingDuration(status?: number): Promise<void>
  /** Duration 0, status 2. */
  markCurrentChapterAsRead(): Promise<void>
}

function storedId(value: unknown): number | null {
  const id = typeof value === 'string' && value !== '' ? Number(value) : value
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null
}

export function createReports({ state, platform, api }: ReaderContext): Reports {
  function readingDetailId(): number | null {
    if (state.currentReadingDetailId) return state.currentReadingDetailId
    try {
      return storedId(platform.storage.get(lastReadingIdKey(state.novelId, state.currentChapterNo)))
    } catch (error) {
      console.error('读取阅读记录ID失败:', error)
      return null
    }
  }

  async function send(durationSecs: number, readingStatus: number): Promise<void> {
    const id = readingDetailId()
    if (!id) return
    try {
      await api.postNovelChapterCompleted({
        id,
        durationSecs,
        readingPages: Math.max(0, state.currentPage),
        readingStatus,
      })
    } catch (error) {
      console.error('上报阅读进度失败:', error)
    }
  }

  return {
    readingDetailId,
    reportReadingProgress: () => send(0, ReadingStatus.reading),
    reportReadingDuration(status = ReadingStatus.reading) {
      // Before any chapter was opened there is no time to count (it would run from the epoch).
      if (!state.readStartTime) return Promise.resolve()
      const seconds = Math.max(0, Math.floor((platform.clock.now() - state.readStartTime) / 1000))
      return send(seconds, status)
    },
    markCurrentChapterAsRead: () => send(0, ReadingStatus.completed),
  }
}
