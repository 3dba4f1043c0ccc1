// The offline library of the signed-in account: what is kept on this phone to read without a
// network, the downloads that bring it, and the reports kept until they can be sent. Each account
// has records of its own; when the signed-in account changes, the library turns to that account's.
import { reactive, shallowRef } from 'vue'
import type { Api } from '@/api'
import type { Platform } from '@/platform'
import { openAccount, type Account } from './account'
import { createDownloads } from './downloads'
import { createChapterKeeper } from './keeper'
import { createOfflineApi, type Session } from './offlineApi'
import { createOutbox } from './outbox'
import { clearChapters, deleteAccountDatabase, type ChapterMeta } from './store'
import type { Offline } from './types'
import { logFor } from '@/utils/log'

export type { BookDownload, DownloadPlan, Offline } from './types'
export { isChapterNotStored, NOT_DOWNLOADED } from './offlineApi'

const log = logFor('offline')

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
  /** Sends the reports kept in the outbox (at launch, on the network's return, on becoming visible). */
  sendReports(): Promise<void>
}

/** The offline library of whichever account `account()` names at each use. */
export function createOffline({ platform, api, account }: OfflineDeps): OfflineLibrary {
  const { clock, network: device, offlineStorage } = platform
  const network = reactive({ offline: !device.isOnline() })

  let sessionUser: string | null = null
  /** The last account signed in, whose records a log-out forgets after the store dropped it. */
  let lastUser = ''
  /**
   * The account a log-out forgot while the store still names it (the sign-out has not ended yet):
   * nothing of it is opened, or a new key would be made, until the store names another.
   */
  let forgotten: string | null = null
  let opening: Promise<Session | null> = Promise.resolve(null)
  /** The open session, reactive so that counts and marks follow a change of account. */
  const opened = shallowRef<Session | null>(null)

  function close(): void {
    downloads.reset()
    offlineApi.releaseAudio()
    opened.value?.account.close()
    opened.value = null
  }

  async function open(userId: string): Promise<Session | null> {
    try {
      const acc = await openAccount(platform, userId)
      const live = () => !acc.closed && sessionUser === userId
      const outbox = await createOutbox({
        db: acc.db,
        clock,
        sealing: platform.sealing,
        post: api.postNovelChapterCompleted,
        live,
      })
      if (!live()) {
        acc.close()
        return null
      }
      const session = { account: acc, outbox }
      opened.value = session
      return session
    } catch (error) {
      log.error('离线数据无法打开:', error)
      if (sessionUser === userId) sessionUser = null
      return null
    }
  }

  /** The records of the account signed in now, opened at first use. */
  function session(): Promise<Session | null> {
    const userId = account()
    if (userId === forgotten) return Promise.resolve(null)
    forgotten = null
    if (userId === sessionUser) return opening
    if (sessionUser !== null) close()
    sessionUser = userId
    if (userId) lastUser = userId
    opening = userId ? open(userId) : Promise.resolve(null)
    return opening
  }

  /** The open records of the signed-in account, without waiting; starts opening them. */
  function openNow(): Session | null {
    void session()
    const open = opened.value
    return open && open.account.userId === account() ? open : null
  }

  const current = (): Account | null => openNow()?.account ?? null

  const readable = (meta: ChapterMeta) => meta.leaseExpiresAt > clock.now()

  const keeper = createChapterKeeper({ api, http: platform.http })
  const offlineApi = createOfflineApi({
    api,
    online: () => device.isOnline(),
    session,
    opened: openNow,
    clock,
    blobs: platform.blobs,
    renew: async (acc, meta) => {
      await keeper.fetchChapter(acc, meta.novelId, meta.chapterId, meta.withAudio)
    },
  })
  const downloads = createDownloads({
    keeper,
    platform,
    api: offlineApi.api,
    account: async () => (await session())?.account ?? null,
  })

  async function sendReports(): Promise<void> {
    // Opened even offline: the account is known from then on, so forgetting it reaches its
    // records whatever the store has dropped meanwhile.
    const open = await session()
    if (device.isOnline()) await open?.outbox.send()
  }

  device.onOnline(() => {
    network.offline = false
    void sendReports()
  })
  device.onOffline(() => (network.offline = true))

  return {
    api: offlineApi.api,
    network,
    sendReports,
    storedCount(novelId) {
      const book = current()?.index.get(novelId)
      return book ? [...book.values()].filter(readable).length : 0
    },
    isStored(novelId, chapterId) {
      const meta = current()?.index.get(novelId)?.get(chapterId)
      return meta ? readable(meta) : false
    },
    storedBytes() {
      let bytes = 0
      for (const book of current()?.index.values() ?? [])
        for (const meta of book.values()) bytes += meta.textBytes + meta.audioBytes
      return bytes
    },
    plan: downloads.plan,
    start: downloads.start,
    retryFailed: downloads.retryFailed,
    downloadOf: downloads.downloadOf,
    async clearAll() {
      const open = await session()
      if (!open) return
      downloads.reset()
      offlineApi.releaseAudio()
      await clearChapters(open.account.db)
      open.account.indexClear()
    },
    async forgetAccount() {
      const userId = sessionUser || lastUser || account()
      close()
      sessionUser = null
      lastUser = ''
      opening = Promise.resolve(null)
      forgotten = account() || null
      if (userId) await deleteAccountDatabase(offlineStorage.indexedDB, userId)
    },
  }
}
