import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { UserAttr } from '@tovira/protocol'
import { signedCall, stored } from './guest'
import { isAppFile, screen, type Harness } from './harness'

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
 * Opens `path` of the app on a new phone whose storage lets the origin keep only `room` bytes, as
 * on a phone whose storage is nearly full. Chromium's IndexedDB asks for the space left when it
 * first writes and counts on that answer for a while, so the limit is set, through the browser's
 * protocol, before the app runs (from a file of the origin that runs none of it). The app's worker
 * is kept out: its cache counts too, and grows by the scripts' compiled code as they run. Gives
 * the phone; the limit lasts as long as its first page.
 */
export async function phoneWithQuota(
  harness: Harness,
  path: string,
  room: number,
): Promise<{ device: BrowserContext; page: Page }> {
  const device = await harness.newContext({ serviceWorkers: 'block' })
  const page = await device.newPage()
  await page.goto(harness.baseUrl + '/static/logo.png')
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate())
  const cdp = await device.newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(harness.baseUrl).origin,
    quotaSize: usage + room,
  })
  await page.goto(harness.baseUrl + path)
  return { device, page }
}

export interface WithheldAnswer {
  /** Settles with the request once the service has answered it. */
  answered: Promise<Request>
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
  let answered: (request: Request) => void = () => undefined
  const done = new Promise<Request>((resolve) => (answered = resolve))
  const matches = (url: URL) => url.pathname === path
  const handler = async (route: Route) => {
    if (seen || !chosen(route.request())) return route.continue()
    seen = true
    await route.fetch()
    answered(route.request())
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

/** The stores of the database `name` that hold records, with their counts; it must exist (opening one makes it). */
export function filledStores(page: Page, name: string): Promise<Record<string, number>> {
  return page.evaluate(async (database) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    try {
      const stores = Array.from(db.objectStoreNames)
      if (stores.length === 0) return {}
      const tx = db.transaction(stores, 'readonly')
      const counts = await Promise.all(
        stores.map(
          (store) =>
            new Promise<[string, number]>((resolve, reject) => {
              const request = tx.objectStore(store).count()
              request.onsuccess = () => resolve([store, request.result])
              request.onerror = () => reject(request.error)
            }),
        ),
      )
      return Object.fromEntries(counts.filter(([, count]) => count > 0))
    } finally {
      db.close()
    }
  }, name)
}

/** The app's service worker is active, its files cached: the app launches without a network. */
export function appInstalled(page: Page): Promise<void> {
  return page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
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
