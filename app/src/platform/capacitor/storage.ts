import type { StorageBackend } from '../web/storage'
import type { ShellPlugins } from './plugins'

/**
 * The shells keep the store in their preferences plugin (native storage, which the system does
 * not purge as it may a WebView's local storage). The plugin is asynchronous and the store is
 * not: every key is read into memory before the application starts, reads are served from
 * memory, and every write changes memory at once and goes on to the plugin, one after another in
 * the order made, so the plugin ends in the state the application last saw.
 */
export interface PreferencesBackend extends StorageBackend {
  /** Settles when every write made so far has been handed to the plugin. */
  flushed(): Promise<void>
}

export async function loadPreferences(
  preferences: ShellPlugins['preferences'],
  onWriteFailed: (key: string, error: unknown) => void,
): Promise<PreferencesBackend> {
  const { keys } = await preferences.keys()
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
  )
  const items = new Map<string, string>()
  for (const [key, value] of entries) if (value !== null) items.set(key, value)

  let writes = Promise.resolve()
  function writeThrough(key: string, write: () => Promise<void>): void {
    // A failed write is reported and does not stop the ones after it.
    writes = writes.then(write).catch((error: unknown) => onWriteFailed(key, error))
  }

  return {
    get length() {
      return items.size
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      items.set(key, text)
      writeThrough(key, () => preferences.set({ key, value: text }))
    },
    removeItem(key) {
      items.delete(key)
      writeThrough(key, () => preferences.remove({ key }))
    },
    flushed: () => writes,
  }
}
