import type { KeyValueStorage } from '../types'

export interface TestStorage extends KeyValueStorage {
  /** What is stored, by key; tests may read and fill it directly. */
  readonly data: Map<string, unknown>
  /** While set, every write raises as a full store does. */
  full: boolean
}

/** Values are copied in and out, so a caller's later change to an object does not reach the store. */
export function createTestStorage(initial: Record<string, unknown> = {}): TestStorage {
  const data = new Map<string, unknown>(Object.entries(initial))
  const storage: TestStorage = {
    data,
    full: false,
    get: (key) => (data.has(key) ? structuredClone(data.get(key)) : ''),
    set(key, value) {
      if (storage.full) throw new Error('storage full')
      if (value === undefined) data.delete(key)
      else data.set(key, structuredClone(value))
    },
    remove: (key) => void data.delete(key),
    keys: () => [...data.keys()],
    clear: () => data.clear(),
  }
  return storage
}
