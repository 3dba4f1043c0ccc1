import type { Page } from 'playwright-core'
import { signedHeaders, signingPrimitives } from '@tovira/protocol'
import { APP_AREA } from '../app/src/platform/web/storage'

// Calls to the service as the guest of a phone, signed the way the app signs them: for a test's
// set-up that a person would reach only by many taps (spending coins, for instance).

/** A text of the app's store on this phone; "" when absent. */
export function stored(page: Page, key: string): Promise<string> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '""') as string, APP_AREA + key)
}

/** A signed call to the service at `baseUrl` as this phone's guest; gives the reply's `data`. */
export async function asGuest<T>(
  page: Page,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
): Promise<T> {
  const publicKey = ((await (await fetch(`${baseUrl}/public/keys`)).json()) as { data: string }).data
  const signed = await signedHeaders(signingPrimitives, {
    publicKey,
    deviceId: await stored(page, 'deviceId'),
    token: await stored(page, 'token'),
    now: Date.now(),
  })
  const query = method === 'GET' ? '?' + new URLSearchParams(data as Record<string, string>).toString() : ''
  const reply = await fetch(`${baseUrl}${path}${query}`, {
    method,
    headers: signed,
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return ((await reply.json()) as { data: T }).data
}
