// The service's operations, one per endpoint. Pages call these, never `request` itself.
import type { ApiResult, GuestLoginData, SystemSettings } from '@tovira/protocol'
import * as store from '@/store'
import { getRSAPublicKeyRequest, request } from './request'

/** Fetches and stores the service's RSA public key (an empty `data` removes the stored one). */
export async function getPublicKeys(): Promise<ApiResult<string>> {
  const reply = await getRSAPublicKeyRequest()
  store.setRSAPublicKey(reply.data)
  return reply
}

/** Fetches and stores the dictionaries, whatever the reply's `code`. */
export async function getSystemSettings(): Promise<ApiResult<SystemSettings | null>> {
  const reply = await request<SystemSettings | null>('/system/settings', 'GET')
  store.setSystemSettings(reply.data)
  return reply
}

/** The guest account of this device; stores its token and user record when a token came. */
export async function guestLogin(): Promise<ApiResult<GuestLoginData | null>> {
  const reply = await request<GuestLoginData | null>('/user/login/device', 'GET')
  if (reply.data?.token) {
    store.setToken(reply.data.token)
    store.setUserInfo(reply.data.userInfo)
  }
  return reply
}

/** The three initialisation calls in order, without judging their codes. */
export async function initApp(): Promise<void> {
  try {
    await getPublicKeys()
    await getSystemSettings()
    await guestLogin()
    console.log('应用初始化完成')
  } catch (error) {
    console.error('应用初始化失败:', error)
    throw error
  }
}
