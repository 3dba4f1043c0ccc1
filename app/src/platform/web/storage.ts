import type { KeyValueStorage } from '../types'
import { SHELL_KEY_PREFIX } from './consentKey'

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

function memoryBackend(): Backend {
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
export function browserStorage(win: Pick<Window, 'localStorage'> = window): Backend {
  try {
    const storage = win.localStorage
    void storage.length
    return storage
  } catch (error) {
    console.warn('local storage unavailable; keeping the data in memory until the page closes', error)
    return memoryBackend()
  }
}

/**
 * Key-value storage on the browser's local storage; values keep their type through JSON. The
 * shell's own entries share that local storage but are not the application's: listing and
 * clearing leave them alone, so clearing the cache does not ask for consent again.
 */
export function createWebStorage(backend: Backend = browserStorage()): KeyValueStorage {
  return {
    get(key) {
      const raw = backend.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // Written by something other than this storage: hand back the text as it is.
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) backend.removeItem(key)
      else backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key !== null && !key.startsWith(SHELL_KEY_PREFIX)) keys.push(key)
      }
      return keys
    },
    clear() {
      for (const key of this.keys()) backend.removeItem(key)
    },
  }
}
