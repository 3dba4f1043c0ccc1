// Test set-up for the reading screen: a small book served by an in-memory catalogue whose answers
// a test can change, hold back or fail, the reading page built on the platform doubles, and the
// bare state record and doubles that a test of one part builds that part from.
import { vi } from 'vitest'
import type {
  ApiResult,
  Chapter,
  ChapterAudio,
  ChapterAccess,
  ChapterCompletedRequest,
  ChapterReadData,
  NovelDetailData,
  PageData,
} from '@tovira/protocol'
import { fillStore, startAppTest, startPlatformTest, storedStartup, testNovel } from '@/api/fixtures'
import type { Application } from '@/App'
import { ChapterNotStored } from '@/offline/notStored'
import { pageTimers, type PageTimers } from '@/pages/timers'
import { testRect, type TestPlatform } from '@/platform/testing'
import { extendChapter } from './chapters'
import { createReadPage, type ReadPage } from './read'
import type { ReaderApi, WindowSize } from './screen'
import { createReaderState, type ReaderState } from './state'

export type Operation = keyof ReaderApi

export const NOVEL_ID = 8
export const chapterId = (chapterNo: number) => 100 + chapterNo

/** A chapter's HTML: `paragraphs` paragraphs of `length` characters each. */
export function chapterHtml(chapterNo: number, paragraphs = 6, length = 60): string {
  return Array.from({ length: paragraphs }, (_, i) => {
    const text = `第${chapterNo}章第${i}段`
    return `<p>&emsp;&emsp;${text.padEnd(length, '字')}</p>`
  }).join('\n')
}

export interface BookOptions {
  /** Chapter numbers, in list order. */
  chapters?: number[]
  /** Chapters answered 1401 until bought. */
  locked?: number[]
  userCoins?: number
  price?: number
  lastReadChapter?: number
  onShelf?: boolean
  /** Saved page and status of the previous reading, by chapter. */
  lastReading?: Record<number, { readingPages: number; readingStatus: number }>
  /** HTML of a chapter; by default six paragraphs of 60 characters. */
  content?: (chapterNo: number) => string
  /** A chapter's audio renditions; by default none. */
  audios?: (chapterNo: number) => ChapterAudio[]
  /** Chapters the offline library says are not stored (the device being offline). */
  missing?: number[]
}

/** The address of a chapter's rendition in the test book. */
export const audioUrl = (chapterNo: number, voice: number, speed: string) =>
  `https://audio.test/${chapterNo}-${voice}-${speed}.ogg`

/** Renditions of a chapter: by default both voices at normal speed. */
export function renditions(
  chapterNo: number,
  kinds: [voice: number, speed: string][] = [
    [1, '0'],
    [2, '0'],
  ],
) {
  return kinds.map(([voiceType, speed]): ChapterAudio => ({
    voiceType,
    speed,
    audioUrl: audioUrl(chapterNo, voiceType, speed),
  }))
}

interface Held {
  operation: Operation
  release(): void
}

/** An in-memory catalogue of one book. Every call is recorded; a test may hold or fail an operation. */
export function fakeBook(options: BookOptions = {}) {
  const {
    chapters = [1, 2, 3, 4, 5],
    userCoins = 100,
    price = 20,
    onShelf = false,
    content = (n: number) => chapterHtml(n),
    audios = () => [],
  } = options
  const locked = new Set(options.locked ?? [])
  const missing = new Set(options.missing ?? [])
  const book = {
    calls: [] as [Operation, unknown][],
    userCoins,
    lastReadChapter: options.lastReadChapter,
    failing: new Map<Operation, unknown>(),
    refusing: new Map<Operation, ApiResult<null>>(),
    holding: new Set<Operation>(),
    held: [] as Held[],
    locked,
    missing,
    /** The reports sent, in order. */
    reports: () =>
      book.calls
        .filter(([op]) => op === 'postNovelChapterCompleted')
        .map(([, data]) => data as ChapterCompletedRequest),
    /** The operations called, in order. */
    sent: () => book.calls.map(([op]) => op),
    /** Lets the held calls of `operation` go on, oldest first. */
    release(operation: Operation) {
      const ready = book.held.filter((held) => held.operation === operation)
      book.held = book.held.filter((held) => held.operation !== operation)
      for (const held of ready) held.release()
    },
  }
  const chapterRecord = (n: number): Chapter => ({
    id: chapterId(n),
    novelId: NOVEL_ID,
    chapterNo: n,
    title: `标题${n}`,
    buyStatus: 0,
    chapterCoin: locked.has(n) ? price : 0,
    wordCount: 360,
  })

  function answer<K extends Operation>(operation: K, data: unknown): ReturnType<ReaderApi[K]> {
    book.calls.push([operation, data])
    const run = async (): Promise<ApiResult<unknown>> => {
      if (book.holding.has(operation))
        await new Promise<void>((release) => book.held.push({ operation, release }))
      const failure = book.failing.get(operation)
      if (failure) throw failure
      const id = (data as { id?: number } | undefined)?.id
      if (operation === 'getNovelChapterDetail' && id !== undefined && missing.has(id - 100))
        throw new ChapterNotStored(id)
      const refusal = book.refusing.get(operation)
      if (refusal) return refusal
      return serve(operation, data)
    }
    return run() as ReturnType<ReaderApi[K]>
  }

  function serve(operation: Operation, data: unknown): ApiResult<unknown> {
    const ok = <T>(value: T): ApiResult<T> => ({ code: 0, msg: '', data: value })
    switch (operation) {
      case 'getNovelDetail': {
        const last = book.lastReadChapter
        const detail: NovelDetailData = {
          novelDetail: {
            ...testNovel({ id: NOVEL_ID, newestChapterNo: Math.max(...chapters) }),
            firstChapter: null,
          },
          lastReadChapter:
            last === undefined ? null : { id: chapterId(last), chapterNo: last, title: `标题${last}` },
          userScore: null,
          readCount: 0,
          onShelf,
        }
        return ok(detail)
      }
      case 'postNovelChapterList': {
        const list: PageData<Chapter> = {
          list: chapters.map(chapterRecord),
          total: chapters.length,
          pages: 1,
          pageNo: 1,
          pageSize: 1000,
        }
        return ok(list)
      }
      case 'getNovelChapterDetail': {
        const n = (data as { id: number }).id - 100
        if (locked.has(n)) {
          const access: ChapterAccess = { userCoins: book.userCoins, chapterCoins: price }
          return { code: 1401, msg: '本章需要购买后阅读', data: access }
        }
        const read: ChapterReadData = {
          chapterInfo: { ...chapterRecord(n), content: content(n), chapterAudios: audios(n) },
          readingDetail: { id: 500 + n, readingPages: 0, readingStatus: 0 },
          lastReading: options.lastReading?.[n] ?? null,
        }
        if (read.lastReading) read.readingDetail.readingPages = read.lastReading.readingPages
        return ok(read)
      }
      case 'getNovelChapterBuy': {
        const n = (data as { id: number }).id - 100
        if (book.userCoins < price)
          return { code: 1400, msg: '书币不足', data: { userCoins: book.userCoins, chapterCoins: price } }
        book.userCoins -= price
        locked.delete(n)
        return ok({ userCoins: book.userCoins, chapterCoins: price })
      }
      case 'postNovelChapterCompleted':
      case 'getShelfListAdd':
        return ok(null)
    }
  }

  const api = {
    getNovelDetail: (data) => answer('getNovelDetail', data),
    postNovelChapterList: (data) => answer('postNovelChapterList', data),
    getNovelChapterDetail: (data) => answer('getNovelChapterDetail', data),
    getNovelChapterBuy: (data) => answer('getNovelChapterBuy', data),
    postNovelChapterCompleted: (data) => answer('postNovelChapterCompleted', data),
    getShelfListAdd: (data) => answer('getShelfListAdd', data),
  } satisfies ReaderApi
  return { ...book, api }
}

export type FakeBook = ReturnType<typeof fakeBook>

export const settle = () => vi.advanceTimersByTimeAsync(0)

/** The reading area of a 375 × 667 phone, at the top of a 5000 px column. */
export function measurableBox(p: TestPlatform): void {
  p.measure.boxes.set('.scrollbox', [testRect('', { width: 375, height: 667 })])
  p.measure.scrollOffsets.set('.scrollbox', {
    scrollTop: 0,
    scrollLeft: 0,
    scrollHeight: 5000,
    scrollWidth: 375,
  })
}

export interface ReaderTest {
  p: TestPlatform
  app: Application
  book: FakeBook
  page: ReadPage
}

/**
 * A reading page on a 375 × 667 phone (status bar 24, title bar 48) over the given book, with
 * its box measurable; not loaded yet.
 */
/** `agreed: false` leaves the privacy question open. */
export function createReaderTest(options: BookOptions = {}, { agreed = true } = {}): ReaderTest {
  const { p, app } = startAppTest()
  // Started with everything stored: the run completes at the consent, before any wait.
  fillStore(p, storedStartup())
  app.onLaunch()
  if (agreed) p.consent.agree()
  Object.assign(app.globalData.customNav, { statusBarHeight: 24, titleBarHeight: 48, totalNavHeight: 72 })
  measurableBox(p)
  const book = fakeBook(options)
  const page = createReadPage({ platform: p, store: app.store, api: book.api, app })
  return { p, app, book, page }
}

/** Loads and first displays the page, as the shell does when it opens it. */
export async function openReader(test: ReaderTest, query: Record<string, string> = { id: String(NOVEL_ID) }) {
  test.page.onLoad(query)
  const shown = test.page.mounted()
  test.page.onShow()
  await settle()
  await shown
  await settle()
}

/** A reader over a new book, loaded and first displayed; `before` prepares its platform first. */
export async function openedReader(
  options: BookOptions = {},
  query?: Record<string, string>,
  before?: (test: ReaderTest) => void,
): Promise<ReaderTest> {
  const test = createReaderTest(options)
  before?.(test)
  await openReader(test, query)
  return test
}

/** A reader over a book whose chapters all have both voices at normal speed, loaded and shown. */
export function listeningReader(
  options: BookOptions = {},
  query?: Record<string, string>,
  before?: (test: ReaderTest) => void,
) {
  return openedReader({ audios: (n) => renditions(n), ...options }, query, before)
}

/** "听书", with the time its preparation takes and the start's seek to settle. */
export async function enterListening({ page }: ReaderTest): Promise<void> {
  const entered = page.panel.toggleControlsVisibility()
  await vi.advanceTimersByTimeAsync(1000)
  await entered
  await vi.advanceTimersByTimeAsync(500)
}

export interface PartTest {
  p: TestPlatform
  state: ReaderState
  timers: PageTimers
  windowSize: WindowSize
}

/**
 * For a test of one part: the state record of a 375 × 667 phone (title bar 72) over the listed
 * chapters of the test book, the first one current, with `pages` empty pages each in page-turn
 * mode; the platform doubles and fake timers.
 */
export function partTest({ chapters = [1, 2, 3, 4, 5], pages = 2 } = {}): PartTest {
  vi.useFakeTimers()
  const p = startPlatformTest()
  const state = createReaderState({ statusBarHeight: 24, totalNavHeight: 72 })
  Object.assign(state, {
    novelId: String(NOVEL_ID),
    chapterList: chapters.map((chapterNo) =>
      extendChapter({
        id: chapterId(chapterNo),
        novelId: NOVEL_ID,
        chapterNo,
        title: `标题${chapterNo}`,
        buyStatus: 0,
        chapterCoin: 0,
        wordCount: 360,
      }),
    ),
    minChapterNo: Math.min(...chapters),
    maxChapterNo: Math.max(...chapters),
    currentChapterNo: chapters[0],
  })
  for (const chapterNo of chapters) state.nodess[chapterNo] = Array.from({ length: pages }, () => [])
  return { p, state, timers: pageTimers(p.clock), windowSize: { width: 375, height: 667 } }
}
