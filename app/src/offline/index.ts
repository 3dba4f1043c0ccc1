// The offline library as the application holds it from the launch: the network's state, the
// counts the screens show, and the operations answered from the stored copies while offline. The
// library itself (downloads, the records and their sealing, the outbox) is loaded at its first
// use, so that a launch neither fetches nor runs it: until it has come the screens read "nothing
// stored", and they follow when it comes.
import { reactive, shallowRef } from 'vue'
import type { Api } from '@/api'
import { OFFLINE_FAILURE } from '@/api/request'
import type { Library, OfflineDeps } from './library'
import type { OfflineAware } from './offlineApi'
import { DOWNLOAD_FAILED, newRun, type Run } from './run'
import type { Offline } from './types'
import { logFor } from '@/utils/log'

export type { OfflineDeps } from './library'
export type { BookDownload, DownloadPlan, Offline } from './types'
export { isChapterNotStored, NOT_DOWNLOADED } from './notStored'

const log = logFor('offline')

export interface OfflineLibrary extends Offline {
  /** The same operations, answered from the stored copies while the device is offline. */
  readonly api: Api
  /** Sends the reports kept in the outbox (at launch, on the network's return, on becoming visible). */
  sendReports(): Promise<void>
}

/** The offline library of whichever account `account()` names at each use. */
export function createOffline(deps: OfflineDeps): OfflineLibrary {
  const { api, platform } = deps
  const device = platform.network
  const network = reactive({ offline: !device.isOnline() })
  /** Reactive, so that what the screens read before the library had come is read again. */
  const loaded = shallowRef<Library | null>(null)
  let loading: Promise<Library> | null = null
  /** Downloads started before the library had come, which it goes on with. */
  const early = reactive(new Map<number, Run>())

  function library(): Promise<Library> {
    loading ??= import('./library').then(
      ({ createLibrary }) => {
        const lib = createLibrary(deps)
        for (const run of early.values()) lib.start(run.novelId, run.withAudio, run)
        early.clear()
        loaded.value = lib
        return lib
      },
      (error: unknown) => {
        // Asked for again at the next use (a new build's files, a network that came back).
        loading = null
        throw error
      },
    )
    return loading
  }

  const failedToLoad = (error: unknown) => log.error('离线功能加载失败:', error)

  /** The library if it has come; asks for it otherwise. */
  function now(): Library | null {
    if (!loaded.value) library().catch(failedToLoad)
    return loaded.value
  }

  /** Offline, a library that cannot be had is as good as no stored copy. */
  async function forOffline(): Promise<Library> {
    try {
      return await library()
    } catch (error) {
      failedToLoad(error)
      throw { ...OFFLINE_FAILURE }
    }
  }

  /**
   * Online, the call goes to the service at once whether the library has come or not; what the
   * reply leaves to do (a copy to keep) waits for it.
   */
  function aware<K extends OfflineAware>(name: K): Api[K] {
    type Call = (data: Parameters<Api[K]>[0]) => ReturnType<Api[K]>
    const call = async (data: Parameters<Api[K]>[0]) => {
      const lib = loaded.value ?? (device.isOnline() ? null : await forOffline())
      if (lib) return (lib.api[name] as Call)(data)
      const reply = await (api[name] as Call)(data)
      library()
        .then((later) => later.afterReply[name](data, reply))
        .catch(failedToLoad)
      return reply
    }
    return call as Api[K]
  }

  function stopEarly(error: unknown): void {
    failedToLoad(error)
    if (!early.size) return
    for (const run of early.values()) run.phase = 'stopped'
    early.clear()
    platform.feedback.toast({ title: DOWNLOAD_FAILED, icon: 'none' })
  }

  device.onOnline(() => {
    network.offline = false
    void sendReports()
  })
  device.onOffline(() => (network.offline = true))

  async function sendReports(): Promise<void> {
    try {
      await (await library()).sendReports()
    } catch (error) {
      failedToLoad(error)
    }
  }

  return {
    api: {
      ...api,
      getShelfList: aware('getShelfList'),
      getNovelDetail: aware('getNovelDetail'),
      postNovelChapterList: aware('postNovelChapterList'),
      getNovelChapterDetail: aware('getNovelChapterDetail'),
      postNovelChapterCompleted: aware('postNovelChapterCompleted'),
    },
    network,
    sendReports,
    storedCount: (novelId) => now()?.storedCount(novelId) ?? 0,
    isStored: (novelId, chapterId) => now()?.isStored(novelId, chapterId) ?? false,
    storedBytes: () => now()?.storedBytes() ?? 0,
    plan: async (novelId, withAudio) => (await library()).plan(novelId, withAudio),
    start(novelId, withAudio) {
      const lib = loaded.value
      if (lib) return lib.start(novelId, withAudio)
      let run = early.get(novelId)
      if (!run) early.set(novelId, (run = newRun(novelId, withAudio)))
      library().catch(stopEarly)
      return run
    },
    retryFailed: (novelId) => loaded.value?.retryFailed(novelId),
    downloadOf(novelId) {
      const lib = loaded.value
      return lib ? lib.downloadOf(novelId) : (early.get(novelId) ?? null)
    },
    clearAll: async () => (await library()).clearAll(),
    forgetAccount: async () => (await library()).forgetAccount(),
  }
}
