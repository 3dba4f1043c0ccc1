import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { UserAttr } from '@tovira/protocol'
import { signedCall, stored } from './guest'
import { isAppFile, screen } from './harness'

// Offline reading as the browser tests and the benchmark handle it: what a phone asks of the
// service, its storage quota, a report whose answer never arrives, what the service kept of the
// reading and what the phone keeps in IndexedDB.

/** Who the service takes a phone's calls for: its device and token as the app stored them. */
export interface Credentials {
  deviceId: string
  token: string
}

export async function credentialsOf(page: Page): Promise<Credentials> {
  return { deviceId: await stored(page, 'deviceId'), token: await stored(page, 'token') }
}

export interface ServiceTraffic {
  /** Paths of the service's operations the context asked for since the last `clear`, in order. */
  operations(): string[]
  /** Paths of the service's media (covers, audio) the context asked for since the last `clear`. */
  media(): string[]
  clear(): void
}

/**
 * What a context asks of the service: every request to the service's origin that its pages and its
 * service worker start, less the app's own files (the worker answers those from its cache). A
 * request counts when it is started, whether or not the network carries it: the app is meant not
 * even to try while it knows it is offline. Media are apart: the browser fetches covers for its
 * `<img>` elements by itself, from its own cache when it has them.
 */
export function watchServiceTraffic(context: BrowserContext, baseUrl: string): ServiceTraffic {
  const origin = new URL(baseUrl).origin
  let operations: string[] = []
  let media: string[] = []
  context.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin !== origin || isAppFile(url)) return
    if (url.pathname.startsWith('/media/')) media.push(url.pathname)
    else operations.push(url.pathname)
  })
  return {
    operations: () => [...operations],
    media: () => [...media],
    clear() {
      operations = []
      media = []
    },
  }
}

/**
 * Lets the origin store only `room` bytes more than it holds now, through the browser's protocol,
 * as on a phone whose storage is nearly full; gives the undo. The limit lasts while the protocol
 * session of `page` does: keep the page open.
 */
export async function shrinkQuota(page: Page, room: number): Promise<() => Promise<void>> {
  const origin = new URL(page.url()).origin
  const cdp = await page.context().newCDPSession(page)
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate())
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room })
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
    await cdp.detach()
  }
}

export interface WithheldAnswer {
  /** Settles once the service has answered the first request. */
  answered: Promise<void>
  /** Later requests are no longer watched. */
  undo(): Promise<void>
}

/**
 * The first request of the context to `path` that `chosen` picks reaches the service, which acts on
 * it and answers, but the answer never reaches the page: as when the app is killed between sending
 * a report and hearing back. The other requests pass untouched.
 */
export async function withholdFirstAnswer(
  context: BrowserContext,
  path: string,
  chosen: (request: Request) => boolean = () => true,
): Promise<WithheldAnswer> {
  let seen = false
  let answered: () => void = () => undefined
  const done = new Promise<void>((resolve) => (answered = resolve))
  const matches = (url: URL) => url.pathname === path
  const handler = async (route: Route) => {
    if (seen || !chosen(route.request())) return route.continue()
    seen = true
    await route.fetch()
    answered()
    // Never fulfilled: the test closes the page with the request still open.
  }
  await context.route(matches, handler)
  return { answered: done, undo: () => context.unroute(matches, handler) }
}

/** What the service kept of one user's reading of a book, and the user's reading time in all. */
export interface KeptReading {
  readingSecs: number
  chapters: { chapterNo: number; durationSecs: number; readingPages: number; readingStatus: number }[]
  lastChapterNo: number | null
}

/** Asks the service, as the phone's user, what it kept (the personal centre's figure and a test route). */
export async function keptReading(baseUrl: string, who: Credentials, novelId: number): Promise<KeptReading> {
  const attr = await signedCall<UserAttr>(baseUrl, who, 'GET', '/user/detail/attr', {})
  const reading = await signedCall<Omit<KeptReading, 'readingSecs'>>(baseUrl, who, 'GET', '/test/reading', {
    novelId,
  })
  if (attr.code !== 0 || reading.code !== 0)
    throw new Error(`the service refused to tell the reading: ${attr.code}, ${reading.code}`)
  return { readingSecs: attr.data.readingSecs, ...reading.data }
}

/** The names of the origin's IndexedDB databases. */
export function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''))
}

/** Records in all stores of the database `name`, which must exist (opening one makes it). */
export function recordsIn(page: Page, name: string): Promise<number> {
  return page.evaluate(async (database) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    try {
      const stores = Array.from(db.objectStoreNames)
      if (stores.length === 0) return 0
      const tx = db.transaction(stores, 'readonly')
      const counts = await Promise.all(
        stores.map(
          (store) =>
            new Promise<number>((resolve, reject) => {
              const request = tx.objectStore(store).count()
              request.onsuccess = () => resolve(request.result)
              request.onerror = () => reject(request.error)
            }),
        ),
      )
      return counts.reduce((sum, count) => sum + count, 0)
    } finally {
      db.close()
    }
  }, name)
}

const catalogue = (page: Page) => screen(page, 'pages/book/catalogue/catalogue')

/** The catalogue's download sheet. */
export const downloadSheet = (page: Page) => page.getByRole('dialog', { name: '下载可阅读章节' })

/** From the book's catalogue on screen: "下载", "开始下载", and on until the download is over. */
export async function downloadBook(page: Page): Promise<void> {
  await catalogue(page).getByRole('button', { name: '下载', exact: true }).click()
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).click()
  await page.locator('[data-toast-announcer]', { hasText: '下载完成' }).waitFor({ timeout: 30_000 })
}
