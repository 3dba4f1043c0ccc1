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

export type SignedHeaders = {
  'X-Request-Id': string
  'X-Tenant-Id': string
  'X-Request-Time': string
  'X-Request-Type': string
  'X-Request-Sign': string
  'Content-Type': string
  'X-Client-Token'?: string
}

/**
 * The primitives the headers are made with. The app hands in its shell's binding (tests swap it
 * for doubles); Node code hands in `signingPrimitives`. Both encryptions give "" on failure.
 */
export interface SigningPrimitives {
  generateAESKey(): string | Promise<string>
  rsaEncrypt(publicKey: string, text: string): Promise<string>
  aesEncrypt(keyText: string, text: string): Promise<string>
  sha256(text: string): Promise<string>
}

/** This package's WebCrypto primitives, the same in the browser and in Node. */
export const signingPrimitives: SigningPrimitives = { generateAESKey, rsaEncrypt, aesEncrypt, sha256 }

/** The text whose SHA-256 is `X-Request-Sign`. */
export function signatureText(deviceId: string, time: string, aesKey: string): string {
  return [REQUEST_TYPE, deviceId, time, aesKey].join('-')
}

export interface SignOptions {
  /** The service's public key exactly as `/public/keys` returns it. */
  publicKey: string
  deviceId: string
  /** Sent as `X-Client-Token` when non-empty. */
  token?: string
  /** Milliseconds since the epoch. */
  now: number
}

/** An encryption of the signing gave an empty result; for "RSA" the public key cannot wrap. */
export class EncryptionFailed extends Error {
  constructor(readonly cipher: 'RSA' | 'AES') {
    super(`${cipher}加密失败`)
    this.name = 'EncryptionFailed'
  }
}

/**
 * Fresh headers for one request: a new AES key wrapped with the public key, the device id under
 * that AES key, the time and the signature, in the order the service documents. Fails with
 * `EncryptionFailed` ("RSA加密失败" or "AES加密失败") when an encryption gives an empty result.
 */
export async function signedHeaders(
  crypto: SigningPrimitives,
  { publicKey, deviceId, token, now }: SignOptions,
): Promise<SignedHeaders> {
  const aesKey = await crypto.generateAESKey()
  const time = String(now)
  const requestId = await crypto.rsaEncrypt(publicKey, aesKey)
  if (!requestId) throw new EncryptionFailed('RSA')
  const tenantId = await crypto.aesEncrypt(aesKey, deviceId)
  if (!tenantId) throw new EncryptionFailed('AES')
  const headers: SignedHeaders = {
    [Header.requestId]: requestId,
    [Header.tenantId]: tenantId,
    [Header.requestTime]: time,
    [Header.requestType]: REQUEST_TYPE,
    [Header.requestSign]: await crypto.sha256(signatureText(deviceId, time, aesKey)),
    [Header.contentType]: 'application/json',
  }
  if (token) headers[Header.clientToken] = token
  return headers
}
