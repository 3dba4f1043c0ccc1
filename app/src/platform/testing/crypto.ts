import { aesEncrypt, generateAESKey, rsaEncrypt, sha256 } from '@tovira/protocol'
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

/** The real primitives on Node's WebCrypto, with switches to break the two encryptions. */
export function createTestCrypto(): TestCrypto {
  const broken = { rsaEncrypt: false, aesEncrypt: false }
  return {
    broken,
    generateAESKey: async () => generateAESKey(),
    rsaEncrypt: async (publicKey, text) => (broken.rsaEncrypt ? '' : rsaEncrypt(publicKey, text)),
    aesEncrypt: async (keyText, text) => (broken.aesEncrypt ? '' : aesEncrypt(keyText, text)),
    sha256,
  }
}
