// Waiting for the application's initialisation before a page's first request.
import type { Application } from '@/App'
import type { Clock, TimerHandle } from '@/platform'
import { whenSettled } from '@/startGate'
import { logFor } from '@/utils/log'

const log = logFor('init')

const WAIT_LIMIT = 15000

export interface AppInitState {
  initialized: true
  app: Application
}

/** The waits of the given application, timed on the given clock. */
export function createAppInit(app: Application, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  /**
   * Finishes once the application is initialised. Fails with the error of the first failed run
   * (even while a retry is under way), or with "应用初始化超时" when no run has completed 15 s after
   * the user agreed to the privacy policy. Time spent reading the consent dialog does not count.
   */
  async function waitForAppInit(): Promise<AppInitState> {
    const g = app.globalData
    if (app.gate.state.phase === 'ready') return { initialized: true, app }
    if (g.initPromise) {
      await g.initPromise
      return { initialized: true, app }
    }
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
  async function safeApiCall<A extends unknown[], R>(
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
  function isRSAPublicKeyAvailable(): boolean {
    return Boolean(app.store.getRSAPublicKey())
  }

  return { waitForAppInit, safeApiCall, isRSAPublicKeyAvailable }
}

export type AppInit = ReturnType<typeof createAppInit>
