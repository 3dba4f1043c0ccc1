import type { Keyboard, KeyboardHeightHandler, PageScroll } from '../types'

/**
 * The keyboard's height as the browser shows it: the keyboard shrinks the visual viewport and
 * leaves the layout viewport (`innerHeight`) as it is. Where there is no visual viewport the
 * keyboard is never reported.
 */
export function createKeyboard(win: Window = window): Keyboard {
  const handlers = new Set<KeyboardHeightHandler>()
  const viewport = win.visualViewport
  let height = 0
  viewport?.addEventListener('resize', () => {
    const next = Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
    if (next === height) return
    height = next
    for (const handler of [...handlers]) handler(height)
  })
  return {
    onHeightChange: (handler) => void handlers.add(handler),
    offHeightChange: (handler) => void handlers.delete(handler),
  }
}

/** Scrolls the current page's scroll container (the shell's page body). */
export function createPageScroll(
  currentPageId: () => number | undefined,
  doc: Document = document,
): PageScroll {
  return {
    pageScrollTo(scrollTop, duration) {
      const id = currentPageId()
      const body = id === undefined ? null : doc.querySelector(`[data-page-id="${id}"] .page__body`)
      body?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
  }
}
