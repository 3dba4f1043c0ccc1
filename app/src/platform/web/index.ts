import { PageStack, type RouteTable } from '@/shell/pageStack'
import type { Platform } from '../types'
import { createWebAppearance } from './appearance'
import { createBrowserBackgroundAudio } from './backgroundAudio'
import type { SandboxPayService } from './cashier'
import { createClock } from './clock'
import { createWebConsent } from './consent'
import { createWebCrypto } from './crypto'
import { createLifecycle, createNetwork, createPhone, createScreenControl, createShare } from './device'
import { createEventBus } from './events'
import { createWebFrames } from './frames'
import { createHtmlText } from './html'
import { createWebHttp } from './http'
import { createKeyboard, createPageScroll } from './keyboard'
import { createLazyFeedback, type LazyFeedback } from './lazyFeedback'
import { createWebMeasure } from './measure'
import { createBlobUrls, createOfflineStorage, createSealing } from './offline'
import { createWebPayment } from './payment'
import { createWebRouter } from './router'
import { createWebScrollEnd } from './scrollEnd'
import { createWebStorage, type StorageBackend } from './storage'
import { createWebSystemInfo } from './system'
import { createWebVideo } from './video'

export interface WebPlatform extends Platform {
  /** The pages the shell view renders. */
  pageStack: PageStack
  feedback: LazyFeedback
}

/** What a native shell provides in place of the browser's own facilities. */
export type ShellServices = Partial<
  Pick<
    Platform,
    'storage' | 'system' | 'screen' | 'audio' | 'share' | 'network' | 'lifecycle' | 'keyboard' | 'payment'
  >
> & {
  /** Where the shell keeps its own records (the privacy consent) instead of the local storage. */
  records?: StorageBackend
}

/**
 * The platform in a browser over the given screens, paying at the sandbox cashier of `sandboxPay`.
 * Opens the page at the browser's address (or the entry page). A shell's WebView is a browser
 * too: `shell` replaces what the shell does better.
 */
export function createWebPlatform(
  routeTable: RouteTable,
  sandboxPay: SandboxPayService,
  shell: ShellServices = {},
): WebPlatform {
  const pageStack = new PageStack(routeTable)
  const feedback = createLazyFeedback(() =>
    import('./feedback').then((module) => module.createVantFeedback()),
  )
  const { lifecycle = createLifecycle(), records } = shell
  lifecycle.onShow(() => pageStack.setAppVisible(true))
  lifecycle.onHide(() => pageStack.setAppVisible(false))
  const system = shell.system ?? createWebSystemInfo()
  return {
    pageStack,
    storage: shell.storage ?? createWebStorage(),
    system,
    events: createEventBus(),
    router: createWebRouter(pageStack),
    feedback,
    measure: createWebMeasure(() => pageStack.top?.id),
    clock: createClock(),
    frames: createWebFrames(),
    appearance: createWebAppearance(),
    scrollEnd: createWebScrollEnd(),
    screen: shell.screen ?? createScreenControl(),
    audio:
      shell.audio ??
      createBrowserBackgroundAudio(() => system.getSystemInfo().platform.startsWith('quickapp')),
    phone: createPhone(),
    share: shell.share ?? createShare(),
    network: shell.network ?? createNetwork(),
    lifecycle,
    keyboard: shell.keyboard ?? createKeyboard(),
    pageScroll: createPageScroll(() => pageStack.top?.id),
    http: createWebHttp(),
    crypto: createWebCrypto(),
    video: createWebVideo(() => pageStack.top?.id),
    payment: shell.payment ?? createWebPayment(sandboxPay),
    html: createHtmlText(),
    // A shell's web view has IndexedDB and WebCrypto as a browser has: the offline records are
    // the same there.
    offlineStorage: createOfflineStorage(),
    sealing: createSealing(),
    blobs: createBlobUrls(),
    // The question is put at the first start, before the service worker keeps the app's files:
    // the message widgets are fetched meanwhile, so that a failing first start can still say so.
    consent: createWebConsent({ onAsk: () => feedback.preload(), record: records && (() => records) }),
  }
}
