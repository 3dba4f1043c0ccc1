// Waiting for the application's initialisation before a page's first request.
import { findApp, type Application } from '@/App'
import { platform, type TimerHandle } from '@/platform'
import { whenSettled } from '@/startGate'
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
  if (app.gate.state.phase === 'ready') return { initialized: true, app }
  if (g.initPromise) {
    await g.initPromise
    return { initialized: true, app }
  }
  const { clock } = platform()
  let timer: TimerHandle | undefined
  const timeLimit = new Promise<never>((_, reject) => {
    void app.consented.then(
      () => (timer = clock.setTimeout(() => reject(new Error('应用初始化超时')), WAIT_LIMIT)),
    )
  })
  log.debug('手动触发应用初始化...')
  void app.initApplication()
  try {
    await Promise.race([whenSettled(app.gate), timeLimit])
  } finally {
    clock.clearTimeout(timer)
  }
  return { initialized: true, app }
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
