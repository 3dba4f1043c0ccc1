// The application object: the consent gate, the initialisation run that brings the app to the
// point where pages may call the service, screen metrics, log-out, and the app-wide state.
import type { SystemSettings, UserInfo } from '@tovira/protocol'
import { createApi, type Api } from '@/api'
import { createRequest, errorMessage, type Request } from '@/api/request'
import { AppEvent } from '@/events'
import { createOffline, type OfflineLibrary } from '@/offline'
import type { Clock, Platform, SafeArea, SafeAreaInsets, SystemInfo, TimerHandle } from '@/platform'
import {
  createStartGate,
  failedWith,
  KeyUnavailable,
  readOnly,
  SettingsUnavailable,
  TokenRefused,
  type StartGate,
} from '@/startGate'
import { createStore, type Store } from '@/store'
import { createDeviceIdentity, type DeviceIdentity } from '@/utils/device'
import { logFor } from '@/utils/log'

const log = logFor('app')

const RETRY_DELAY = 3000
const LOGOUT_HOLD = 1000

// Models with a notch and a home indicator; any other model, later ones included, has neither.
const NOTCHED_IPHONES = [
  'iphone x',
  'iphone xs',
  'iphone xs max',
  'iphone xr',
  'iphone 11',
  'iphone 11 pro',
  'iphone 11 pro max',
  'iphone 12',
  'iphone 12 mini',
  'iphone 12 pro',
  'iphone 12 pro max',
  'iphone 13',
  'iphone 13 mini',
  'iphone 13 pro',
  'iphone 13 pro max',
  'iphone 14',
  'iphone 14 plus',
  'iphone 14 pro',
  'iphone 14 pro max',
  'iphone 15',
  'iphone 15 plus',
  'iphone 15 pro',
  'iphone 15 pro max',
]

/** Screen metrics in logical pixels, for pages that draw their own title bar. */
export interface CustomNav {
  titleBarHeight: number
  totalNavHeight: number
  statusBarHeight: number
  navigationBarHeight: number
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  platform: string
  safeArea: SafeArea | null
  safeAreaInsets: SafeAreaInsets | null
}

export interface DeviceSnapshot {
  osName: string
  deviceModel: string
  deviceType: string
  isIphoneX: boolean
  isFullScreen: boolean
  safeAreaBottom: number
  customNav: CustomNav
}

/** What `initPromise` completes with. */
export interface InitResult {
  success: true
  token: string
  userInfo: UserInfo | null
  deviceInfo: DeviceSnapshot
}

/** Payload of `appInitComplete`: the stored values at completion. */
export interface AppInitCompletePayload {
  systemSettings: SystemSettings | null
  userInfo: UserInfo | null
  token: string
  rsaPublicKey: string
  deviceInfo: DeviceSnapshot
}

export interface GlobalData {
  privacyAgreed: boolean
  osName: string
  deviceId: string
  deviceModel: string
  deviceType: string
  userDeviceId: string
  appName: string
  customNav: CustomNav
  isIphoneX: boolean
  isFullScreen: boolean
  safeAreaBottom: number
  /** null after a log-out. */
  token: string | null
  userId: string
  userInfo: UserInfo | null
  /** The start-up gate stands at ready. */
  readonly isInitialized: boolean
  isInitializing: boolean
  isLogin: boolean
  isLoggingOut: boolean
  initPromise: Promise<InitResult> | null
  /** The failure of the last run: an Error, or the network client's failure record. */
  initError: unknown
}

function emptyCustomNav(): CustomNav {
  return {
    titleBarHeight: 0,
    totalNavHeight: 0,
    statusBarHeight: 0,
    navigationBarHeight: 0,
    windowHeight: 0,
    windowWidth: 0,
    screenHeight: 0,
    screenWidth: 0,
    platform: '',
    safeArea: null,
    safeAreaInsets: null,
  }
}

function initialGlobalData(gate: StartGate): GlobalData {
  return {
    privacyAgreed: false,
    osName: '',
    deviceId: '',
    deviceModel: '',
    deviceType: '',
    userDeviceId: '',
    appName: 'Tovira',
    customNav: emptyCustomNav(),
    isIphoneX: false,
    isFullScreen: false,
    safeAreaBottom: 0,
    token: '',
    userId: '',
    userInfo: null,
    get isInitialized() {
      return gate.state.phase === 'ready'
    },
    isInitializing: false,
    isLogin: false,
    isLoggingOut: false,
    initPromise: null,
    initError: null,
  }
}

function temporaryDeviceId(clock: Clock, device: DeviceIdentity): string {
  return `temp_${clock.now()}_${device.randomBase36(9)}`
}

export { AppEvent }

export class Application {
  /** The application's persistent state, on its platform's storage. */
  readonly store: Store
  /** The identity of this installation. */
  readonly device: DeviceIdentity
  /** The signed request layer, which waits on this application's start. */
  readonly request: Request
  /** The service's operations over the request layer, answered from the offline library while offline. */
  readonly api: Api
  /** What the signed-in account keeps on this phone to read offline. */
  readonly offline: OfflineLibrary

  /** The platform the application runs on, handed in where it is started. */
  constructor(private readonly platform: Platform) {
    this.store = createStore(platform)
    this.device = createDeviceIdentity(platform)
    this.request = createRequest(platform, this.store, this.device, {
      isLoggingOut: () => this.globalData.isLoggingOut,
      gate: this.gate,
      // A call made before consent (a first launch opened at some screen) waits for the answer.
      credentialsMissing: () => this.credentialsMissing(),
    })
    this.offline = createOffline({
      platform,
      api: createApi(this.request, this.store),
      account: () => this.store.getUserInfo()?.userId ?? '',
      signIn: () => this.store.getToken(),
    })
    this.api = this.offline.api
  }

  private readonly startGate = createStartGate()
  /** Where the start stands; only this object moves it on. */
  readonly gate: StartGate = readOnly(this.startGate)
  readonly globalData: GlobalData = initialGlobalData(this.gate)
  _initResolve: ((result: InitResult) => void) | null = null
  _initReject: ((error: unknown) => void) | null = null
  private retryTimer: TimerHandle | undefined
  /** The run under way, handed to every caller that starts one meanwhile. */
  private running: Promise<void> | null = null
  private consentResolve: (() => void) | null = null
  /** The start a signed call asked for, which the calls after it join. */
  private reinitialization: Promise<void> | null = null
  /** Completes when the request hold after a log-out ends. */
  private logoutHold: Promise<void> | null = null
  /** The kept reports are to be sent once a frame has been painted. */
  private reportsAfterPaint = false
  /** Completes when the user has agreed to the privacy policy in this run of the process. */
  readonly consented: Promise<void> = new Promise((resolve) => (this.consentResolve = resolve))

  onLaunch(): void {
    const { consent } = this.platform
    if (consent) {
      consent.onPrivacyAgreed(() => this.onPrivacyAgreed())
      return
    }
    log.warn('当前环境不支持隐私协议回调，视为已同意')
    this.onPrivacyAgreed()
  }

  onShow(): void {
    log.debug('App Show')
    // Kept reports go when the app comes back; before the start is done, or while the first
    // page is still being drawn, they go after it.
    if (this.gate.state.phase === 'ready' && !this.reportsAfterPaint) void this.offline.sendReports()
  }

  onHide(): void {
    log.debug('App Hide')
  }

  private onPrivacyAgreed(): void {
    // One answer per process start; `initPromise` is never replaced.
    if (this.globalData.privacyAgreed) return
    this.globalData.privacyAgreed = true
    this.startGate.move({ phase: 'initialising' })
    this.consentResolve?.()
    this.getDeviceInfoAndComputeNav()
    const initPromise = new Promise<InitResult>((resolve, reject) => {
      this._initResolve = resolve
      this._initReject = reject
    })
    // A failed first run is reported through events and the toast; waiting is optional.
    initPromise.catch(() => undefined)
    this.globalData.initPromise = initPromise
    void this.initApplication()
  }

  /**
   * One initialisation run; never fails (failures go to `initError`, `appInitFailed`, `initPromise`
   * and a toast). While a run is under way it hands back that run, so a caller that waits for the
   * key or the token waits for the run that fetches them.
   */
  initApplication(): Promise<void> {
    const g = this.globalData
    if (!g.privacyAgreed) {
      log.warn('尚未同意隐私，禁止初始化')
      return Promise.resolve()
    }
    if (this.running || g.isInitializing || g.isLoggingOut) {
      log.debug('初始化进行中或正在退出登录，跳过本次初始化', {
        isInitializing: g.isInitializing,
        isLoggingOut: g.isLoggingOut,
      })
      return this.running ?? Promise.resolve()
    }
    const run = this.runInitialization().finally(() => {
      if (this.running === run) this.running = null
    })
    this.running = run
    return run
  }

  private async runInitialization(): Promise<void> {
    const g = this.globalData
    g.isInitializing = true
    g.initError = null
    // A run started by a page or the request layer replaces a pending retry, so retries never multiply.
    this.platform.clock.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    try {
      const integrity = this.store.checkSystemDataIntegrity()
      if (integrity.isComplete && integrity.token && integrity.userInfo) {
        g.isLogin = true
        this.completeInitialization()
        return
      }
      try {
        g.deviceId = await this.device.getDeviceId()
      } catch (error) {
        log.error('获取设备ID失败，使用临时ID:', error)
        g.deviceId = temporaryDeviceId(this.platform.clock, this.device)
      }
      g.userDeviceId = g.deviceId

      if (!this.store.getRSAPublicKey()) {
        const reply = await this.api.getPublicKeys()
        if (reply.code !== 0) throw new KeyUnavailable('RSA公钥获取失败')
        if (!this.store.getRSAPublicKey()) throw new KeyUnavailable('RSA公钥获取后存储为空')
      }
      if (!this.store.getSystemSettings()) {
        const reply = await this.api.getSystemSettings()
        if (reply.code !== 0) throw new SettingsUnavailable('系统配置获取失败')
      }
      if (!(this.store.getToken() && this.store.getUserInfo())) {
        const reply = await this.api.guestLogin()
        if (reply.code !== 0) throw new TokenRefused('游客登录失败')
        if (!this.store.getToken()) throw new TokenRefused('游客登录失败，未获取到token')
      }
      this.adoptStoredUser()
      this.completeInitialization()
    } catch (error) {
      this.failInitialization(error)
    }
  }

  private adoptStoredUser(): void {
    const g = this.globalData
    g.token = this.store.getToken()
    g.userInfo = this.store.getUserInfo()
    g.userId = g.userInfo?.userId ?? ''
    g.isLogin = true
  }

  private failInitialization(error: unknown): void {
    const g = this.globalData
    log.error('应用初始化失败:', error)
    g.isInitializing = false
    this.endRun()
    g.isLogin = false
    g.initError = error
    this.startGate.move(failedWith(error))
    const { events, feedback, clock } = this.platform
    events.emit(AppEvent.initFailed, error)
    this._initReject?.(error)
    feedback.toast({
      title: '初始化失败: ' + (errorMessage(error) || '未知错误'),
      icon: 'none',
      duration: 3000,
    })
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined
      void this.initApplication()
    }, RETRY_DELAY)
  }

  /**
   * A run is over at its outcome, before anyone hears of it: whoever asks for a run from then on,
   * a signed call that finds its key or token missing included, gets a new one.
   */
  private endRun(): void {
    this.running = null
    this.reinitialization = null
  }

  completeInitialization(): void {
    const g = this.globalData
    g.isInitializing = false
    this.endRun()
    this.startGate.move({ phase: 'ready' })
    const deviceInfo = this.getDeviceInfo()
    const payload: AppInitCompletePayload = {
      systemSettings: this.store.getSystemSettings(),
      userInfo: this.store.getUserInfo(),
      token: this.store.getToken(),
      rsaPublicKey: this.store.getRSAPublicKey(),
      deviceInfo,
    }
    this.platform.events.emit(AppEvent.initComplete, payload)
    this._initResolve?.({ success: true, token: payload.token, userInfo: payload.userInfo, deviceInfo })
    this.sendReportsAfterPaint()
  }

  /**
   * Reports kept from an earlier run wait until a frame has been painted: opening the offline
   * records (and loading the library first) would otherwise run beside the first page's requests.
   */
  private sendReportsAfterPaint(): void {
    if (this.reportsAfterPaint) return
    this.reportsAfterPaint = true
    this.platform.frames.afterPaint(() => {
      this.reportsAfterPaint = false
      void this.offline.sendReports()
    })
  }

  async waitForInitialization(): Promise<void> {
    const g = this.globalData
    if (!g.privacyAgreed) throw new Error('尚未同意隐私政策')
    if (g.isInitialized) return
    if (!g.initPromise) throw new Error('初始化未开始')
    await g.initPromise
  }

  private forgetUser(token: string | null): void {
    const g = this.globalData
    this.store.safeClear()
    g.isLogin = false
    if (g.privacyAgreed) this.startGate.move({ phase: 'initialising' })
    g.token = token
    g.userId = ''
    g.userInfo = null
  }

  /**
   * The service refused the stored key: it is dropped, and the next wait for initialisation runs
   * one that fetches it anew.
   */
  forgetKey(): void {
    this.store.setRSAPublicKey(null)
    this.startGate.move({ phase: 'initialising' })
  }

  /** A run asked for by the user, which starts afresh even if one is thought under way. */
  restartInitialization(): Promise<void> {
    this.globalData.isInitializing = false
    if (this.gate.state.phase === 'ready') this.startGate.move({ phase: 'initialising' })
    return this.initApplication()
  }

  /**
   * A signed call found no key or no token stored (dropped after a refusal, or not fetched yet):
   * after the user's consent a start brings them, announced as a re-initialisation. The calls
   * wait on the gate for its outcome.
   */
  credentialsMissing(): void {
    if (this.reinitialization) return
    const { events } = this.platform
    events.emit(AppEvent.systemReinitializing)
    const run: Promise<void> = this.consented
      .then(async () => {
        if (this.gate.state.phase === 'ready') this.startGate.move({ phase: 'initialising' })
        await this.initApplication()
        if (this.store.getRSAPublicKey()) events.emit(AppEvent.systemReinitialized)
      })
      .finally(() => {
        if (this.reinitialization === run) this.reinitialization = null
      })
    this.reinitialization = run
  }

  /** Drops the user and runs initialisation again (a guest login follows). */
  async reinitializeSystem(): Promise<void> {
    const g = this.globalData
    if (!g.privacyAgreed || g.isLoggingOut) return
    try {
      this.forgetUser('')
      await this.initApplication()
      this.platform.events.emit(AppEvent.systemReinitialized)
    } catch (error) {
      log.error('❌ 系统重新初始化失败:', error)
      throw error
    }
  }

  /**
   * Drops the user at once; requests are refused until 1000 ms after it. Keeps key, settings and
   * device. Completes when that hold has ended, so a caller that opens a screen afterwards knows
   * its requests will be sent; a second call during the hold does nothing and completes with it.
   */
  globalLogout(): Promise<void> {
    const g = this.globalData
    if (g.isLoggingOut) return this.logoutHold ?? Promise.resolve()
    const { events, clock } = this.platform
    try {
      g.isLoggingOut = true
      events.emit(AppEvent.logoutStart)
      this.forgetUser(null)
      events.emit(AppEvent.logoutComplete)
      this.logoutHold = new Promise((resolve) =>
        clock.setTimeout(() => {
          g.isLoggingOut = false
          this.logoutHold = null
          resolve()
        }, LOGOUT_HOLD),
      )
      return this.logoutHold
    } catch (error) {
      log.error('退出登录失败:', error)
      g.isLoggingOut = false
      return Promise.reject(error)
    }
  }

  async switchAccount(): Promise<void> {
    try {
      this.store.safeClear()
      await this.initApplication()
      this.platform.events.emit(AppEvent.accountSwitched)
    } catch (error) {
      log.error('切换账号失败:', error)
      throw error
    }
  }

  getDeviceInfoAndComputeNav(): void {
    const g = this.globalData
    const nav = g.customNav
    try {
      const info = this.platform.system.getSystemInfo()
      g.osName = info.osName
      g.deviceModel = info.model
      g.deviceType = info.deviceType
      g.appName = info.appName
      nav.windowHeight = info.windowHeight
      nav.windowWidth = info.windowWidth
      nav.screenHeight = info.screenHeight
      nav.screenWidth = info.screenWidth
      nav.platform = info.platform
      nav.safeArea = info.safeArea ?? null
      nav.safeAreaInsets = info.safeAreaInsets ?? null
      this.computeNavigateBarHeight(info)
      this.checkFullScreenDevice(info)
      this.calculateSafeAreaBottom(info)
    } catch (error) {
      log.error('获取设备信息失败:', error)
      this.setDefaultDeviceInfo()
    }
  }

  computeNavigateBarHeight(info: SystemInfo = this.platform.system.getSystemInfo()): void {
    const nav = this.globalData.customNav
    nav.statusBarHeight = info.statusBarHeight || 0
    nav.titleBarHeight = info.platform === 'ios' ? 44 : info.platform === 'android' ? 48 : 40
    nav.totalNavHeight = nav.statusBarHeight + nav.titleBarHeight
    nav.navigationBarHeight = nav.totalNavHeight
  }

  checkFullScreenDevice(info: SystemInfo = this.platform.system.getSystemInfo()): void {
    const model = (info.model || '').toLowerCase()
    const notched = info.platform === 'ios' && NOTCHED_IPHONES.some((name) => model.includes(name))
    const longSide = Math.max(info.screenWidth, info.screenHeight)
    const shortSide = Math.min(info.screenWidth, info.screenHeight)
    const tall = info.platform === 'android' && shortSide > 0 && longSide / shortSide > 1.9
    this.globalData.isIphoneX = notched
    this.globalData.isFullScreen = notched || tall
  }

  calculateSafeAreaBottom(info: SystemInfo = this.platform.system.getSystemInfo()): void {
    const g = this.globalData
    if (!g.isFullScreen) g.safeAreaBottom = 0
    else if (info.safeAreaInsets) g.safeAreaBottom = info.safeAreaInsets.bottom || 0
    else g.safeAreaBottom = info.platform === 'ios' ? 34 : 0
  }

  setDefaultDeviceInfo(): void {
    Object.assign(this.globalData.customNav, {
      statusBarHeight: 20,
      titleBarHeight: 44,
      totalNavHeight: 64,
      navigationBarHeight: 64,
      windowHeight: 667,
      windowWidth: 375,
      screenHeight: 667,
      screenWidth: 375,
      platform: 'unknown',
    })
  }

  getDeviceInfo(): DeviceSnapshot {
    const g = this.globalData
    return {
      osName: g.osName,
      deviceModel: g.deviceModel,
      deviceType: g.deviceType,
      isIphoneX: g.isIphoneX,
      isFullScreen: g.isFullScreen,
      safeAreaBottom: g.safeAreaBottom,
      customNav: { ...g.customNav },
    }
  }

  /** Measures the screen again, for a page that saw it change; only after consent. */
  recalculateScreenInfo(): void {
    if (this.globalData.privacyAgreed) this.getDeviceInfoAndComputeNav()
  }
}

/** Creates the application object on its platform. */
export function createApplication(platform: Platform): Application {
  return new Application(platform)
}
