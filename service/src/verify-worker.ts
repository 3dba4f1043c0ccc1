// Runs in the worker threads of the signature pool (see verify.ts): the RSA and AES work of opening
// signed headers, off the event loop. Node's own crypto, synchronous, so that a worker is busy only
// for the work itself.
import {
  constants,
  createDecipheriv,
  createHash,
  createPrivateKey,
  privateDecrypt,
  timingSafeEqual,
} from 'node:crypto'
import { workerData } from 'piscina'
import { base64ToBytes, signatureText } from '@tovira/protocol'

/** The signed header values of a request (its time stamp already checked). */
export interface SignedParts {
  requestId: string
  tenantId: string
  time: string
  signature: string
}

export type Opened = { deviceId: string } | { refused: string }

/** What the pool hands every worker. */
export interface WorkerSetup {
  privatePkcs8: string
}

const MAX_DEVICE_ID_LENGTH = 128
const AES_KEY_BYTES = 32
const GCM_IV_BYTES = 12
const GCM_TAG_BYTES = 16
const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Opens signed headers as docs/protocol.md describes them: the AES key text unwrapped with the
 * private key (RSA-OAEP, SHA-256), the device id opened under it (AES-256-GCM), and the signature
 * recomputed and compared in constant time.
 */
export function signatureOpener(privatePkcs8: string): (parts: SignedParts) => Opened {
  const key = createPrivateKey({
    key: Buffer.from(base64ToBytes(privatePkcs8)),
    format: 'der',
    type: 'pkcs8',
  })
  const invalid = { refused: '请求签名无效' }
  return ({ requestId, tenantId, time, signature }) => {
    let aesKey: string
    let deviceId: string
    try {
      aesKey = utf8.decode(
        privateDecrypt(
          { key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
          base64ToBytes(requestId),
        ),
      )
      const raw = base64ToBytes(aesKey)
      const sealed = base64ToBytes(tenantId)
      if (raw.length !== AES_KEY_BYTES || sealed.length < GCM_IV_BYTES + GCM_TAG_BYTES) return invalid
      const tagAt = sealed.length - GCM_TAG_BYTES
      const gcm = createDecipheriv('aes-256-gcm', raw, sealed.subarray(0, GCM_IV_BYTES), {
        authTagLength: GCM_TAG_BYTES,
      })
      gcm.setAuthTag(sealed.subarray(tagAt))
      deviceId = utf8.decode(Buffer.concat([gcm.update(sealed.subarray(GCM_IV_BYTES, tagAt)), gcm.final()]))
    } catch {
      return invalid
    }
    if (!deviceId || deviceId.length > MAX_DEVICE_ID_LENGTH) return { refused: '设备标识无效' }
    const expected = Buffer.from(
      createHash('sha256')
        .update(signatureText(deviceId, time, aesKey), 'utf8')
        .digest('hex'),
    )
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid
    return { deviceId }
  }
}

// The pool's task: the opener, made once per worker from the key the pool hands it. Only the pool
// loads this module as a value.
const open = signatureOpener((workerData as WorkerSetup).privatePkcs8)
export default (batch: SignedParts[]): Opened[] => batch.map(open)
