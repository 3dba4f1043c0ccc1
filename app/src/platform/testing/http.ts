import type { BinaryResponse, HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../types'

export interface RecordedRequest extends HttpRequest {
  /** The URL's path without query, e.g. "/system/settings". */
  path: string
}

export type Responder = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>

export interface TestHttp extends HttpClient {
  /** Every request in the order it was sent. */
  readonly requests: RecordedRequest[]
  /** Answers the path with status 200 and this body (JSON-like, as the service sends it). */
  reply(path: string, body: unknown, statusCode?: number): void
  /** Answers the path with whatever the responder gives, or fails with what it throws. */
  handle(path: string, responder: Responder): void
  /** Every request of the path fails without a reply. */
  fail(path: string, errMsg?: string): void
  /** While set, every request fails as with an unreachable service. */
  offline: boolean
  /** The paths of the recorded requests, in order. */
  paths(): string[]
  /** The files `fetchBytes` answers, by address; any other address answers 404. */
  readonly files: Map<string, BinaryResponse>
  /** The addresses `fetchBytes` was asked for, in order. */
  readonly fetched: string[]
}

/** A network double: scripted per path, recording every request; unscripted paths answer 404. */
export function createTestHttp(): TestHttp {
  const responders = new Map<string, Responder>()
  const requests: RecordedRequest[] = []
  const unreachable =
    (errMsg: string): Responder =>
    () => {
      const failure: HttpFailure = { errMsg }
      throw failure
    }
  const http: TestHttp = {
    requests,
    files: new Map(),
    fetched: [],
    offline: false,
    reply(path, body, statusCode = 200) {
      responders.set(path, () => ({ statusCode, data: structuredClone(body) }))
    },
    handle(path, responder) {
      responders.set(path, responder)
    },
    fail(path, errMsg = 'request:fail network error') {
      responders.set(path, unreachable(errMsg))
    },
    paths: () => requests.map((r) => r.path),
    async request(request) {
      const recorded: RecordedRequest = {
        ...request,
        path: new URL(request.url, 'http://service.test').pathname,
      }
      requests.push(recorded)
      if (http.offline) return unreachable('request:fail network error')(recorded)
      const responder = responders.get(recorded.path)
      return responder ? responder(recorded) : { statusCode: 404, data: 'not found' }
    },
    async fetchBytes(url) {
      http.fetched.push(url)
      if (http.offline) throw { errMsg: 'request:fail network error' } satisfies HttpFailure
      return http.files.get(url) ?? { statusCode: 404, bytes: new Uint8Array(), type: '' }
    },
  }
  return http
}
