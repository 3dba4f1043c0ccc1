import type { BinaryResponse, HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../types'

function withQuery(url: string, data: Record<string, unknown>): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    // Skipped because String would send the words "undefined" or "null" as values.
    if (value === undefined || value === null) continue
    query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = query.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

async function parseBody(response: Response): Promise<unknown> {
  // Read as text first, since a body can be consumed only once and the raw text is needed when
  // parsing fails.
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs one exchange under a time-out that aborts it; every transport problem becomes an `HttpFailure`. */
async function exchange<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    return await run(abort.signal)
  } catch (error) {
    // fetch reports every transport problem as a TypeError; name it a network failure
    // so callers can tell it from a time-out.
    const failure: HttpFailure = abort.signal.aborted
      ? { errMsg: 'request:fail timeout' }
      : {
          errMsg: `request:fail network error: ${error instanceof Error ? error.message : String(error)}`,
        }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** The browser's network client on `fetch`; a time-out aborts the exchange. */
export function createWebHttp(): HttpClient {
  return {
    request: ({ url, method, headers, data, timeout }: HttpRequest): Promise<HttpResponse> =>
      exchange(timeout, async (signal) => {
        const response = await fetch(method === 'GET' ? withQuery(url, data) : url, {
          method,
          headers,
          body: method === 'GET' ? undefined : JSON.stringify(data),
          signal,
        })
        return { statusCode: response.status, data: await parseBody(response) }
      }),
    fetchBytes: (url, timeout): Promise<BinaryResponse> =>
      exchange(timeout, async (signal) => {
        const response = await fetch(url, { signal })
        const bytes = new Uint8Array(await response.arrayBuffer())
        return { statusCode: response.status, bytes, type: response.headers.get('content-type') ?? '' }
      }),
  }
}
