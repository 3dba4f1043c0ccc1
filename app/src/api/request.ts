// The signed request layer: every service call goes through `request`, which signs it with a
// fresh AES key wrapped by the service's RSA key. While no RSA key or no token is stored, a call
// waits on the application's start-up gate for the start that brings them.
import {
  EncryptionFailed,
  endpoints,
  Header,
  ResultCode,
  signedHeaders,
  type ApiResult,
} from '@tovira/protocol'
import { AppEvent } from '@/events'
import type { HttpFailure, HttpMethod, HttpResponse, Platform } from '@/platform'
import { failureWithText, KeyUnavailable, SignatureRefused, type StartGate, type StartState } from '@/startGate'
import type { Store } from '@/store'
import type { DeviceIdentity } from '@/utils/device'
import { baseUrl, REQUEST_TIMEOUT } from './config'
import { logFor } from '@/utils/log'

const log = logFor('request')

export type RequestData = Record<string, unknown>

export interface RequestOptions {
  /** Leave out `X-Client-Token`. */
  skipAuth?: boolean
  /** Sign without a key instead of waiting for one; set by `request` for the key fetch itself. */
  isRSARequest?: boolean
}

/** What the layer needs of the application object, which hands itself in when it is created. */
export interface RequestHost {
  /** A log-out is under way or ended less than a second ago: every request is refused. */
  isLoggingOut(): boolean
  /** Where the application's start stands; a call without key or token waits on it. */
  readonly gate: StartGate
  /**
   * A call found no key or no token stored: after the user's privacy consent the application
   * starts again (or goes on with the start under way), which moves the gate to its outcome.
   */
  credentialsMissing(): void
}

const RSA_KEY_PATH = endpoints.getPublicKeys.path
/** The initialisation run's own calls: they fetch the key and the token, so they never wait for them. */
const INIT_PATHS: ReadonlySet<string> = new Set([
  RSA_KEY_PATH,
  endpoints.getSystemSettings.path,
  endpoints.guestLogin.path,
])
const LOGGING_OUT = '正在退出登录，请求已取消'
const JSON_HEADERS = { [Header.contentType]: 'application/json' }
/** A held call is signed again this long after the start it waited for. */
const RESUME_DELAY = 100
const NO_KEY_AFTER_START = '系统初始化失败: 重新初始化后RSA公钥仍为空'

interface Call {
  path: string
  method: HttpMethod
  data: RequestData
  options: RequestOptions
  /** The key the last headers were signed with. */
  signedWith: string
  /** A call of the initialisation run itself. */
  initCall: boolean
  /** The stored key was found stale once for this call; it is never renewed twice. */
  keyRenewed: boolean
  /**
   * The call has waited once for a token; found without one again it goes without, and the
   * service judges it. A service that keeps refusing the guest's tokens cannot make a loop.
   */
  heldForToken: boolean
  /** Refused for its token after the key renewal, the call has gone once more. */
  resentAsGuest: boolean
}

/**
 * The failure of a call made while the platform says the device is offline: nothing is sent, and
 * no toast is shown, so that each screen shows its own offline state instead of a toast per call.
 */
export const OFFLINE_FAILURE: HttpFailure = Object.freeze({ errMsg: 'request:fail offline' })

/** A call was not even tried: the device is offline. */
export function isOfflineFailure(error: unknown): boolean {
  return isTransportFailure(error) && error.errMsg === OFFLINE_FAILURE.errMsg
}

/** Failures whose "网络连接失败" toast this layer has shown already. */
const announced = new WeakSet<object>()

/** True for a failure whose toast the layer has shown; a page need not show its own. */
export function isAnnouncedFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && announced.has(error)
}

/** The message of an error; for a transport failure (a record without message) the network text. */
export function errorMessage(error: unknown): string {
  if (isTransportFailure(error)) return error.errMsg.includes('timeout') ? '网络请求超时' : '网络连接失败'
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message
  }
  return ''
}

/** A request that got no reply at all (no network, a time-out). */
export function isTransportFailure(error: unknown): error is HttpFailure {
  return typeof error === 'object' && error !== null && 'errMsg' in error && typeof error.errMsg === 'string'
}

/**
 * The request layer of an application: it signs with the platform's crypto, keeps the key and
 * the token in the store, and waits on the host's start-up gate.
 */
export function createRequest(platform: Platform, store: Store, device: DeviceIdentity, host: RequestHost) {
  async function generateHeaders(call: Call): Promise<Record<string, string>> {
    try {
      // Held before the device identity is made: before consent nothing may be stored, and a held
      // call gets its identity when it is resumed.
      const publicKey = store.getRSAPublicKey()
      if (!publicKey && !call.options.isRSARequest) return await hold(call)
      const token = call.options.skipAuth ? '' : store.getToken()
      // The service refuses a user's data without a token: the call waits for the guest login of
      // a run, as it waits for the key.
      if (!token && !call.options.skipAuth && !call.initCall && !call.heldForToken) {
        call.heldForToken = true
        return await hold(call)
      }
      let deviceId: string
      try {
        deviceId = await device.getDeviceId()
      } catch (error) {
        log.error('获取设备ID失败，使用临时设备ID:', error)
        deviceId = device.getTempDeviceId()
      }
      const now = platform.clock.now()
      call.signedWith = publicKey
      return await signedHeaders(platform.crypto, { publicKey, deviceId, token, now })
    } catch (error) {
      log.error('生成请求头失败:', errorMessage(error))
      throw error
    }
  }

  const settled = (state: StartState): boolean => state.phase === 'ready' || state.phase === 'failed'

  /**
   * Holds the call until the start it asks for has settled. A start that left a key lets it be
   * signed afresh; one that left none fails it with the failed start's kind.
   */
  function hold(call: Call): Promise<Record<string, string>> {
    // A log-out refuses it as it refuses a new request.
    if (host.isLoggingOut()) return Promise.reject(new Error(LOGGING_OUT))
    return new Promise((resolve, reject) => {
      const resume = (): void => {
        if (host.isLoggingOut()) reject(new Error(LOGGING_OUT))
        else generateHeaders(call).then(resolve, reject)
      }
      // Only a move made from now on is the outcome of the start this call asks for: a failed
      // start stays failed while it is retried.
      const stop = host.gate.watch((state) => {
        if (!settled(state)) return
        stop()
        if (store.getRSAPublicKey()) {
          platform.clock.setTimeout(resume, RESUME_DELAY)
          return
        }
        const failure = state.phase === 'failed' ? state.error : new KeyUnavailable(NO_KEY_AFTER_START)
        log.error('系统重新初始化失败:', failure)
        reject(failureWithText(failure, NO_KEY_AFTER_START))
      })
      host.credentialsMissing()
    })
  }

  /**
   * A stored key that cannot wrap the AES key, or that the service refuses, is stale (the service's
   * key pair changed, or the stored text is damaged). It is removed, so the call takes the road of
   * a missing key: held until a start has fetched the key again. Once per call, so
   * a service that keeps refusing cannot make a loop. False when the call is not to go again.
   */
  function renewKey(call: Call): boolean {
    if (call.keyRenewed || call.options.isRSARequest) return false
    call.keyRenewed = true
    // Another call may have renewed it meanwhile; a fresh key is kept.
    if (store.getRSAPublicKey() === call.signedWith) {
      log.warn('RSA公钥已失效，重新获取:', call.path)
      store.setRSAPublicKey(null)
    }
    // A call of the run would wait for the very run that waits for it; it fails instead, and the
    // run's retry fetches the key.
    return !call.initCall
  }

  async function headersFor(call: Call): Promise<Record<string, string>> {
    try {
      try {
        return await generateHeaders(call)
      } catch (error) {
        if (error instanceof EncryptionFailed && error.cipher === 'RSA' && renewKey(call))
          return await generateHeaders(call)
        throw error
      }
    } catch (error) {
      log.error(`请求预处理失败 [${call.path}]:`, errorMessage(error))
      throw error
    }
  }

  async function exchange(call: Call, headers: Record<string, string>): Promise<HttpResponse> {
    const { path, method, data } = call
    try {
      return await platform.http.request({
        url: baseUrl + path,
        method,
        headers,
        data,
        timeout: REQUEST_TIMEOUT,
      })
    } catch (failure) {
      log.error(`请求失败 [${method} ${path}]:`, failure)
      if (isTransportFailure(failure) && failure.errMsg.includes('network')) {
        platform.feedback.toast({ title: '网络连接失败', icon: 'none', duration: 2000 })
        announced.add(failure)
      }
      throw failure
    }
  }

  const isSignatureRefusal = (response: HttpResponse) =>
    response.statusCode === 401 &&
    (response.data as Partial<ApiResult> | null)?.code === ResultCode.signatureRefused

  async function sendSigned(call: Call): Promise<ApiResult<unknown>> {
    const response = await exchange(call, await headersFor(call))
    if (isSignatureRefusal(response)) {
      if (renewKey(call)) return sendSigned(call)
      throw new SignatureRefused('请求失败，状态码：' + response.statusCode)
    }
    if (response.statusCode !== 200) throw new Error('请求失败，状态码：' + response.statusCode)
    const body = response.data as ApiResult<unknown>
    if (body?.code === ResultCode.tokenInvalid || body?.code === ResultCode.forbidden) {
      store.setToken(null)
      platform.events.emit(AppEvent.tokenExpired, body)
      // A service whose key pair changed has usually lost its accounts too. The call was refused
      // before it was served, so it goes once more, after the guest login its wait for a token brings.
      if (call.keyRenewed && !call.resentAsGuest && !call.options.skipAuth) {
        call.resentAsGuest = true
        return sendSigned(call)
      }
      throw new Error(body.message || '登录状态已过期')
    }
    return body
  }

  /**
   * A signed request. Resolves with the service's envelope whatever its `code`, except 401 and
   * 403, which drop the stored token and fail. GET data travels as query parameters, POST data
   * as a JSON body. Without a stored key or token it waits on the start-up gate first.
   */
  async function request(
    path: string,
    method: HttpMethod = 'GET',
    data: RequestData = {},
    options: RequestOptions = {},
  ): Promise<ApiResult<unknown>> {
    if (host.isLoggingOut()) throw new Error(LOGGING_OUT)
    if (!platform.network.isOnline()) throw { ...OFFLINE_FAILURE }
    return sendSigned({
      path,
      method,
      data,
      options: { ...options, isRSARequest: path === RSA_KEY_PATH },
      signedWith: '',
      initCall: INIT_PATHS.has(path),
      keyRenewed: false,
      heldForToken: false,
      resentAsGuest: false,
    })
  }

  /** The unsigned fetch of the service's RSA public key; `data` of the reply is the key text. */
  async function getRSAPublicKeyRequest(): Promise<ApiResult<string>> {
    if (!platform.network.isOnline()) throw { ...OFFLINE_FAILURE }
    const response = await platform.http.request({
      url: baseUrl + RSA_KEY_PATH,
      method: 'GET',
      headers: JSON_HEADERS,
      data: {},
      timeout: REQUEST_TIMEOUT,
    })
    if (response.statusCode !== 200) throw new Error('获取RSA公钥失败，状态码：' + response.statusCode)
    return response.data as ApiResult<string>
  }

  return { request, getRSAPublicKeyRequest }
}

export type Request = ReturnType<typeof createRequest>
