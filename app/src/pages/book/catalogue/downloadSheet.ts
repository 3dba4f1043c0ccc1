// The catalogue's download sheet: what downloading the book would bring, the audio switch, the
// download as it goes with its failures to retry, and a quota that ran out. The download belongs
// to the offline library, so closing the sheet or leaving the page does not stop it.
import { reactive } from 'vue'
import type { BookDownload, DownloadPlan, Offline } from '@/offline/types'
import type { Feedback } from '@/platform'
import { approxMegabytes } from '@/utils/byteSize'
import { logFor } from '@/utils/log'

const log = logFor('catalogue')

export const OFFLINE_NO_DOWNLOAD = '当前处于离线状态，无法下载'

/**
 * `planning`: the plan is being asked for; `planFailed`: it could not be had; `plan`: it is shown
 * with "开始下载"; `download`: the book's download is shown as it goes.
 */
export type SheetStage = 'planning' | 'planFailed' | 'plan' | 'download'

export interface DownloadSheetState {
  open: boolean
  stage: SheetStage
  withAudio: boolean
  plan: DownloadPlan | null
  download: BookDownload | null
}

export interface DownloadSheetDeps {
  offline: Offline
  feedback: Feedback
  /** The book, once the page knows it. */
  novelId: () => number
}

/** "共N章，约X MB". */
export const planLine = (plan: DownloadPlan): string =>
  `共${plan.chapters}章，约${approxMegabytes(plan.bytes)} MB`

/** The audio switch's own size; a book without audio says so. */
export const audioLine = (plan: DownloadPlan): string =>
  plan.audioBytes > 0 ? `约${approxMegabytes(plan.audioBytes)} MB` : '本书暂无音频'

/** "下载中 k/N"; until the download has its list, N is the plan's. */
export const progressLine = (download: BookDownload, planned = 0): string =>
  `下载中 ${download.done}/${download.total || planned}`

/** The bar's share done, 0 to 100. */
export const progressPercent = (download: BookDownload): number =>
  download.total > 0 ? Math.min(100, Math.round((download.done / download.total) * 100)) : 0

/**
 * What a stopped download offers again: the failed chapters ("k章下载失败，点按重试"), or the whole
 * download when it could not even start; nothing when only the storage ran out.
 */
export function retryLine(download: BookDownload): string | null {
  if (download.phase !== 'stopped') return null
  if (download.failed > 0) return `${download.failed}章下载失败，点按重试`
  return download.noSpace ? null : '下载未能开始，点按重试'
}

/** The real size of what this download stored so far. */
export const storedLine = (download: BookDownload): string =>
  `已下载${download.done}章，${approxMegabytes(download.bytes)} MB`

/** The sheet is on screen: it goes away by itself once the download is complete (the toast says so). */
export const sheetShown = (state: DownloadSheetState): boolean =>
  state.open && !(state.stage === 'download' && state.download?.phase === 'done')

export function createDownloadSheet({ offline, feedback, novelId }: DownloadSheetDeps) {
  const state = reactive<DownloadSheetState>({
    open: false,
    stage: 'planning',
    withAudio: false,
    plan: null,
    download: null,
  })
  // Only the newest plan may fill the sheet: a toggle of the audio switch asks again.
  let latestPlan = 0

  function refuseOffline(): boolean {
    if (!offline.network.offline) return false
    feedback.toast({ title: OFFLINE_NO_DOWNLOAD, icon: 'none' })
    return true
  }

  async function askPlan(): Promise<void> {
    const ask = ++latestPlan
    if (!state.plan) state.stage = 'planning'
    try {
      const plan = await offline.plan(novelId(), state.withAudio)
      if (ask !== latestPlan) return
      state.plan = plan
      state.stage = 'plan'
    } catch (error) {
      if (ask !== latestPlan) return
      log.error('获取下载章节失败:', error)
      state.plan = null
      state.stage = 'planFailed'
    }
  }

  /** Shows the book's download when one is under way or stopped, else what a download would bring. */
  function open(): Promise<void> {
    if (refuseOffline()) return Promise.resolve()
    state.open = true
    const download = offline.downloadOf(novelId())
    if (download && download.phase !== 'done') {
      state.download = download
      state.stage = 'download'
      return Promise.resolve()
    }
    state.download = null
    state.plan = null
    return askPlan()
  }

  function setWithAudio(on: boolean): Promise<void> {
    if (state.stage !== 'plan' || on === state.withAudio) return Promise.resolve()
    state.withAudio = on
    return askPlan()
  }

  function start(): void {
    if (state.stage !== 'plan' || !state.plan?.chapters || refuseOffline()) return
    latestPlan += 1
    state.download = offline.start(novelId(), state.withAudio)
    state.stage = 'download'
  }

  /** Fetches again only the chapters that failed (all of them when the download could not start). */
  function retry(): void {
    if (!state.download || !retryLine(state.download) || refuseOffline()) return
    offline.retryFailed(novelId())
    state.download = offline.downloadOf(novelId()) ?? state.download
  }

  function retryPlan(): Promise<void> {
    if (state.stage !== 'planFailed' || refuseOffline()) return Promise.resolve()
    return askPlan()
  }

  /** Hides the sheet; a download under way goes on. */
  function close(): void {
    state.open = false
    latestPlan += 1
  }

  return { state, open, setWithAudio, start, retry, retryPlan, close }
}

export type DownloadSheet = ReturnType<typeof createDownloadSheet>
