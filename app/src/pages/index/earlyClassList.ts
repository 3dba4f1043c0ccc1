// The home page's class list, asked for by the start-up as soon as a launch has its stored key and
// token, so that the answer is on its way while the home page's code loads and mounts.
import type { ApiResult, HomeClass } from '@tovira/protocol'

type ClassListAnswer = Promise<ApiResult<HomeClass[]>>

let early: ClassListAnswer | undefined

/** Sends the request now; its answer (or failure) waits for the home page. */
export function sendClassListEarly(getClassList: () => ClassListAnswer): void {
  early = getClassList()
  // The page handles a failure when it takes the answer.
  early.catch(() => undefined)
}

/** The early answer, once: a later load of the page asks again. */
export function takeEarlyClassList(): ClassListAnswer | undefined {
  const answer = early
  early = undefined
  return answer
}
