import type { Feedback, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

export interface TestFeedback extends Feedback {
  /** Every toast in the order shown. */
  readonly toasts: ToastOptions[]
  /** Every modal in the order opened. */
  readonly modals: ModalOptions[]
  /** Answers for the next modals, first used first: true confirms, false cancels. Confirms when empty. */
  readonly answers: boolean[]
  /** The loading indicator while shown. */
  loading: LoadingOptions | null
  /** Every loading indicator shown, including hidden ones. */
  readonly loadings: LoadingOptions[]
  /** The toast still on screen: the last one shown, until hidden. */
  shownToast: ToastOptions | null
}

export function createTestFeedback(): TestFeedback {
  const feedback: TestFeedback = {
    toasts: [],
    modals: [],
    answers: [],
    loading: null,
    loadings: [],
    shownToast: null,
    toast(options) {
      feedback.toasts.push({ ...options })
      feedback.shownToast = { ...options }
    },
    async modal(options): Promise<ModalResult> {
      feedback.modals.push({ ...options })
      const confirm = feedback.answers.shift() ?? true
      return { confirm, cancel: !confirm }
    },
    showLoading(options) {
      feedback.loading = { ...options }
      feedback.loadings.push({ ...options })
    },
    hideLoading() {
      feedback.loading = null
    },
    hideToast() {
      feedback.shownToast = null
    },
  }
  return feedback
}
