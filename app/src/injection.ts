// What the root hands down to every view, provided once where the application is started; a
// test mounting a view provides its doubles under the same key.
import { inject, type InjectionKey } from 'vue'
import type { Application } from '@/App'
import type { Platform } from '@/platform'

export interface RootServices {
  platform: Platform
  app: Application
}

export const rootKey: InjectionKey<RootServices> = Symbol('root')

/** The root's services, for a view's setup. */
export function useRoot(): RootServices {
  const services = inject(rootKey)
  if (!services) throw new Error('根服务未提供')
  return services
}
