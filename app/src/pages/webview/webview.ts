// The web page screen: one address over the whole page, only of the web's own protocols.
import { reactive } from 'vue'
import type { Query } from '@/platform'
import { logFor } from '@/utils/log'

const log = logFor('webview')

export interface WebviewPageState {
  /** The address the view shows; "" shows nothing. */
  src: string
}

// Addresses are parsed against a stand-in base only to learn what they are: an address without
// a scheme of its own lands on it, and the frame resolves it against the app's own address.
const STAND_IN_BASE = 'https://app.invalid/'
const STAND_IN_ORIGIN = new URL(STAND_IN_BASE).origin

/**
 * The address itself when it may be shown: an http(s) address, or a path of the app's own host.
 * It is checked exactly as it will be shown: the shell decoded the route once, and nothing
 * decodes it again, so an address encoded twice stays a harmless text.
 */
export function showableAddress(link: string): string | null {
  let url: URL
  try {
    url = new URL(link, STAND_IN_BASE)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  // A relative path other than one from the host's root ("javascript%3A…" among them) is refused.
  return url.origin === STAND_IN_ORIGIN && !link.startsWith('/') ? null : link
}

export function createWebviewPage() {
  const state = reactive<WebviewPageState>({ src: '' })

  function onLoad(query: Query): void {
    const { link } = query
    if (!link) return
    const address = showableAddress(link)
    if (address === null) log.warn('网页地址不被允许，未打开:', link)
    else state.src = address
  }

  return { state, onLoad }
}
