// A test double of catalogue operations whose answers the test gives, one call at a time and in
// any order, so a page's logic can be driven through every interleaving of its requests.
import type { ApiResult } from '@tovira/protocol'
import { vi } from 'vitest'

interface Call {
  operation: string
  args: unknown[]
  resolve: (answer: ApiResult<unknown>) => void
  reject: (error: unknown) => void
}

/** Lets pending promise callbacks and due timers run. */
export const settle = () => vi.advanceTimersByTimeAsync(0)

export function scriptedApi<Api>(operations: readonly (keyof Api & string)[]) {
  type Operation = keyof Api & string
  const calls: Call[] = []
  const open: Call[] = []
  const operation =
    (name: Operation) =>
    (...args: unknown[]) =>
      new Promise<ApiResult<unknown>>((resolve, reject) => {
        const call = { operation: name, args, resolve, reject }
        calls.push(call)
        open.push(call)
      })
  const api = Object.fromEntries(operations.map((name) => [name, operation(name)])) as unknown as Api
  const take = (name: Operation, latest = false) => {
    const at = latest
      ? open.findLastIndex((call) => call.operation === name)
      : open.findIndex((call) => call.operation === name)
    if (at < 0) throw new Error(`no open ${name} call`)
    return open.splice(at, 1)[0]
  }
  return {
    api,
    /** Every call as [operation, ...arguments], in the order sent. */
    sent: () => calls.map((call) => [call.operation, ...call.args]),
    /** The names of the calls still waiting for an answer. */
    waiting: () => open.map((call) => call.operation),
    /** Answers the oldest open call of the operation, once the calls under way have been sent. */
    async answer(name: Operation, data: unknown, code = 0, msg = '') {
      await settle()
      take(name).resolve({ code, msg, data })
      await settle()
    },
    /** Answers the newest open call of the operation, before the older ones. */
    async answerLatest(name: Operation, data: unknown) {
      await settle()
      take(name, true).resolve({ code: 0, msg: '', data })
      await settle()
    },
    async fail(name: Operation, error: unknown) {
      await settle()
      take(name).reject(error)
      await settle()
    },
  }
}
