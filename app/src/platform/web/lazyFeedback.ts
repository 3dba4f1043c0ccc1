import type { Feedback, ModalResult } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

/** Feedback whose implementation is fetched at its first use, or earlier through `preload`. */
export interface LazyFeedback extends Feedback {
  /** Fetches the implementation now, so that a message shown later needs no network. */
  preload(): void
}

interface Waiting {
  at: number
  use: (feedback: Feedback) => void
  /** The implementation could not be fetched. */
  fail?: () => void
}

/**
 * Toasts and dialogs are seldom needed at launch, and their widgets weigh about as much as a
 * screen: they are fetched at their first use (from the service worker's cache once the app is
 * installed). Calls made meanwhile run once the implementation is there, in their order and with
 * their spacing, so that each message stays up as long as it would have before the next one
 * replaces it. A failed fetch is tried again at the next call; a dialog that could not be shown
 * counts as cancelled, so its caller goes on.
 */
export function createLazyFeedback(load: () => Promise<Feedback>): LazyFeedback {
  let implementation: Feedback | null = null
  let fetching = false
  const waiting: Waiting[] = []
  // While the calls that waited are being replayed, every call runs this much later than made.
  let lag = 0
  let replaying = 0

  function replay({ at, use }: Waiting): void {
    const delay = at + lag - Date.now()
    // Due now, and nothing before it still to come.
    if (delay <= 0 && !replaying) return use(implementation as Feedback)
    replaying += 1
    setTimeout(() => {
      replaying -= 1
      use(implementation as Feedback)
    }, delay)
  }

  function fetchImplementation(): void {
    if (fetching) return
    fetching = true
    load().then(
      (feedback) => {
        implementation = feedback
        lag = Date.now() - (waiting[0]?.at ?? Date.now())
        for (const call of waiting.splice(0)) replay(call)
      },
      (error: unknown) => {
        fetching = false
        log.error('提示组件加载失败:', error)
        for (const call of waiting.splice(0)) call.fail?.()
      },
    )
  }

  function call(use: Waiting['use'], fail?: Waiting['fail']): void {
    const at = Date.now()
    if (!implementation) {
      waiting.push({ at, use, fail })
      fetchImplementation()
    } else if (replaying) replay({ at, use })
    else use(implementation)
  }

  return {
    preload: fetchImplementation,
    toast: (options) => call((feedback) => feedback.toast(options)),
    showLoading: (options) => call((feedback) => feedback.showLoading(options)),
    hideLoading: () => call((feedback) => feedback.hideLoading()),
    hideToast: () => call((feedback) => feedback.hideToast()),
    modal: (options) =>
      new Promise<ModalResult>((resolve) =>
        call(
          (feedback) => resolve(feedback.modal(options)),
          () => resolve({ confirm: false, cancel: true }),
        ),
      ),
  }
}
