import { aesEncrypt, generateAESKey, randomFraction, rsaEncrypt, sha256 } from '@tovira/protocol'
import type { CryptoProvider } from '../types'

/** The signing primitives on the browser's WebCrypto. */
export function createWebCrypto(): CryptoProvider {
  return {
    generateAESKey: async () => generateAESKey(),
    rsaEncrypt,
    aesEncrypt,
    sha256,
    randomFraction,
  }
}
