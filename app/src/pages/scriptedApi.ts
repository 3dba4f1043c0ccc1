// Test support for page logic: catalogue operations whose answers the test gives, one call at a
// time and in any order, and an application that has started with everything stored.
import { vi } from 'vitest'
import type { ApiResult } from '@tovira/protocol'
import { fillStore, storedStartup } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import type { ApiModule } from './deps'

interface Call<Operation> {
  operation: Operation
  args: unknown[]
  resolve: (answer: ApiResult<unknown>) => void
  reject: (error: unknown) => void
}

/** Lets every pending promise and zero-delay timer run. */
export const settle = () => vi.advanceTimersByTimeAsync(0)

export function scriptedApi<Operation extends keyof ApiModule>(operations: readonly Operation[]) {
  const calls: Call<Operation>[] = []
  const open: Call<Operation>[] = []
  const operation =
    (name: Operation) =>
    (...args: unknown[]) =>
      new Promise<ApiResult<unknown>>((resolve, reject) => {
        const call = { operation: name, args, resolve, reject }
        calls.push(call)
        open.push(call)
      })
  const api = Object.fromEntries(operations.map((name) => [name, operation(name)])) as unknown as Pick<
    ApiModule,
    Operation
  >
  const take = (name: Operation, latest = false) => {
    const at = latest
      ? open.findLastIndex((call) => call.operation === name)
      : open.findIndex((call) => call.operation === name)
    if (at < 0) throw new Error(`no open ${name} call`)
    return open.splice(at, 1)[0]
  }
  return {
    api,
    /** Every call so far, in order, each with its arguments and the means to answer it. */
    calls,
    /** Every call so far as [operation, ...arguments]. */
    sent: () => calls.map((call) => [call.operation, ...call.args]),
    /** The arguments of the last call of `name`. */
    last: (name: Operation) => calls.filter((call) => call.operation === name).at(-1)?.args[0],
    count: (name: Operation) => calls.filter((call) => call.operation === name).length,
    /** The operations of the calls still waiting for an answer, oldest first. */
    waiting: () => open.map((call) => call.operation),
    /** Answers the oldest open call of `name`, once the calls already under way have been sent. */
    async answer(name: Operation, data: unknown, code = 0, msg = '') {
      await settle()
      take(name).resolve({ code, msg, data })
      await settle()
    },
    /** Answers the newest open call of `name` with success, before the older ones. */
    async answerLatest(name: Operation, data: unknown) {
      await settle()
      take(name, true).resolve({ code: 0, msg: '', data })
      await settle()
    },
    async fail(name: Operation, error: unknown = new Error('网络连接失败')) {
      await settle()
      take(name).reject(error)
      await settle()
    },
  }
}

/** A launched application that agreed and found everything stored, so pages may send at once. */
export async function startedApp(p: TestPlatform, app: Application, store: Record<string, unknown> = {}) {
  fillStore(p, { ...storedStartup(), ...store })
  app.onLaunch()
  p.consent.agree()
  await settle()
}
