import type { AppLifecycle, Network, NetworkType, Phone, ScreenControl, Share } from '../types'

export function createScreenControl(doc: Document = document): ScreenControl {
  let wanted = false
  let lock: WakeLockSentinel | null = null
  async function acquire(): Promise<void> {
    if (!('wakeLock' in navigator) || lock || doc.visibilityState !== 'visible') return
    try {
      lock = await navigator.wakeLock.request('screen')
      lock.addEventListener('release', () => (lock = null))
    } catch {
      // Refused (battery saver, no user gesture yet): the screen simply may dim.
    }
  }
  // The browser drops the lock whenever the page is hidden; take it again on return.
  doc.addEventListener('visibilitychange', () => {
    if (wanted) void acquire()
  })
  return {
    async keepScreenOn(on) {
      wanted = on
      if (on) await acquire()
      else await lock?.release().catch(() => undefined)
    },
  }
}

export function createPhone(doc: Document = document): Phone {
  return {
    async makePhoneCall(number) {
      const link = doc.createElement('a')
      link.href = 'tel:' + encodeURIComponent(number.replace(/[^\d+*#]/g, ''))
      link.click()
    },
  }
}

/** The text copied where there is no share sheet. */
function copyText(doc: Document, text: string): void {
  // Outside a secure context (the app opened over plain http on a LAN) there is no clipboard
  // interface; a selected text field and the copy command still work there.
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  doc.body.appendChild(field)
  field.select()
  const copied = doc.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('copy refused')
}

export function createShare(nav: Navigator = navigator, doc: Document = document): Share {
  return {
    async share(content) {
      if (typeof nav.share === 'function') {
        await nav.share(content)
        return 'shared'
      }
      const text = [content.title, content.text, content.url].filter(Boolean).join('\n')
      if (nav.clipboard) await nav.clipboard.writeText(text)
      else copyText(doc, text)
      return 'copied'
    },
  }
}

interface NetworkInformation {
  type?: string
  effectiveType?: string
}

/** The browser (and a shell's web view) reports a regained network with the `online` event. */
export function onWindowOnline(handler: () => void): () => void {
  window.addEventListener('online', handler)
  return () => window.removeEventListener('online', handler)
}

/** The browser (and a shell's web view) reports a lost network with the `offline` event. */
export function onWindowOffline(handler: () => void): () => void {
  window.addEventListener('offline', handler)
  return () => window.removeEventListener('offline', handler)
}

export const isNavigatorOnline = (): boolean => navigator.onLine

export function createNetwork(): Network {
  return {
    onOnline: onWindowOnline,
    onOffline: onWindowOffline,
    isOnline: isNavigatorOnline,
    async getNetworkType(): Promise<NetworkType> {
      if (!navigator.onLine) return 'none'
      const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection
      if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type
      switch (connection?.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'unknown'
      }
    },
  }
}

export function createLifecycle(doc: Document = document): AppLifecycle {
  return {
    onShow(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') handler()
      })
    },
    onHide(handler) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') handler()
      })
    },
  }
}
