// The signed headers every request except the key fetch carries.
import { aesEncrypt, generateAESKey, rsaEncrypt, sha256 } from './crypto'

export const REQUEST_TYPE = '10'

export const Header = {
  requestId: 'X-Request-Id',
  tenantId: 'X-Tenant-Id',
  requestTime: 'X-Request-Time',
  requestType: 'X-Request-Type',
  requestSign: 'X-Request-Sign',
  contentType: 'Content-Type',
  clientToken: 'X-Client-Token',
} as const

export interface SignedHeaders {
  'X-Request-Id': string
  'X-Tenant-Id': string
  'X-Request-Time': string
  'X-Request-Type': string
  'X-Request-Sign': string
  'Content-Type': string
  'X-Client-Token'?: string
}

/** The text whose SHA-256 is `X-Request-Sign`. */
export function signatureText(deviceId: string, time: string, aesKey: string): string {
  return [REQUEST_TYPE, deviceId, time, aesKey].join('-')
}

export interface SignOptions {
  /** The service's public key exactly as `/public/keys` returns it. */
  publicKey: string
  deviceId: string
  token?: string
  /** Milliseconds since the epoch. */
  now: number
}

/**
 * Fresh headers for one request: a new AES key wrapped with the public key, the device id under
 * that AES key, the time and the signature, in the order the service documents. Fails with
 * "RSA加密失败" or "AES加密失败" when a step gives an empty result.
 */
export async function signedHeaders({ publicKey, deviceId, token, now }: SignOptions): Promise<SignedHeaders> {
  const aesKey = generateAESKey()
  const time = String(now)
  const requestId = await rsaEncrypt(publicKey, aesKey)
  if (!requestId) throw new Error('RSA加密失败')
  const tenantId = await aesEncrypt(aesKey, deviceId)
  if (!tenantId) throw new Error('AES加密失败')
  const headers: SignedHeaders = {
    'X-Request-Id': requestId,
    'X-Tenant-Id': tenantId,
    'X-Request-Time': time,
    'X-Request-Type': REQUEST_TYPE,
    'X-Request-Sign': await sha256(signatureText(deviceId, time, aesKey)),
    'Content-Type': 'application/json',
  }
  if (token) headers['X-Client-Token'] = token
  return headers
}
