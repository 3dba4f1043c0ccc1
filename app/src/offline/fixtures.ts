// Test set-up for the offline library: an application on the platform doubles, signed in as the
// stored guest, and a small book service: book 1 with three free chapters, one bought and one
// locked, answering reads, downloads and progress reports.
import type { Chapter, ChapterInfo, ChapterCompletedRequest, NovelDetailData } from '@tovira/protocol'
import { vi } from 'vitest'
import { createApplication, type Application } from '@/App'
import { fillStore, startPlatformTest, storedStartup, testNovel } from '@/api/fixtures'
import type { TestPlatform } from '@/platform/testing'
import type { RecordedRequest } from '@/platform/testing/http'

export const DAY = 24 * 60 * 60 * 1000
export const BOOK = 1
export const LEASE_DAYS = 30

/** Chapter n (1…5) has id 100 + n; 1–3 are free, 4 is bought, 5 is locked; 3 has no audio. */
export const chapterId = (n: number) => 100 + n

export function testChapter(n: number): Chapter {
  return {
    id: chapterId(n),
    novelId: BOOK,
    chapterNo: n,
    title: `第${n}章`,
    buyStatus: n === 4 ? 1 : 0,
    chapterCoin: n >= 4 ? 10 : 0,
    wordCount: 1000,
  }
}

export const audioUrl = (n: number) => `http://service.test/audio/chapter/${chapterId(n)}/1/0`

export function testChapterInfo(n: number, withAudio = false): ChapterInfo {
  return {
    id: chapterId(n),
    novelId: BOOK,
    chapterNo: n,
    title: `第${n}章`,
    content: `<p>第${n}章的正文</p>`,
    wordCount: 1000,
    chapterCoin: testChapter(n).chapterCoin,
    chapterAudios: withAudio ? [{ voiceType: 1, speed: '0', audioUrl: audioUrl(n) }] : [],
  }
}

export const testDetail = (): NovelDetailData => ({
  novelDetail: { ...testNovel({ id: BOOK, newestChapterNo: 5 }), firstChapter: null },
  lastReadChapter: null,
  userScore: null,
  readCount: 0,
  onShelf: true,
})

export interface BookService {
  /** Download asks by chapter number, in order. */
  downloads(): number[]
  /** The progress reports received, in order. */
  reports(): ChapterCompletedRequest[]
  /** Makes the next download asks of these chapter numbers fail without a reply. */
  failOnce(...numbers: number[]): void
  /** Chapter numbers the service now answers as locked (a refund). */
  locked: Set<number>
  /** The code the reports are answered with; 0 unless set. */
  reportCode: number
  /** While set, each report is received and then never answered, as if the app was killed then. */
  hangReports: boolean
  /** While set, download asks wait for `releaseDownloads()`. */
  holdDownloads: boolean
  releaseDownloads(): void
}

const asked = (requests: RecordedRequest[], path: string) => requests.filter((r) => r.path === path)

/** Scripts book 1 on the test platform's network double. */
export function scriptBookService(p: TestPlatform): BookService {
  const failing = new Set<number>()
  const held: (() => void)[] = []
  const service: BookService = {
    downloads: () => asked(p.http.requests, '/novel/chapter/download').map((r) => Number(r.data.id) - 100),
    reports: () =>
      asked(p.http.requests, '/novel/chapter/read/completed').map(
        (r) => r.data as unknown as ChapterCompletedRequest,
      ),
    failOnce: (...numbers) => numbers.forEach((n) => failing.add(n)),
    locked: new Set([5]),
    reportCode: 0,
    hangReports: false,
    holdDownloads: false,
    releaseDownloads: () => held.splice(0).forEach((release) => release()),
  }
  const chapters = [1, 2, 3, 4, 5].map(testChapter)
  p.http.handle('/novel/chapter/list', ({ data }) => {
    const pageNo = Number(data.pageNo)
    const pageSize = Number(data.pageSize)
    const list = chapters.slice((pageNo - 1) * pageSize, pageNo * pageSize)
    const pages = Math.ceil(chapters.length / pageSize)
    return {
      statusCode: 200,
      data: { code: 0, msg: '', data: { list, total: chapters.length, pages, pageNo, pageSize } },
    }
  })
  p.http.reply('/novel/info/detail', { code: 0, msg: '', data: testDetail() })
  p.http.handle('/novel/chapter/download', async ({ data }) => {
    if (service.holdDownloads) await new Promise<void>((release) => held.push(release))
    const n = Number(data.id) - 100
    if (failing.delete(n)) throw { errMsg: 'request:fail network error' }
    if (service.locked.has(n))
      return {
        statusCode: 200,
        data: { code: 1401, msg: '请先购买', data: { userCoins: 0, chapterCoins: 10 } },
      }
    const download = {
      chapterInfo: testChapterInfo(n, n !== 3),
      readingDetailId: 900 + n,
      leaseExpiresAt: p.clock.now() + LEASE_DAYS * DAY,
    }
    return { statusCode: 200, data: { code: 0, msg: '', data: download } }
  })
  p.http.handle('/novel/chapter/read', ({ data }) => {
    const n = Number(data.id) - 100
    const read = {
      chapterInfo: testChapterInfo(n),
      readingDetail: { id: 900 + n, readingPages: 0, readingStatus: 0 },
      lastReading: null,
    }
    return { statusCode: 200, data: { code: 0, msg: '', data: read } }
  })
  p.http.handle('/novel/chapter/read/completed', () =>
    service.hangReports
      ? new Promise(() => undefined)
      : { statusCode: 200, data: { code: service.reportCode, msg: '', data: null } },
  )
  for (const n of [1, 2, 4])
    p.http.files.set(audioUrl(n), { statusCode: 200, bytes: new Uint8Array([n, n, n, n]), type: 'audio/ogg' })
  return service
}

export interface OfflineTest {
  p: TestPlatform
  app: Application
  service: BookService
}

/**
 * A signed-in application over a scripted book service. The clock's date is faked; IndexedDB runs
 * on real `setImmediate`, so the library's work is awaited, not advanced.
 */
export function startOfflineTest(): OfflineTest {
  const p = startPlatformTest()
  vi.useFakeTimers({ toFake: ['Date'] })
  fillStore(p, storedStartup())
  const service = scriptBookService(p)
  return { p, app: createApplication(p), service }
}

/** Another run of the application on the same phone: same storage, same IndexedDB. */
export function restart(p: TestPlatform): Application {
  return createApplication(p)
}
