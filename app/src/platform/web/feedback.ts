import { nextTick } from 'vue'
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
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

let dialogCount = 0

/**
 * Vant points a dialog's `aria-labelledby` at its title text instead of an element, so the
 * dialog has no accessible name; the open dialogs are named by their title (or message) element.
 */
function nameOpenDialogs(doc: Document): void {
  for (const dialog of doc.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const label = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message')
    if (!label) continue
    label.id ||= `feedback-dialog-title-${++dialogCount}`
    dialog.setAttribute('aria-labelledby', label.id)
  }
}

/**
 * Vant draws a toast as an unnamed dialog; it is a status message. Its text is read out through
 * the live region below, so the drawn toast itself is left out of the accessibility tree.
 */
function quietToasts(doc: Document): void {
  for (const toast of doc.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    toast.removeAttribute('role')
    toast.setAttribute('aria-hidden', 'true')
  }
}

/** A polite live region that reads every toast out, as Vant's toasts are not announced. */
function announcer(doc: Document): (text: string) => void {
  return (text) => {
    let region = doc.querySelector<HTMLElement>('[data-toast-announcer]')
    if (!region) {
      region = doc.createElement('div')
      region.dataset.toastAnnouncer = ''
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.className = 'visually-hidden'
      doc.body.appendChild(region)
    }
    region.textContent = text
  }
}

async function ask(
  doc: Document,
  {
    title = '',
    content = '',
    showCancel = true,
    confirmText = '确定',
    cancelText = '取消',
    confirmColor = '#576B95',
    cancelColor = '#000000',
  }: ModalOptions,
): Promise<ModalResult> {
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    const answered = open({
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
    void nextTick(() => nameOpenDialogs(doc))
    await answered
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function createVantFeedback(doc: Document = document): Feedback {
  const announce = announcer(doc)
  // Toasts and the loading indicator share one Vant toast: a toast replaces the indicator.
  let loading: ToastWrapperInstance | null = null
  let dialogs: Promise<unknown> = Promise.resolve()
  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false }) {
      loading = null
      announce(title)
      showToast({
        message: title,
        ...(icon === 'success' ? { icon: SUCCESS_ICON } : { type: 'text' }),
        duration,
        forbidClick: mask,
      })
      void nextTick(() => quietToasts(doc))
    },
    modal(options) {
      // Vant shows one dialog at a time and a new one takes the place of the open one, whose
      // caller would never hear back; so each dialog waits for the one before it to be answered.
      const answer = dialogs.then(() => ask(doc, options))
      dialogs = answer
      return answer
    },
    showLoading({ title, mask = false }) {
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      announce(title)
      void nextTick(() => quietToasts(doc))
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    hideToast() {
      // While the indicator is up, it is the one toast on screen.
      if (!loading) closeToast()
    },
  }
}
