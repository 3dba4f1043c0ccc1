import { showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback, ModalOptions, ModalResult } from '../types'

// Vant's own success icon comes from its icon font; an inline image keeps the app working offline.
const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4 12.5l5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export const DEFAULT_TOAST_DURATION = 1500

async function ask({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
  confirmColor = '#576B95',
  cancelColor = '#000000',
}: ModalOptions): Promise<ModalResult> {
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    await open({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: confirmColor,
      cancelButtonColor: cancelColor,
      // The page stack's own history steps must not close a dialog unanswered: its caller
      // waits for the answer.
      closeOnPopstate: false,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function createVantFeedback(): Feedback {
  // Toasts and the loading indicator share one Vant toast: a toast replaces the indicator.
  let loading: ToastWrapperInstance | null = null
  let dialogs: Promise<unknown> = Promise.resolve()
  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false }) {
      loading = null
      showToast({
        message: title,
        ...(icon === 'success' ? { icon: SUCCESS_ICON } : { type: 'text' }),
        duration,
        forbidClick: mask,
      })
    },
    modal(options) {
      // Vant shows one dialog at a time and a new one takes the place of the open one, whose
      // caller would never hear back; so each dialog waits for the one before it to be answered.
      const answer = dialogs.then(() => ask(options))
      dialogs = answer
      return answer
    },
    showLoading({ title, mask = false }) {
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
