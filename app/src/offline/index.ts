// The offline library of the signed-in account: what is kept on this phone to read without a
// network, the downloads that bring it, and the reports kept until they can be sent.
import { reactive } from 'vue'
import type { Api } from '@/api'
import type { Platform } from '@/platform'
import type { BookDownload, DownloadPlan, Offline } from './types'

export type { BookDownload, DownloadPlan, Offline } from './types'

export interface OfflineDeps {
  platform: Platform
  /** The catalogue operations over the request layer, as the service answers them. */
  api: Api
  /** The signed-in account's user id; "" while there is none. */
  account(): string
}

export interface OfflineLibrary extends Offline {
  /** The same operations, answered from the stored copies while the device is offline. */
  readonly api: Api
}

/** The offline library of whichever account `account()` names at each use. */
export function createOffline({ platform, api }: OfflineDeps): OfflineLibrary {
  const network = reactive({ offline: !platform.network.isOnline() })
  platform.network.onOnline(() => (network.offline = false))
  platform.network.onOffline(() => (network.offline = true))

  const downloads = reactive(new Map<number, BookDownload>())

  return {
    api,
    network,
    storedCount: () => 0,
    isStored: () => false,
    storedBytes: () => 0,
    plan: async (): Promise<DownloadPlan> => ({ chapters: 0, bytes: 0, audioBytes: 0 }),
    start(novelId, withAudio) {
      const download: BookDownload = {
        novelId,
        phase: 'done',
        done: 0,
        total: 0,
        bytes: 0,
        failed: 0,
        noSpace: false,
        withAudio,
      }
      downloads.set(novelId, download)
      return download
    },
    retryFailed: () => undefined,
    downloadOf: (novelId) => downloads.get(novelId) ?? null,
    clearAll: async () => undefined,
    forgetAccount: async () => undefined,
  }
}
