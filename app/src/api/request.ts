// The signed request layer: every service call goes through `request`, which signs it with a
// fresh AES key wrapped by the service's RSA key. While no RSA key or no token is stored, calls
// wait in a queue behind one re-initialisation of the application.
import {
  EncryptionFailed,
  endpoints,
  Header,
  ResultCode,
  signedHeaders,
  type ApiResult,
} from '@tovira/protocol'
import { AppEvent } from '@/events'
import { platform, type HttpFailure, type HttpMethod, type HttpResponse } from '@/platform'
import { failureWithText, KeyUnavailable, SignatureRefused } from '@/startGate'
import { getRSAPublicKey, getToken, setRSAPublicKey, setToken } from '@/store'
import { getDeviceId, getTempDeviceId } from '@/utils/device'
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

/** What the layer needs of the application object; connected when the application is created. */
export interface RequestHost {
  /** A log-out is under way or ended less than a second ago: every request is refused. */
  isLoggingOut(): boolean
  /**
   * Waits for the user's privacy consent, then runs an initialisation, or joins the one in
   * flight, and finishes when it has ended.
   */
  initApplication(): Promise<void>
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
const DRAIN_DELAY = 100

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

interface HeldCall {
  resume(): void
  fail(error: Error): void
}

let host: RequestHost | undefined
let reinitialization: Promise<void> | null = null
let queue: HeldCall[] = []
let draining = false

/**
 * Set by the application object at its creation; undefined disconnects (for tests). Calls held
 * for an earlier application object are forgotten with it.
 */
export function connectRequestHost(next: RequestHost | undefined): void {
  host = next
  reinitialization = null
  queue = []
  draining = false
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

function isTransportFailure(error: unknown): error is HttpFailure {
  return typeof error === 'object' && error !== null && 'errMsg' in error && typeof error.errMsg === 'string'
}

async function generateHeaders(call: Call): Promise<Record<string, string>> {
  try {
    // Held before the device identity is made: before consent nothing may be stored, and a held
    // call gets its identity when it is resumed.
    const publicKey = getRSAPublicKey()
    if (!publicKey && !call.options.isRSARequest) return await hold(call)
    const token = call.options.skipAuth ? '' : getToken()
    // The service refuses a user's data without a token: the call waits for the guest login of
    // a run, as it waits for the key.
    if (!token && !call.options.skipAuth && !call.initCall && !call.heldForToken) {
      call.heldForToken = true
      return await hold(call)
    }
    let deviceId: string
    try {
      deviceId = await getDeviceId()
    } catch (error) {
      log.error('获取设备ID失败，使用临时设备ID:', error)
      deviceId = getTempDeviceId()
    }
    const now = platform().clock.now()
    call.signedWith = publicKey
    return await signedHeaders(platform().crypto, { publicKey, deviceId, token, now })
  } catch (error) {
    log.error('生成请求头失败:', errorMessage(error))
    throw error
  }
}

/** Queues the call until a re-initialisation has ended; it is then signed afresh. */
function hold(call: Call): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    const resume = (): void => {
      // A log-out begun meanwhile refuses it as it refuses a new request.
      if (host?.isLoggingOut()) reject(new Error(LOGGING_OUT))
      else generateHeaders(call).then(resolve, reject)
    }
    queue.push({ resume, fail: reject })
    // Its failure reaches every held call; nothing else waits on it.
    reinitialize().catch(() => undefined)
  })
}

function reinitialize(): Promise<void> {
  if (reinitialization) return reinitialization
  const run = async (): Promise<void> => {
    if (!host) throw new Error('App实例不存在')
    platform().events.emit(AppEvent.systemReinitializing)
    await host.initApplication()
    if (!getRSAPublicKey()) throw new KeyUnavailable('重新初始化后RSA公钥仍为空')
    platform().events.emit(AppEvent.systemReinitialized)
  }
  const current: Promise<void> = run().then(
    () => {
      if (reinitialization !== current) return
      reinitialization = null
      platform().clock.setTimeout(drainQueue, DRAIN_DELAY)
    },
    (error: unknown) => {
      log.error('系统重新初始化失败:', error)
      if (reinitialization !== current) throw error
      reinitialization = null
      const held = queue
      queue = []
      const message = '系统初始化失败: ' + (errorMessage(error) || '未知错误')
      for (const call of held) call.fail(failureWithText(error, message))
      throw error
    },
  )
  reinitialization = current
  return current
}

function drainQueue(): void {
  if (draining || queue.length === 0) return
  draining = true
  const held = queue
  queue = []
  log.debug('处理等待中的请求队列，共' + held.length + '个请求')
  for (const call of held) call.resume()
  draining = false
}

/**
 * A stored key that cannot wrap the AES key, or that the service refuses, is stale (the service's
 * key pair changed, or the stored text is damaged). It is removed, so the call takes the road of
 * a missing key: held behind one re-initialisation that fetches the key again. Once per call, so
 * a service that keeps refusing cannot make a loop. False when the call is not to go again.
 */
function renewKey(call: Call): boolean {
  if (call.keyRenewed || call.options.isRSARequest) return false
  call.keyRenewed = true
  // Another call may have renewed it meanwhile; a fresh key is kept.
  if (getRSAPublicKey() === call.signedWith) {
    log.warn('RSA公钥已失效，重新获取:', call.path)
    setRSAPublicKey(null)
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
    return await platform().http.request({
      url: baseUrl + path,
      method,
      headers,
      data,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (failure) {
    log.error(`请求失败 [${method} ${path}]:`, failure)
    if (isTransportFailure(failure) && failure.errMsg.includes('network')) {
      platform().feedback.toast({ title: '网络连接失败', icon: 'none', duration: 2000 })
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
    setToken(null)
    platform().events.emit(AppEvent.tokenExpired, body)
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
 * as a JSON body. Without a stored key or token it waits for a re-initialisation first.
 */
export async function request(
  path: string,
  method: HttpMethod = 'GET',
  data: RequestData = {},
  options: RequestOptions = {},
): Promise<ApiResult<unknown>> {
  if (host?.isLoggingOut()) throw new Error(LOGGING_OUT)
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
export async function getRSAPublicKeyRequest(): Promise<ApiResult<string>> {
  const response = await platform().http.request({
    url: baseUrl + RSA_KEY_PATH,
    method: 'GET',
    headers: JSON_HEADERS,
    data: {},
    timeout: REQUEST_TIMEOUT,
  })
  if (response.statusCode !== 200) throw new Error('获取RSA公钥失败，状态码：' + response.statusCode)
  return response.data as ApiResult<string>
}

