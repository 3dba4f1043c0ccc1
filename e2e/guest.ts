import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  signedHeaders,
  signingPrimitives,
  type Chapter,
  type ChapterReadData,
  type PageData,
} from '@tovira/protocol'
import { APP_AREA } from './appStorage'
import type { Harness } from './harness'

// A new phone as its guest: launched until the start-up has logged the guest in, and calls to the
// service signed the way the app signs them, for a test's set-up that a person would reach only
// by many taps (spending coins, for instance).

/** A text of the app's store on this phone; "" when absent. */
export function stored(page: Page, key: string): Promise<string> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '""') as string, APP_AREA + key)
}

/** A call to the service at `baseUrl` signed for a device and token, as the app signs it; gives the whole reply. */
export async function signedCall<T>(
  baseUrl: string,
  from: { deviceId: string; token: string },
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
): Promise<{ code: number; data: T }> {
  const publicKey = ((await (await fetch(`${baseUrl}/public/keys`)).json()) as { data: string }).data
  const signed = await signedHeaders(signingPrimitives, { publicKey, ...from, now: Date.now() })
  const query = method === 'GET' ? '?' + new URLSearchParams(data as Record<string, string>).toString() : ''
  const reply = await fetch(`${baseUrl}${path}${query}`, {
    method,
    headers: signed,
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return (await reply.json()) as { code: number; data: T }
}

/** A signed call to the service at `baseUrl` as this phone's guest; gives the reply's `data`. */
export async function asGuest<T>(
  page: Page,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
): Promise<T> {
  const from = { deviceId: await stored(page, 'deviceId'), token: await stored(page, 'token') }
  const reply = await signedCall<T>(baseUrl, from, method, path, data)
  // A refusal without data says what the service answered, rather than failing later on a
  // missing field (a refused purchase still carries the coins in its data).
  if (reply.code !== 0 && reply.data == null)
    throw new Error(`${method} ${path} as the guest was refused: ${JSON.stringify(reply)}`)
  return reply.data
}

/** A free chapter's paragraphs as plain text, as the service sends the chapter to this phone's guest. */
export async function servedParagraphs(
  page: Page,
  baseUrl: string,
  novelId: number,
  chapterNo: number,
): Promise<string[]> {
  const { list } = await asGuest<PageData<Chapter>>(page, baseUrl, 'POST', '/novel/chapter/list', {
    novelId,
    pageNo: 1,
    pageSize: 100,
  })
  const chapter = list.find((entry) => entry.chapterNo === chapterNo)
  if (!chapter) throw new Error(`book ${novelId} has no chapter ${chapterNo}`)
  const read = await asGuest<ChapterReadData>(page, baseUrl, 'GET', '/novel/chapter/read', { id: chapter.id })
  // Each paragraph is indented with two em spaces, and its spaces are sent as &nbsp;.
  return page.evaluate(
    (html) =>
      Array.from(new DOMParser().parseFromString(html, 'text/html').querySelectorAll('p'), (p) =>
        (p.textContent ?? '').replace(/^\u2003\u2003/, '').replace(/\u00a0/g, ' '),
      ),
    read.chapterInfo.content,
  )
}

/**
 * A new phone launched at home, for `use` once it has its guest account (a first launch makes
 * keys and a guest first, which takes a while under load); fails on any uncaught page error.
 */
export async function onNewPhone(
  harness: Harness,
  use: (page: Page, device: BrowserContext) => Promise<void>,
): Promise<void> {
  const device = await harness.newContext()
  const page = await device.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  try {
    await page.goto(harness.baseUrl + '/')
    await expect.poll(() => stored(page, 'token'), { timeout: 10_000 }).toBeTruthy()
    await use(page, device)
    expect(errors).toEqual([])
  } finally {
    await device.close()
  }
}
