/*
 * Checks the client from createWebHttp by putting a mock in place of the global fetch, then
 * inspecting what the client passes to it and what it makes of the answer. Each test installs its
 * stub before it sends a request, because the client looks up fetch only when the request runs.
 * The hook after each test restores the globals and the real clock, so neither a stub nor fake
 * timers reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(answer)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const base = { headers: { 'Content-Type': 'application/json' }, timeout: 60000 }

describe('createWebHttp', () => {
  it('sends GET data as query parameters and POST data as a JSON body', async () => {
    const fetch = stubFetch(async () => new Response('{"code":0}', { status: 200 }))
    const http = createWebHttp()
    await http.request({
      ...base,
      url: '/x?a=1',
      method: 'GET',
      data: { pageNo: 2, name: '书 城', ids: [1, 2], none: null },
    })
    await http.request({ ...base, url: '/x', method: 'POST', data: { id: 3 } })
    // The URL already has a query, so the pairs are joined with "&". The array travels as JSON
    // text, and the null entry is dropped instead of being sent as the word "null".
    expect(fetch.mock.calls[0][0]).toBe('/x?a=1&pageNo=2&name=%E4%B9%A6+%E5%9F%8E&ids=%5B1%2C2%5D')
    expect(fetch.mock.calls[0][1].body).toBeUndefined()
    expect(fetch.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"id":3}', headers: base.headers })
  })

  it('resolves with every status and the parsed body, or the text when it is not JSON', async () => {
    stubFetch(async (url) =>
      url === '/json'
        ? new Response('{"code":401}', { status: 200 })
        : new Response('Bad Gateway', { status: 502 }),
    )
    const http = createWebHttp()
    await expect(http.request({ ...base, url: '/json', method: 'GET', data: {} })).resolves.toEqual({
      statusCode: 200,
      data: { code: 401 },
    })
    await expect(http.request({ ...base, url: '/text', method: 'GET', data: {} })).resolves.toEqual({
      statusCode: 502,
      data: 'Bad Gateway',
    })
  })

  it('fails with a description and no message: a network failure, or a time-out that aborts the exchange', async () => {
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp().request({ ...base, url: '/x', method: 'GET', data: {} })).rejects.toEqual({
      errMsg: 'request:fail network error: Failed to fetch',
    })

    // Fake timers must be in place before the request starts, because the client sets its time-out
    // as soon as it is called.
    vi.useFakeTimers()
    // This fetch never settles by itself. It rejects only once its signal aborts, so the outcome
    // below can come only from the client's own timer.
    const fetch = stubFetch(
      (_, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    // The catch is attached at once, so the rejection already has a handler when it happens while
    // the clock is being advanced.
    const outcome = createWebHttp()
      .request({ ...base, url: '/slow', method: 'GET', data: {} })
      .catch((failure: unknown) => failure)
    // At 59999 of 60000 ms the signal must still be open; the one millisecond that follows aborts
    // it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('fetches a file as bytes with its media type, under the same time-out and failures', async () => {
    stubFetch(
      async () =>
        new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'Content-Type': 'audio/ogg' } }),
    )
    await expect(createWebHttp().fetchBytes('/audio/1', 1000)).resolves.toEqual({
      statusCode: 200,
      bytes: new Uint8Array([1, 2, 3]),
      type: 'audio/ogg',
    })
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp().fetchBytes('/audio/1', 1000)).rejects.toEqual({
      errMsg: 'request:fail network error: Failed to fetch',
    })
  })
})
