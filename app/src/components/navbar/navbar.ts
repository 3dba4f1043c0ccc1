import type { PageEntry, PageRouter } from '@/platform'
import { ENTRY_PATH, isTabRoute } from '@/routes'
import { logFor } from '@/utils/log'

const log = logFor('navbar')

export interface NavMetrics {
  statusBarHeight: number
  titleBarHeight: number
  totalNavHeight: number
}

/** Used until the screen metrics have been measured: no status bar, a common 44 px title bar. */
const UNMEASURED: NavMetrics = { statusBarHeight: 0, titleBarHeight: 44, totalNavHeight: 44 }

/** The bar sizes from the app-wide screen metrics, or the fallback while those are still zero. */
export function navMetrics(customNav?: Partial<NavMetrics> | null): NavMetrics {
  if (!customNav?.titleBarHeight || !customNav.totalNavHeight) return { ...UNMEASURED }
  return {
    statusBarHeight: customNav.statusBarHeight ?? 0,
    titleBarHeight: customNav.titleBarHeight,
    totalNavHeight: customNav.totalNavHeight,
  }
}

export type BackAction = { kind: 'switchTab' | 'redirectTo' | 'reLaunch'; url: string }

/**
 * Where the back control leads: the page below the current one, reopened from its path alone
 * (a tab page by switching tabs). With no page below, the app starts over at the home tab.
 */
export function backAction(pages: readonly PageEntry[]): BackAction {
  const target = pages[pages.length - 2]
  if (!target) return { kind: 'reLaunch', url: '/' + ENTRY_PATH }
  const url = '/' + target.route
  return { kind: isTabRoute(target.route) ? 'switchTab' : 'redirectTo', url }
}

/** Takes the back control's way; a navigation the shell refuses is logged. */
export function goBack(router: PageRouter): void {
  const action = backAction(router.getCurrentPages())
  router[action.kind](action.url).catch((error: unknown) => log.error('页面跳转失败:', action.url, error))
}
