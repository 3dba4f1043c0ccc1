// A book's download as the downloads drive it. Made where it is started, so that one started
// before the downloads have loaded shows at once and is the same record they go on with.
import { reactive } from 'vue'
import type { Chapter } from '@tovira/protocol'
import type { Account } from './account'
import type { BookDownload } from './types'

export const DOWNLOAD_FAILED = '下载失败，请检查网络后重试'

export interface Run extends BookDownload {
  phase: BookDownload['phase']
  done: number
  total: number
  bytes: number
  expectedBytes: number
  failed: number
  noSpace: boolean
  /** The chapters that failed, for a retry. */
  failedChapters: Chapter[]
  /** The records it stores into; null until it has started. */
  account: Account | null
}

export function newRun(novelId: number, withAudio: boolean): Run {
  return reactive({
    novelId,
    phase: 'downloading',
    done: 0,
    total: 0,
    bytes: 0,
    expectedBytes: 0,
    failed: 0,
    noSpace: false,
    withAudio,
    failedChapters: [],
    account: null,
  })
}
