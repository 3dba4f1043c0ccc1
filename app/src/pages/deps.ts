// What a page's logic is given: the platform, the catalogue operations it calls, the store and
// the application object. The view hands in the ones the root provides; a test hands in doubles.
import type { Api } from '@/api'
import type { Application } from '@/App'
import { useRoot } from '@/injection'
import type { PageRouter, Platform } from '@/platform'
import type { Store } from '@/store'
import { logFor } from '@/utils/log'

const log = logFor('pages')

export type ApiModule = Api

export interface PageDeps<Operation extends keyof ApiModule> {
  platform: Platform
  api: Pick<ApiModule, Operation>
  store: Store
  app: Application
}

/** The root's platform, store and application with the given operations, for a view's setup to hand its page. */
export function pageDeps<Operation extends keyof ApiModule>(
  operations: readonly Operation[],
): PageDeps<Operation> {
  const { platform, app, store, api } = useRoot()
  const picked = Object.fromEntries(operations.map((name) => [name, api[name]])) as Pick<ApiModule, Operation>
  return { platform, app, store, api: picked }
}

/** Pushes the page at `url`; a navigation the shell refuses is logged, the current page stays. */
export function navigate(router: PageRouter, url: string): void {
  router.navigateTo(url).catch((error: unknown) => log.error('页面跳转失败:', url, error))
}
