import { PagePath, TAB_PATHS } from '@/routes'
import { PageStack, parseUrl } from '@/shell/pageStack'
import type { PageRouter } from '../types'

export type Navigation =
  | { method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { method: 'navigateBack'; delta: number }

export interface TestRouter extends PageRouter {
  /** Every navigation asked for, in order, also the refused ones. */
  readonly log: Navigation[]
  /** The page stack the navigations act on; it starts on the entry page. */
  readonly stack: PageStack
  /** Puts pages on the stack without logging, e.g. `open('/pages/book/detail/detail?id=3')`. */
  open(...urls: string[]): void
}

/** The real page-stack rules over every screen address, without a browser. */
export function createTestRouter(): TestRouter {
  const stack = new PageStack({ routes: Object.values(PagePath), tabs: TAB_PATHS, entry: PagePath.index })
  stack.reLaunch('/' + PagePath.index)
  const log: Navigation[] = []
  return {
    log,
    stack,
    open(...urls) {
      for (const url of urls) {
        if (stack.isTab(parseUrl(url).route)) stack.switchTab(url)
        else stack.navigateTo(url)
      }
    },
    async navigateTo(url) {
      log.push({ method: 'navigateTo', url })
      stack.navigateTo(url)
    },
    async redirectTo(url) {
      log.push({ method: 'redirectTo', url })
      stack.redirectTo(url)
    },
    async switchTab(url) {
      log.push({ method: 'switchTab', url })
      stack.switchTab(url)
    },
    async navigateBack(delta = 1) {
      log.push({ method: 'navigateBack', delta })
      stack.navigateBack(delta)
    },
    async reLaunch(url) {
      log.push({ method: 'reLaunch', url })
      stack.reLaunch(url)
    },
    getCurrentPages: () => [...stack.pages],
  }
}
