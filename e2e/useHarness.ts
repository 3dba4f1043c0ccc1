import { afterAll, beforeAll } from 'vitest'
import { startHarness, type Harness, type HarnessOptions } from './harness'

/**
 * The harness of a test file, or of a `describe` block when called in one: started before its
 * first test and closed after its last, so each file or block has a service of its own. The
 * options may be worked out when it starts (a port the service is to know, for instance).
 */
export function useHarness(options: HarnessOptions | (() => Promise<HarnessOptions>) = {}): Harness {
  let running: Harness | undefined
  beforeAll(async () => {
    running = await startHarness(typeof options === 'function' ? await options() : options)
  })
  afterAll(() => running?.close())
  return new Proxy({} as Harness, {
    get(_, key) {
      if (!running) throw new Error('the harness starts before the tests')
      return Reflect.get(running, key)
    },
  })
}
