// What every part of the reading screen's logic shares: the state record, the platform, the
// catalogue operations, the screen's timers and the listening hooks.
import { nextTick } from 'vue'
import type { Application } from '@/App'
import type { PageDeps } from '@/pages/deps'
import type { Platform } from '@/platform'
import type { Listening } from './listening'
import type { ReaderState } from './state'
import type { ScreenTimers } from './timers'

/** The catalogue operations the reading screen calls. */
export type ReadPageDeps = PageDeps<
  | 'getNovelDetail'
  | 'postNovelChapterList'
  | 'getNovelChapterDetail'
  | 'getNovelChapterBuy'
  | 'postNovelChapterCompleted'
  | 'getShelfListAdd'
>

export type ReaderApi = ReadPageDeps['api']

export interface WindowSize {
  width: number
  height: number
}

export interface ReaderContext {
  state: ReaderState
  platform: Platform
  api: ReaderApi
  app: Application
  timers: ScreenTimers
  /** The window, read once when the screen is created (the app runs in portrait only). */
  window: WindowSize
  listening: Listening
}

/** rpx are 1/750 of the window width. */
export const rpxToPx = (ctx: Pick<ReaderContext, 'window'>, rpx: number) => (rpx * ctx.window.width) / 750

/** Waits until the view shows the state as it is now. */
export const nextDisplay = () => nextTick()

/** The window from the system information, or the application's screen metrics when it cannot be read. */
export function readWindow(platform: Platform, app: Application): WindowSize {
  try {
    const info = platform.system.getSystemInfo()
    return { width: info.windowWidth, height: info.windowHeight || info.screenHeight }
  } catch (error) {
    console.error('获取系统信息失败:', error)
    const nav = app.globalData.customNav
    return { width: nav.windowWidth || 375, height: nav.windowHeight || 667 }
  }
}
