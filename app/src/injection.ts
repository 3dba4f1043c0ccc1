// What the root hands down to every view, provided once where the application is started; a
// test mounting a view provides its doubles under the same key.
import { inject, type InjectionKey } from 'vue'
import type { Api } from '@/api'
import type { Application } from '@/App'
import type { Platform } from '@/platform'
import type { Store } from '@/store'

export interface RootServices {
  platform: Platform
  app: Application
  store: Store
  api: Api
}

/** The services of an application on its platform. */
export function rootServices(platform: Platform, app: Application): RootServices {
  return { platform, app, store: app.store, api: app.api }
}

export const rootKey: InjectionKey<RootServices> = Symbol('root')

/** The root's services, for a view's setup. */
export function useRoot(): RootServices {
  const services = inject(rootKey)
  if (!services) throw new Error('根服务未提供')
  return services
}
