// The signed request layer: every service call goes through `request`, which signs it with a
// fresh AES key wrapped by the service's RSA key. While no RSA key is stored, calls wait in a
// queue behind one re-initialisation of the application.
import { Header, signedHeaders, type ApiResult } from '@tovira/protocol'
import { findApp } from '@/App'
import { platform, type HttpFailure, type HttpMethod, type HttpResponse } from '@/platform'
import { getRSAPublicKey, getToken, setToken } from '@/store'
import { getDeviceId, getTempDeviceId } from '@/utils/device'
import { baseUrl, REQUEST_TIMEOUT } from './config'

export type RequestData = Record<string, unknown>

export interface RequestOptions {
  /** Leave out `X-Client-Token`. */
  skipAuth?: boolean
  /** Sign without a key instead of waiting for one; set by `request` for the key fetch itself. */
  isRSARequest?: boolean
}

const RSA_KEY_PATH = '/public/keys'
const JSON_HEADERS = { [Header.contentType]: 'application/json' }

interface Call {
  path: string
  method: HttpMethod
  data: RequestData
  options: RequestOptions
}

interface HeldCall extends Call {
  resume(): void
  fail(error: Error): void
}

let reinitialization: Promise<void> | null = null
let queue: HeldCall[] = []
let draining = false

/** The message of an error, or "" for failures that carry none (such as a transport failure record). */
export function errorMessage(error: unknown): string {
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
    let deviceId: string
    try {
      deviceId = await getDeviceId()
    } catch (error) {
      console.error('获取设备ID失败，使用临时设备ID:', error)
      deviceId = getTempDeviceId()
    }
    const now = platform().clock.now()
    const token = call.options.skipAuth ? '' : getToken()
    return await signedHeaders(platform().crypto, { publicKey, deviceId, token, now })
  } catch (error) {
    console.error('生成请求头失败:', errorMessage(error))
    throw error
  }
}

/** Queues the call until a re-initialisation has stored a key; it is then signed afresh. */
function hold(call: Call): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    queue.push({ ...call, resume: () => generateHeaders(call).then(resolve, reject), fail: reject })
    // Its failure reaches every held call; nothing else waits on it.
    reinitialize().catch(() => undefined)
  })
}

function reinitialize(): Promise<void> {
  if (reinitialization) return reinitialization
  const run = async (): Promise<void> => {
    const app = findApp()
    if (!app) throw new Error('App实例不存在')
    platform().events.emit('systemReinitializing')
    await app.initApplication()
    if (!getRSAPublicKey()) throw new Error('重新初始化后RSA公钥仍为空')
    platform().events.emit('systemReinitialized')
  }
  reinitialization = run().then(
    () => {
      reinitialization = null
      platform().clock.setTimeout(drainQueue, 100)
    },
    (error: unknown) => {
      console.error('系统重新初始化失败:', error)
      reinitialization = null
      const held = queue
      queue = []
      for (const call of held) call.fail(new Error('系统初始化失败: ' + (errorMessage(error) || '未知错误')))
      throw error
    },
  )
  return reinitialization
}

function drainQueue(): void {
  if (draining || queue.length === 0) return
  draining = true
  const held = queue
  queue = []
  console.log('处理等待中的请求队列，共' + held.length + '个请求')
  for (const call of held) call.resume()
  draining = false
}

async function send<T>(call: Call, headers: Record<string, string>): Promise<ApiResult<T>> {
  const { path, method, data } = call
  let response: HttpResponse
  try {
    response = await platform().http.request({
      url: baseUrl + path,
      method,
      headers,
      data,
      timeout: REQUEST_TIMEOUT,
    })
  } catch (failure) {
    console.error(`请求失败 [${method} ${path}]:`, failure)
    if (isTransportFailure(failure) && failure.errMsg.includes('network')) {
      platform().feedback.toast({ title: '网络连接失败', icon: 'none', duration: 2000 })
    }
    throw failure
  }
  if (response.statusCode !== 200) throw new Error('请求失败，状态码：' + response.statusCode)
  const body = response.data as ApiResult<T>
  if (body?.code === 401 || body?.code === 403) {
    setToken(null)
    platform().events.emit('tokenExpired', body)
    throw new Error(body.message || '登录状态已过期')
  }
  return body
}

/**
 * A signed request. Resolves with the service's envelope whatever its `code`, except 401 and
 * 403, which drop the stored token and fail. GET data travels as query parameters, POST data
 * as a JSON body.
 */
export async function request<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  data: RequestData = {},
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  if (findApp()?.globalData.isLoggingOut) throw new Error('正在退出登录，请求已取消')
  const call: Call = { path, method, data, options: { ...options, isRSARequest: path === RSA_KEY_PATH } }
  let headers: Record<string, string>
  try {
    headers = await generateHeaders(call)
  } catch (error) {
    console.error(`请求预处理失败 [${path}]:`, errorMessage(error))
    throw error
  }
  return send<T>(call, headers)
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

/** An unsigned request; resolves with the body whatever the status, fails only without a reply. */
export async function simpleRequest(
  path: string,
  method: HttpMethod = 'GET',
  data: RequestData = {},
): Promise<unknown> {
  const response = await platform().http.request({
    url: baseUrl + path,
    method,
    headers: JSON_HEADERS,
    data,
    timeout: REQUEST_TIMEOUT,
  })
  return response.data
}
