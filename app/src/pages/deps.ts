// What a page's logic is given: the platform, the catalogue operations it calls and the
// application object. The view hands in the real ones; a test hands in doubles. Store and utility
// helpers are imported directly: they run on the installed platform, which a test replaces too.
import type * as Api from '@/api'
import { getApp, type Application } from '@/App'
import { platform, type PageRouter, type Platform } from '@/platform'
import { logFor } from '@/utils/log'

const log = logFor('pages')

export type ApiModule = typeof Api

export interface PageDeps<Operation extends keyof ApiModule> {
  platform: Platform
  api: Pick<ApiModule, Operation>
  app: Application
}

/** The running platform and application with the given operations, for a view to hand its page. */
export function pageDeps<Operation extends keyof ApiModule>(
  api: Pick<ApiModule, Operation>,
): PageDeps<Operation> {
  return { platform: platform(), api, app: getApp() }
}

/** Pushes the page at `url`; a navigation the shell refuses is logged, the current page stays. */
export function navigate(router: PageRouter, url: string): void {
  router.navigateTo(url).catch((error: unknown) => log.error('页面跳转失败:', url, error))
}
