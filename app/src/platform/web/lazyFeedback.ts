import type { Feedback, ModalResult } from '../types'

/** Feedback whose implementation is fetched at its first use, or earlier through `preload`. */
export interface LazyFeedback extends Feedback {
  /** Fetches the implementation now, so that a message shown later needs no network. */
  preload(): void
}

/**
 * Toasts and dialogs are seldom needed at launch, and their widgets weigh about as much as a
 * screen: they are fetched at their first use (from the service worker's cache once the app is
 * installed). Calls made meanwhile run in their order once the implementation is there. A
 * failed fetch is tried again at the next call; a dialog that could not be shown counts as
 * cancelled, so its caller goes on.
 */
export function createLazyFeedback(load: () => Promise<Feedback>): LazyFeedback {
  let loaded: Promise<Feedback> | null = null
  const get = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
  const run = (use: (feedback: Feedback) => void) => {
    get().then(use, (error: unknown) => console.error('提示组件加载失败:', error))
  }
  return {
    preload: () => run(() => undefined),
    toast: (options) => run((feedback) => feedback.toast(options)),
    showLoading: (options) => run((feedback) => feedback.showLoading(options)),
    hideLoading: () => run((feedback) => feedback.hideLoading()),
    modal: (options) =>
      get().then(
        (feedback) => feedback.modal(options),
        (error: unknown): ModalResult => {
          console.error('提示组件加载失败:', error)
          return { confirm: false, cancel: true }
        },
      ),
  }
}
