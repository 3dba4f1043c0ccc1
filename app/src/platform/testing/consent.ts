import type { Consent } from '../types'

export interface TestConsent extends Consent {
  /** The user agrees: every waiting handler is called once. */
  agree(): void
  /** Handlers still waiting for the answer. */
  readonly waiting: number
}

/** A consent gate that answers when the test says so, or at once when created `agreed`. */
export function createTestConsent({ agreed = false } = {}): TestConsent {
  let given = agreed
  const handlers: (() => void)[] = []
  return {
    onPrivacyAgreed(handler) {
      if (given) handler()
      else handlers.push(handler)
    },
    agree() {
      given = true
      for (const handler of handlers.splice(0)) handler()
    },
    get waiting() {
      return handlers.length
    },
  }
}
