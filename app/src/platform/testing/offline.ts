// `idb` tells requests, cursors and transactions by the global IndexedDB classes: the in-memory
// ones are made global once, and each platform double gets a factory of its own over them.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { webcrypto } from 'node:crypto'
import type { BlobUrls, Bytes, OfflineStorage, Sealing } from '../types'
import { createSealing } from '../web/offline'

export interface TestOfflineStorage extends OfflineStorage {
  /** How often `persist()` was asked. */
  persistCalls: number
  /** What `persist()` answers. */
  persisted: boolean
  /** What `estimate()` answers. */
  space: { usage: number; quota: number } | null
}

/**
 * An in-memory IndexedDB of its own for each platform double. It runs its transactions on
 * `setImmediate`: a test of it fakes only the timers it drives (`toFake: ['setTimeout', …]`).
 */
export function createTestOfflineStorage(): TestOfflineStorage {
  const storage: TestOfflineStorage = {
    indexedDB: new IDBFactory(),
    persistCalls: 0,
    persisted: true,
    space: null,
    async persist() {
      storage.persistCalls++
      return storage.persisted
    },
    estimate: async () => storage.space && { ...storage.space },
  }
  return storage
}

/** The real AES-GCM sealing, on Node's WebCrypto. */
export function createTestSealing(): Sealing {
  return createSealing(webcrypto as Crypto)
}

export interface TestBlobUrls extends BlobUrls {
  /** The bytes behind each address not revoked yet. */
  readonly live: Map<string, { bytes: Bytes; type: string }>
}

export function createTestBlobUrls(): TestBlobUrls {
  const live = new Map<string, { bytes: Bytes; type: string }>()
  let next = 0
  return {
    live,
    create(bytes, type) {
      const url = `blob:test/${++next}`
      live.set(url, { bytes, type })
      return url
    },
    revoke: (url) => void live.delete(url),
  }
}
