// The services the application needs from its phone shell. Pages and modules reach the
// outside world only through these interfaces; `web/` implements them in a browser and
// `testing/` with in-memory doubles.

/** A value as the key-value storage keeps it: read back with the type it was written with. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined }

export interface KeyValueStorage {
  /** The stored value, or "" when the key is absent. */
  get(key: string): unknown
  /** Raises when the storage is full or unavailable. */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "ios", "android", or another name. */
  platform: string
  model: string
  brand: string
  osName: string
  /** Operating-system name and version, e.g. "Android 14". */
  system: string
  version: string
  deviceType: string
  appName: string
  /** The application's own version name, e.g. "2.0.37"; `version` is the shell's. */
  appVersion: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeArea?: SafeArea
  safeAreaInsets?: SafeAreaInsets
}

/** Hardware identity the shell may offer. */
export interface HardwareIdentity {
  uuid?: string
  imei?: string
}

export interface SystemInfoProvider {
  /** Synchronous; raises when the information cannot be read. */
  getSystemInfo(): SystemInfo
  /** The hardware identifier, or undefined where the shell offers no device information. */
  getHardwareIdentity(): HardwareIdentity | undefined
}

export type EventHandler = (payload?: unknown) => void

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
}

export type Query = Record<string, string>

export interface PageEntry {
  /** Unique per opened page; stays the same while the page lives on the stack. */
  id: number
  /** Path without the leading "/", e.g. "pages/book/detail/detail". */
  route: string
  query: Query
}

/** Page navigation. URLs are "/" + path, with query parameters after "?". */
export interface PageRouter {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  /** The page stack, bottom first; the current page is last. */
  getCurrentPages(): PageEntry[]
}

export interface ToastOptions {
  title: string
  /** "none" shows text only. */
  icon?: 'success' | 'none'
  /** Milliseconds; the shell's default (1500) when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface Feedback {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Closes the toast on screen, if any; a loading indicator stays. */
  hideToast(): void
}

export interface Rect {
  id: string
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface ScrollOffset {
  scrollTop: number
  scrollLeft: number
  scrollHeight: number
  scrollWidth: number
}

/** Element measuring within the current page, after the pending display update. */
export interface Measure {
  /** `selector` is "#id" or ".class"; null when nothing matches. */
  rect(selector: string): Promise<Rect | null>
  rects(selector: string): Promise<Rect[]>
  scrollOffset(selector: string): Promise<ScrollOffset | null>
}

export type TimerHandle = number

/** Every timer of the application goes through this clock, so tests can fake it. */
export interface Clock {
  now(): number
  /** Milliseconds since process start, with a fraction; undefined where there is no such clock. */
  highResolutionNow(): number | undefined
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
}

/** The display's rhythm, for work that should wait until what is on screen has been painted. */
export interface Frames {
  /** Runs `callback` once, after the next frame has been painted; gives back a function that cancels it. */
  afterPaint(callback: () => void): () => void
  /** Runs `callback` before each frame is drawn until it gives false; gives back a function that stops it. */
  eachFrame(callback: () => boolean): () => void
}

/** The phone's light or dark appearance. */
export interface Appearance {
  prefersDark(): boolean
  /** Calls `listener` each time the phone switches; gives back a function that stops it. */
  onChange(listener: (dark: boolean) => void): () => void
}

/** Watches the end of a scrolling area without reading its layout at each scroll. */
export interface ScrollEnd {
  /**
   * Calls `onReach` when `sentinel`, the last element inside the scrolling `container`, comes
   * within `distance` pixels of the container's visible end while the content is taller than
   * the container; again only after it has left that zone (the content grew, or the user
   * scrolled back). A container hidden and shown again does not count as a new arrival.
   * Gives back a function that stops watching.
   */
  watch(container: HTMLElement, sentinel: HTMLElement, distance: number, onReach: () => void): () => void
}

export interface ScreenControl {
  keepScreenOn(on: boolean): Promise<void>
}

/** What the background audio manager reports. */
export type BackgroundAudioEvent =
  | 'play'
  | 'pause'
  | 'stop'
  | 'ended'
  | 'canplay'
  | 'timeupdate'
  | 'error'
  /** The system's next-track control (lock screen, headset). */
  | 'next'

/**
 * The application's one audio player, which keeps playing while the application is in the
 * background and shows what it plays on the system's media controls. Setting `src` replaces
 * what it plays; "" empties it.
 */
export interface BackgroundAudioManager {
  src: string
  title: string
  album: string
  artist: string
  /** Address of the cover picture; "" for none. */
  cover: string
  /** Seconds, whatever unit the host's player counts in; 0 while unknown. */
  readonly duration: number
  /** Seconds. */
  readonly currentTime: number
  /**
   * The host moves `currentTime` only now and then (a quick-app host): between its reports the
   * position is better counted on the clock.
   */
  readonly coarseTime: boolean
  play(): void
  pause(): void
  /** Stops and lets go of the source. */
  stop(): void
  /** `position` in seconds. */
  seek(position: number): void
  /**
   * Starts fetching a source that is likely to be set next, so that setting it can play at
   * once; one source at a time, the newest replacing an earlier one, "" dropping it.
   */
  preload(src: string): void
  on(event: BackgroundAudioEvent, handler: () => void): void
  off(event: BackgroundAudioEvent, handler: () => void): void
}

export interface BackgroundAudio {
  /** The same manager at every call, for the whole life of the application. */
  getBackgroundAudioManager(): BackgroundAudioManager
}

export interface Phone {
  makePhoneCall(number: string): Promise<void>
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export interface Share {
  /** Resolves "shared", or "copied" where only the copy fallback was available. */
  share(content: ShareContent): Promise<'shared' | 'copied'>
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface Network {
  getNetworkType(): Promise<NetworkType>
  /** Calls the handler each time the device gets its network back; the returned function unsubscribes. */
  onOnline(handler: () => void): () => void
  /** False while the device has no network at all, so nothing is worth sending. */
  isOnline(): boolean
  /** Calls the handler each time the device loses its network; the returned function unsubscribes. */
  onOffline(handler: () => void): () => void
}

export type KeyboardHeightHandler = (height: number) => void

/** The on-screen keyboard. */
export interface Keyboard {
  /** Calls the handler with the keyboard's height in logical pixels whenever it changes; 0 when it closes. */
  onHeightChange(handler: KeyboardHeightHandler): void
  offHeightChange(handler: KeyboardHeightHandler): void
}

/** Scrolling the current page's content. */
export interface PageScroll {
  /** Scrolls to `scrollTop` pixels from the top within `duration` ms (0: at once). */
  pageScrollTo(scrollTop: number, duration: number): void
}

/** Application foreground and background. */
export interface AppLifecycle {
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Sent as query parameters with GET and as a JSON body with POST. */
  data: Record<string, unknown>
  /** Milliseconds until the request is given up as a transport failure. */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or its text when it is not JSON. */
  data: unknown
}

/** Why no reply arrived (time-out included); deliberately not an Error, so it has no `message`. */
export interface HttpFailure {
  errMsg: string
}

/** A file fetched as it is, such as a chapter's audio kept for listening offline. */
/** Bytes in memory of their own (never a view of shared memory, which WebCrypto and Blob refuse). */
export type Bytes = Uint8Array<ArrayBuffer>

export interface BinaryResponse {
  statusCode: number
  bytes: Bytes
  /** The reply's media type, "" when it names none. */
  type: string
}

export interface HttpClient {
  /** Resolves with every reply whatever its status; rejects with an `HttpFailure` when none arrived. */
  request(request: HttpRequest): Promise<HttpResponse>
  /** An unsigned GET of a file; rejects with an `HttpFailure` when no reply arrived within `timeout` ms. */
  fetchBytes(url: string, timeout: number): Promise<BinaryResponse>
}

/** The room the application has on the device for what it keeps to read offline. */
export interface OfflineStorage {
  /** The IndexedDB factory the offline records are opened with. */
  readonly indexedDB: IDBFactory
  /** Asks that the records be kept when the device runs short of space; false when refused. */
  persist(): Promise<boolean>
  /** Bytes used and allowed; null where the browser cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>
}

/** Bytes sealed with AES-GCM: the IV made for them and the ciphertext with its tag. */
export interface SealedBytes {
  iv: Bytes
  data: Bytes
}

/** Encryption of the records kept on the device, with keys that never leave the browser. */
export interface Sealing {
  /** A fresh AES-GCM key that cannot be exported; it can be kept in IndexedDB as it is. */
  generateKey(): Promise<CryptoKey>
  /** Seals under a fresh random IV, bound to `additionalData`. */
  seal(key: CryptoKey, bytes: Bytes, additionalData: string): Promise<SealedBytes>
  /** Rejects when the bytes were altered, or sealed under another key or other additional data. */
  open(key: CryptoKey, sealed: SealedBytes, additionalData: string): Promise<Bytes>
  /** A random UUID from a secure source. */
  randomUUID(): string
}

/** Addresses that media elements can play bytes held in memory from. */
export interface BlobUrls {
  create(bytes: Bytes, type: string): string
  /** Lets go of the bytes behind an address made by `create`. */
  revoke(url: string): void
}

/** The signed-request primitives; texts in and out (binary values as base64). */
export interface CryptoProvider {
  /** A fresh random AES-256 key as text. */
  generateAESKey(): Promise<string>
  /** "" on failure. */
  rsaEncrypt(publicKey: string, text: string): Promise<string>
  /** "" on failure. */
  aesEncrypt(keyText: string, text: string): Promise<string>
  /** Lower-case hex digest. */
  sha256(text: string): Promise<string>
  /**
   * A random fraction in [0, 1) from a secure source. Device identifiers are drawn from it: the
   * identifier names the device's guest account, so it must not be guessable.
   */
  randomFraction(): number
}

/** A video player element of a page, addressed by its element id. */
export interface VideoContext {
  /** Starts playback; a refusal by the player (an autoplay policy) is only logged. */
  play(): void
  pause(): void
  /** Moves to the position, in seconds from the start. */
  seek(position: number): void
  /** The playback position in seconds; 0 while no player is shown. */
  currentTime(): number
  /** Stops the player and lets go of its media, before the page goes away. */
  release(): void
}

export interface VideoPlayers {
  /**
   * The handle of the player with this element id on the current page. It finds the element at
   * each call, so it also reaches a player that the page shows only later.
   */
  createVideoContext(id: string): VideoContext
}

export type PaymentProvider = 'alipay' | 'wxpay'

/** WeChat Pay's order info as the payment request takes it. */
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export type PaymentRequest =
  | { provider: 'alipay'; /** The signed order string. */ orderInfo: string }
  | { provider: 'wxpay'; orderInfo: WxPayOrderInfo }

/**
 * Why a payment did not go through, in the provider's terms (Alipay: 6001 cancelled, 6002 network,
 * 6004 result unknown, 5000 repeated; WeChat Pay: -2 cancelled, -1 failed). Deliberately not an Error.
 */
export interface PaymentFailure {
  errCode?: number
  errMsg?: string
}

/** The Alipay SDK's switch to its sandbox environment, where the shell has one. */
export interface AlipaySandboxSwitch {
  /** Android: `EnvUtils.setEnv(EnvEnum.SANDBOX)`; raises when the SDK cannot be reached. */
  android(): void
  /** iOS: the native bridge's "AlipaySDK" "setEnvironment" with 0; false when there is no bridge. */
  ios(): boolean
}

export interface Payment {
  /** The providers of the shell's "payment" service; rejects when the shell cannot tell. */
  getProviders(): Promise<string[]>
  /** Resolves once the provider reports the order paid; rejects with a `PaymentFailure`. */
  requestPayment(request: PaymentRequest): Promise<void>
  alipaySandbox: AlipaySandboxSwitch
}

/** Reading HTML text without displaying it. */
export interface HtmlText {
  /** What a character reference such as "&ldquo;" stands for; the reference itself when it names nothing. */
  decodeReference(reference: string): string
}

/** The shell's privacy-consent gate. */
export interface Consent {
  /** Calls the handler once, when the user has agreed (at once when they agreed on an earlier start). */
  onPrivacyAgreed(handler: () => void): void
}

export interface Platform {
  storage: KeyValueStorage
  system: SystemInfoProvider
  events: EventBus
  router: PageRouter
  feedback: Feedback
  measure: Measure
  clock: Clock
  frames: Frames
  appearance: Appearance
  scrollEnd: ScrollEnd
  screen: ScreenControl
  audio: BackgroundAudio
  phone: Phone
  share: Share
  network: Network
  lifecycle: AppLifecycle
  keyboard: Keyboard
  pageScroll: PageScroll
  http: HttpClient
  crypto: CryptoProvider
  video: VideoPlayers
  payment: Payment
  html: HtmlText
  offlineStorage: OfflineStorage
  sealing: Sealing
  blobs: BlobUrls
  /** Absent in a shell that has no consent gate of its own. */
  consent?: Consent
}
