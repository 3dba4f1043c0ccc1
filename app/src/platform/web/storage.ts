import type { KeyValueStorage } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

/** What the store needs of a key-value backend: the browser's local storage, or the shells' preferences. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function memoryBackend(): StorageBackend {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  }
}

/**
 * The browser's local storage, or, where the browser blocks it (site data turned off), one kept
 * in memory: the application still runs and only forgets its data when the page closes.
 */
export function browserStorage(win: Pick<Window, 'localStorage'> = window): StorageBackend {
  try {
    const storage = win.localStorage
    void storage.length
    return storage
  } catch (error) {
    log.warn('local storage unavailable; keeping the data in memory until the page closes', error)
    return memoryBackend()
  }
}

/**
 * The application's area of the browser's local storage: every key of the application's store
 * is kept under this prefix. The shell's own records (the privacy consent) live outside it, so
 * listing and clearing the store mean all of the application's keys and nothing of the shell's.
 */
export const APP_AREA = 'tovira_app:'

/** Key-value storage in one area of the browser's local storage; values keep their type through JSON. */
export function createWebStorage(
  backend: StorageBackend = browserStorage(),
  area = APP_AREA,
): KeyValueStorage {
  return {
    get(key) {
      const raw = backend.getItem(area + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // Written by something other than this storage: hand back the text as it is.
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) backend.removeItem(area + key)
      else backend.setItem(area + key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(area + key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key?.startsWith(area)) keys.push(key.slice(area.length))
      }
      return keys
    },
    clear() {
      for (const key of this.keys()) backend.removeItem(area + key)
    },
  }
}
