import { PageStack, type RouteTable } from '@/shell/pageStack'
import type { Platform } from '../types'
import { createWebAppearance } from './appearance'
import { createWebBackgroundAudio } from './backgroundAudio'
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
import { createWebPayment } from './payment'
import { createWebRouter } from './router'
import { createWebScrollEnd } from './scrollEnd'
import { createWebStorage } from './storage'
import { createWebSystemInfo } from './system'
import { createWebVideo } from './video'

export interface WebPlatform extends Platform {
  /** The pages the shell view renders. */
  pageStack: PageStack
  feedback: LazyFeedback
}

/**
 * The platform in a browser over the given screens, paying at the sandbox cashier of `sandboxPay`.
 * Opens the page at the browser's address (or the entry page).
 */
export function createWebPlatform(routeTable: RouteTable, sandboxPay: SandboxPayService): WebPlatform {
  const pageStack = new PageStack(routeTable)
  const feedback = createLazyFeedback(() =>
    import('./feedback').then((module) => module.createVantFeedback()),
  )
  const lifecycle = createLifecycle()
  lifecycle.onShow(() => pageStack.setAppVisible(true))
  lifecycle.onHide(() => pageStack.setAppVisible(false))
  return {
    pageStack,
    storage: createWebStorage(),
    system: createWebSystemInfo(),
    events: createEventBus(),
    router: createWebRouter(pageStack),
    feedback,
    measure: createWebMeasure(() => pageStack.top?.id),
    clock: createClock(),
    frames: createWebFrames(),
    appearance: createWebAppearance(),
    scrollEnd: createWebScrollEnd(),
    screen: createScreenControl(),
    audio: createWebBackgroundAudio(),
    phone: createPhone(),
    share: createShare(),
    network: createNetwork(),
    lifecycle,
    keyboard: createKeyboard(),
    pageScroll: createPageScroll(() => pageStack.top?.id),
    http: createWebHttp(),
    crypto: createWebCrypto(),
    video: createWebVideo(() => pageStack.top?.id),
    payment: createWebPayment(sandboxPay),
    html: createHtmlText(),
    // The question is put at the first start, before the service worker keeps the app's files:
    // the message widgets are fetched meanwhile, so that a failing first start can still say so.
    consent: createWebConsent({ onAsk: () => feedback.preload() }),
  }
}
