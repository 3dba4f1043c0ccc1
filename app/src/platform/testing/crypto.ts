import { base64ToBytes, bytesToBase64, generateAESKey, randomFraction } from '@tovira/protocol'
import type { CryptoProvider } from '../types'

/**
 * A real 2048-bit RSA public key (base64 DER SubjectPublicKeyInfo) for tests that store a key
 * before they send signed requests. Only the public half exists; nothing can open what it wraps.
 */
export const TEST_RSA_PUBLIC_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAncvGdv8Fbo0+k25i2lJQGU+pOuyYmDcEutO/H7TuqyQNvjVd57CvfcVC06KLpjxm6Mv0aBSJ+Z5TwJaeDkvziQweDmbVKJNQvZaoX3LG3jILY3ds8kp4txBPXPqPoFqWJGM/4FjPXOmLphvUV9/wQqF7kwCe/vhcjxrdzsQ+S3boqq7nRAataVUV5/21GvvApni1YeS41g6GMMUzQ23wBsDl51N2csuRcd9z1dZq6iAnh3L15cPHMMf4BNKPUN+DEOKzU6pBiSZGa+r4wnNsw5tFnd4y+bTK37TaXwhAkeUi1qaG93/GPA7P0z1ov5jTVzL/PvoE0HRQy1w58k25RQIDAQAB'

export interface TestCrypto extends CryptoProvider {
  /** Set to make the primitive give "" as a failed encryption does. */
  broken: { rsaEncrypt: boolean; aesEncrypt: boolean }
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function seal(key: string, text: string): string {
  return bytesToBase64(encoder.encode(JSON.stringify([key, text])))
}

/** What a test double's `rsaEncrypt` or `aesEncrypt` sealed: the key it was given and the text. */
export function openTestSeal(sealed: string): { key: string; text: string } {
  const [key, text] = JSON.parse(decoder.decode(base64ToBytes(sealed))) as [string, string]
  return { key, text }
}

/** What the test double's `sha256` gives: lower-case hex of the UTF-8 text itself. */
export function testDigest(text: string): string {
  return [...encoder.encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Transparent stand-ins for the signing primitives. WebCrypto settles on Node's thread pool,
 * out of reach of fake timers; these settle in microtasks, so `vi.advanceTimersByTimeAsync`
 * carries a whole signed request through. AES keys are real random keys, so every request
 * still differs. Tests of the real primitives use the browser binding (`web/crypto`).
 */
export function createTestCrypto(): TestCrypto {
  const broken = { rsaEncrypt: false, aesEncrypt: false }
  return {
    broken,
    generateAESKey: async () => generateAESKey(),
    // A text far too short to be a key ("AAAA") fails as with the real primitive.
    rsaEncrypt: async (publicKey, text) =>
      broken.rsaEncrypt || publicKey.length < 64 ? '' : seal(publicKey, text),
    aesEncrypt: async (keyText, text) => (broken.aesEncrypt || !keyText ? '' : seal(keyText, text)),
    sha256: async (text) => testDigest(text),
    randomFraction,
  }
}
