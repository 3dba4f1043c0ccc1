// The offline library of the signed-in account: what is kept on this phone to read without a
// network, the downloads that bring it, and the reports kept until they can be sent. Each account
// has records of its own; when the signed-in account changes, the library turns to that account's.
// Loaded at its first use, apart from the launch: the application holds it through `index.ts`.
import { shallowRef } from 'vue'
import type { Api } from '@/api'
import type { Platform } from '@/platform'
import { openAccount, type Account } from './account'
import { createDownloads } from './downloads'
import { createChapterKeeper } from './keeper'
import { createOfflineApi, type AfterReply, type Session } from './offlineApi'
import { createOutbox } from './outbox'
import type { Run } from './run'
import { clearChapters, deleteAccountDatabase, type ChapterMeta } from './store'
import type { BookDownload, Offline } from './types'
import { logFor } from '@/utils/log'

const log = logFor('offline')

export interface OfflineDeps {
  platform: Platform
  /** The catalogue operations over the request layer, as the service answers them. */
  api: Api
  /** The signed-in account's user id; "" while there is none. */
  account(): string
  /** What tells one sign-in from the next (its token): an account forgotten stays so until then. */
  signIn(): string
}

export interface Library extends Omit<Offline, 'network' | 'start'> {
  /** The operations, answered from the stored copies while the device is offline. */
  readonly api: Api
  /** What an online reply that came before the library had loaded leaves to do. */
  readonly afterReply: AfterReply
  /** `run`: the record a download started before the library had loaded goes on with. */
  start(novelId: number, withAudio: boolean, run?: Run): BookDownload
  sendReports(): Promise<void>
}

/** How long a log-out waits for the kept reports to reach the service before it deletes them. */
const LAST_REPORTS_WAIT_MS = 1500

/** The offline library of whichever account `account()` names at each use. */
export function createLibrary({ platform, api, account, signIn }: OfflineDeps): Library {
  const { clock, network: device, offlineStorage } = platform

  let sessionUser: string | null = null
  /** The last account signed in, whose records a log-out forgets after the store dropped it. */
  let lastUser = ''
  let opening: Promise<Session | null> = Promise.resolve(null)
  /**
   * The account a log-out forgot, while it is still signed in: the screens still on show ask for
   * their counts again, and opening its records then would make them anew (the key, copies of
   * what the next calls bring) after the log-out.
   */
  let forgotten: { userId: string; signIn: string } | null = null
  /** The open session, reactive so that counts and marks follow a change of account. */
  const opened = shallowRef<Session | null>(null)

  function close(): void {
    downloads.reset()
    offlineApi.releaseAudio()
    opened.value?.account.close()
    opened.value = null
  }

  /**
   * The records are the signed-in account's: work for them goes on. The account is asked each
   * time, as a change (a token that expired, a log-in as another) reaches the library only at its
   * next use, and a request after it carries the other account's token.
   */
  const inUse = (acc: Account) => !acc.closed && sessionUser === acc.userId && account() === acc.userId

  async function open(userId: string): Promise<Session | null> {
    try {
      const acc = await openAccount(platform, userId)
      const live = () => inUse(acc)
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
    if (forgotten && (forgotten.userId !== userId || forgotten.signIn !== signIn())) forgotten = null
    if (forgotten) return Promise.resolve(null)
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
      await keeper.fetchChapter(acc, meta.novelId, meta.chapterId, meta.withAudio, () => inUse(acc))
    },
  })
  const downloads = createDownloads({
    keeper,
    platform,
    api: offlineApi.api,
    account: async () => (await session())?.account ?? null,
    inUse,
  })

  async function sendReports(): Promise<void> {
    // Opened even offline: the account is known from then on, so forgetting it reaches its
    // records whatever the store has dropped meanwhile.
    const open = await session()
    if (device.isOnline()) await open?.outbox.send()
  }

  return {
    api: offlineApi.api,
    afterReply: offlineApi.afterReply,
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
      // Reports read offline and not yet sent go first, while the account's token still signs
      // them; a slow service does not hold the log-out up.
      await Promise.race([
        sendReports().catch((error: unknown) => log.warn('退出前发送阅读记录失败:', error)),
        new Promise<void>((resolve) => clock.setTimeout(resolve, LAST_REPORTS_WAIT_MS)),
      ])
      const userId = sessionUser || lastUser || account()
      close()
      sessionUser = null
      lastUser = ''
      opening = Promise.resolve(null)
      if (userId) forgotten = { userId, signIn: signIn() }
      if (userId) await deleteAccountDatabase(offlineStorage.indexedDB, userId)
    },
  }
}
