// Waiting for the application's initialisation before a page's first request.
import { findApp, type Application } from '@/App'
import { AppEvent } from '@/events'
import { platform } from '@/platform'
import { getRSAPublicKey } from '@/store'
import { logFor } from '@/utils/log'

const log = logFor('init')

const WAIT_LIMIT = 15000

export interface AppInitState {
  initialized: true
  app: Application
}

/**
 * Finishes once the application is initialised. Fails with the error of the first failed run
 * (even while a retry is under way), or with "应用初始化超时" when no run has completed 15 s after
 * the user agreed to the privacy policy. Time spent reading the consent dialog does not count.
 */
export async function waitForAppInit(): Promise<AppInitState> {
  const app = findApp()
  if (!app) throw new Error('无法触发应用初始化')
  const g = app.globalData
  if (g.isInitialized) return { initialized: true, app }
  if (g.initPromise) {
    await g.initPromise
    return { initialized: true, app }
  }
  return new Promise((resolve, reject) => {
    const { events, clock } = platform()
    const stop = (): void => {
      events.off(AppEvent.initComplete, onComplete)
      events.off(AppEvent.initFailed, onFailed)
    }
    const onComplete = (): void => {
      stop()
      resolve({ initialized: true, app })
    }
    const onFailed = (error: unknown): void => {
      stop()
      reject(error)
    }
    events.on(AppEvent.initComplete, onComplete)
    events.on(AppEvent.initFailed, onFailed)
    void app.consented.then(() =>
      clock.setTimeout(() => {
        stop()
        reject(new Error('应用初始化超时'))
      }, WAIT_LIMIT),
    )
    log.debug('手动触发应用初始化...')
    void app.initApplication()
  })
}

/** Waits for initialisation, then calls the endpoint operation; failures are logged and passed on. */
export async function safeApiCall<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
  ...args: A
): Promise<R> {
  try {
    await waitForAppInit()
    return await operation(...args)
  } catch (error) {
    log.error('安全API调用失败:', error)
    throw error
  }
}

/** The store reports a failed read as no key. */
export function isRSAPublicKeyAvailable(): boolean {
  return Boolean(getRSAPublicKey())
}
