// What the parts of the reading screen share besides the state record: the catalogue operations
// the screen calls, the window and its rpx, and the wait for the display.
import { nextTick } from 'vue'
import type { Application } from '@/App'
import type { PageDeps } from '@/pages/deps'
import type { Platform } from '@/platform'
import { logFor } from '@/utils/log'

const log = logFor('read')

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

/** The window, read once when the screen is created (the app runs in portrait only). */
export interface WindowSize {
  width: number
  height: number
}

/** rpx are 1/750 of the window width. */
export const rpxToPx = (window: WindowSize, rpx: number) => (rpx * window.width) / 750

/** Waits until the view shows the state as it is now. */
export const nextDisplay = () => nextTick()

/** The window from the system information, or the application's screen metrics when it cannot be read. */
export function readWindow(platform: Platform, app: Application): WindowSize {
  try {
    const info = platform.system.getSystemInfo()
    return { width: info.windowWidth, height: info.windowHeight || info.screenHeight }
  } catch (error) {
    log.error('获取系统信息失败:', error)
    const nav = app.globalData.customNav
    return { width: nav.windowWidth || 375, height: nav.windowHeight || 667 }
  }
}
