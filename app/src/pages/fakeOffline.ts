// Test support for pages that show offline reading: an offline library kept in memory whose
// network, stored chapters and downloads the test sets and moves on by hand.
import { reactive } from 'vue'
import { newRun } from '@/offline/run'
import type { BookDownload, DownloadPlan, Offline } from '@/offline/types'

type Mutable<T> = { -readonly [K in keyof T]: T[K] }

export type FakeDownload = Mutable<BookDownload>

export interface FakeOffline extends Offline {
  readonly network: { offline: boolean }
  /** Stored chapter ids by book. */
  stored: Record<number, number[]>
  /** What `storedBytes` answers. */
  bytes: number
  /** The plans `plan` answers with, first used first; an Error fails that plan. Empty: nothing to fetch. */
  plans: (DownloadPlan | Error)[]
  /** Every call, as "plan 3 false", "start 3 true", "retry 3", "clearAll", "forgetAccount". */
  calls: string[]
  downloads: Record<number, FakeDownload>
}

const NOTHING: DownloadPlan = { chapters: 0, bytes: 0, audioBytes: 0 }

export function fakeOffline(): FakeOffline {
  const fake: FakeOffline = reactive({
    network: { offline: false },
    stored: {},
    bytes: 0,
    plans: [],
    calls: [],
    downloads: {},
    storedCount: (novelId: number) => fake.stored[novelId]?.length ?? 0,
    isStored: (novelId: number, chapterId: number) => fake.stored[novelId]?.includes(chapterId) ?? false,
    storedBytes: () => fake.bytes,
    async plan(novelId: number, withAudio: boolean) {
      fake.calls.push(`plan ${novelId} ${withAudio}`)
      const plan = fake.plans.shift() ?? NOTHING
      if (plan instanceof Error) throw plan
      return plan
    },
    start(novelId: number, withAudio: boolean) {
      fake.calls.push(`start ${novelId} ${withAudio}`)
      const running = fake.downloads[novelId]
      if (running?.phase === 'downloading') return running
      fake.downloads[novelId] = newRun(novelId, withAudio)
      return fake.downloads[novelId]
    },
    retryFailed(novelId: number) {
      fake.calls.push(`retry ${novelId}`)
      const download = fake.downloads[novelId]
      if (download) Object.assign(download, { phase: 'downloading', failed: 0 })
    },
    downloadOf: (novelId: number) => fake.downloads[novelId] ?? null,
    async clearAll() {
      fake.calls.push('clearAll')
      Object.assign(fake, { stored: {}, bytes: 0, downloads: {} })
    },
    async forgetAccount() {
      fake.calls.push('forgetAccount')
      Object.assign(fake, { stored: {}, bytes: 0, downloads: {} })
    },
  })
  return fake
}
