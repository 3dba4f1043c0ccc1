// Crypto primitives of the signed-request scheme, on WebCrypto so the browser app and the
// Node service run the same code. Every text is UTF-8; every binary value travels as
// standard base64 with padding.

const AES_KEY_BYTES = 32
const GCM_IV_BYTES = 12
const GCM_TAG_BITS = 128
const RSA_MODULUS_BITS = 2048

const rsaOaep = { name: 'RSA-OAEP', hash: 'SHA-256' } as const

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle
}

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // Chunks keep String.fromCharCode below the engines' argument limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Decodes strict standard base64; anything else throws. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!base64Pattern.test(text)) throw new Error('not base64')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function bytesToHex(bytes: Uint8Array): string {
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex
}

/** A uniformly random fraction in [0, 1) with 53 random bits from the secure random source. */
export function randomFraction(): number {
  const [high, low] = globalThis.crypto.getRandomValues(new Uint32Array(2))
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53
}

/** A fresh AES-256 key as text: base64 of 32 random bytes. */
export function generateAESKey(): string {
  return bytesToBase64(globalThis.crypto.getRandomValues(new Uint8Array(AES_KEY_BYTES)))
}

/** Lower-case hex SHA-256 of the UTF-8 text. */
export async function sha256(text: string): Promise<string> {
  return bytesToHex(new Uint8Array(await subtle().digest('SHA-256', encoder.encode(text))))
}

function importAesKey(keyText: string, usage: KeyUsage): Promise<CryptoKey> {
  const raw = base64ToBytes(keyText)
  if (raw.length !== AES_KEY_BYTES) throw new Error('AES key must be 32 bytes')
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, [usage])
}

// Requests import the same public key over and over; keep the last one.
let lastPublicKey: { text: string; key: CryptoKey } | undefined

export async function importPublicKey(spkiBase64: string): Promise<CryptoKey> {
  if (lastPublicKey?.text === spkiBase64) return lastPublicKey.key
  const key = await subtle().importKey('spki', base64ToBytes(spkiBase64), rsaOaep, true, ['encrypt'])
  lastPublicKey = { text: spkiBase64, key }
  return key
}

/**
 * RSA-OAEP (SHA-256, MGF1 with SHA-256, no label) of the text under the service's public key
 * (base64 DER SubjectPublicKeyInfo). Gives "" on any failure, which callers treat as failure.
 */
export async function rsaEncrypt(publicKey: string, text: string): Promise<string> {
  try {
    const key = await importPublicKey(publicKey)
    return bytesToBase64(new Uint8Array(await subtle().encrypt(rsaOaep, key, encoder.encode(text))))
  } catch {
    return ''
  }
}

/** AES-256-GCM of the text as base64 of IV ‖ ciphertext ‖ tag, with a fresh IV. Gives "" on any failure. */
export async function aesEncrypt(keyText: string, text: string): Promise<string> {
  try {
    const key = await importAesKey(keyText, 'encrypt')
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(GCM_IV_BYTES))
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: 'AES-GCM', iv, tagLength: GCM_TAG_BITS }, key, encoder.encode(text)),
    )
    const out = new Uint8Array(iv.length + sealed.length)
    out.set(iv)
    out.set(sealed, iv.length)
    return bytesToBase64(out)
  } catch {
    return ''
  }
}

// The service side below throws on failure: a request it cannot open is refused as a whole.

export function generateRSAKeyPair(): Promise<CryptoKeyPair> {
  return subtle().generateKey(
    { ...rsaOaep, modulusLength: RSA_MODULUS_BITS, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['encrypt', 'decrypt'],
  )
}

/** Base64 DER SubjectPublicKeyInfo, the form `/public/keys` hands out. */
export async function exportPublicKey(key: CryptoKey): Promise<string> {
  return bytesToBase64(new Uint8Array(await subtle().exportKey('spki', key)))
}

/** Base64 DER PKCS#8 of the private key. */
export async function exportPrivateKey(key: CryptoKey): Promise<string> {
  return bytesToBase64(new Uint8Array(await subtle().exportKey('pkcs8', key)))
}

/** Imports a PKCS#8 private key; extractable so the public half can be derived from it. */
export function importPrivateKey(pkcs8Base64: string): Promise<CryptoKey> {
  return subtle().importKey('pkcs8', base64ToBytes(pkcs8Base64), rsaOaep, true, ['decrypt'])
}

/** The public half of a private key, as `exportPublicKey` can export it. */
export async function publicKeyOf(privateKey: CryptoKey): Promise<CryptoKey> {
  const { kty, n, e } = await subtle().exportKey('jwk', privateKey)
  return subtle().importKey('jwk', { kty, n, e }, rsaOaep, true, ['encrypt'])
}

export async function rsaDecrypt(privateKey: CryptoKey, cipherText: string): Promise<string> {
  return decoder.decode(await subtle().decrypt(rsaOaep, privateKey, base64ToBytes(cipherText)))
}

export async function aesDecrypt(keyText: string, cipherText: string): Promise<string> {
  const key = await importAesKey(keyText, 'decrypt')
  const sealed = base64ToBytes(cipherText)
  if (sealed.length < GCM_IV_BYTES + GCM_TAG_BITS / 8) throw new Error('AES-GCM text too short')
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: sealed.subarray(0, GCM_IV_BYTES), tagLength: GCM_TAG_BITS },
    key,
    sealed.subarray(GCM_IV_BYTES),
  )
  return decoder.decode(plain)
}
