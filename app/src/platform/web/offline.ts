/*
 * Puts the browser's storage, WebCrypto and blob URL facilities behind three small factories. The
 * two storage queries answer false or null instead of rejecting when the browser lacks the call or
 * it fails. Sealed data can be opened only with the same key, the IV returned beside it and the
 * same additional data.
 */
import type { BlobUrls, OfflineStorage, Sealing } from '../types'

export function createOfflineStorage(): OfflineStorage {
  return {
    // Read at first use: a web view without IndexedDB fails only the offline library.
    get indexedDB() {
      return indexedDB
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false
      } catch {
        return false
      }
    },
    async estimate() {
      try {
        const estimate = await navigator.storage?.estimate?.()
        // Also covers a browser without the storage API, where the optional chain yields
        // undefined.
        if (estimate?.quota === undefined) return null
        return { usage: estimate.usage ?? 0, quota: estimate.quota }
      } catch {
        return null
      }
    },
  }
}

const AES_GCM = 'AES-GCM'
const IV_BYTES = 12
const encoder = new TextEncoder()

/** AES-GCM on a WebCrypto implementation: the browser's, or Node's in tests. */
export function createSealing(webCrypto: Crypto = crypto): Sealing {
  const { subtle } = webCrypto
  return {
    generateKey: () => subtle.generateKey({ name: AES_GCM, length: 256 }, false, ['encrypt', 'decrypt']),
    async seal(key, bytes, additionalData) {
      // AES-GCM must not use an IV twice under one key, so each call draws a new one.
      const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES))
      const sealed = await subtle.encrypt(
        { name: AES_GCM, iv, additionalData: encoder.encode(additionalData) },
        key,
        bytes,
      )
      return { iv, data: new Uint8Array(sealed) }
    },
    async open(key, { iv, data }, additionalData) {
      // Rejects if the data or the additional text was changed, since the authentication tag no
      // longer matches.
      const opened = await subtle.decrypt(
        { name: AES_GCM, iv, additionalData: encoder.encode(additionalData) },
        key,
        data,
      )
      return new Uint8Array(opened)
    },
    randomUUID: () => webCrypto.randomUUID(),
  }
}

export function createBlobUrls(): BlobUrls {
  return {
    create: (bytes, type) => URL.createObjectURL(new Blob([bytes], { type })),
    revoke: (url) => URL.revokeObjectURL(url),
  }
}
