import type { KeyValueStorage } from '../types'
import { SHELL_KEY_PREFIX } from './consentKey'

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'clear' | 'length'>

/**
 * Key-value storage on the browser's local storage; values keep their type through JSON. The
 * shell's own entries share that local storage but are not the application's: listing and
 * clearing leave them alone, so clearing the cache does not ask for consent again.
 */
export function createWebStorage(backend: Backend = localStorage): KeyValueStorage {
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
