// The size of the stored data and the cache clearing of the settings page.
import type { KeyValueStorage } from '@/platform'
import { StorageKey } from '@/store/keys'
import { logFor } from '@/utils/log'

const log = logFor('set')

/** What the cache clearing writes back: the user stays signed in, on the same device and service key. */
export const KEPT_BY_CACHE_CLEARING = [
  StorageKey.token,
  StorageKey.userInfo,
  StorageKey.systemSettings,
  StorageKey.rsaPublicKey,
  StorageKey.deviceId,
] as const

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined

/** The characters of every stored value that is not empty, each written as JSON text. */
export function storedCharacters(storage: KeyValueStorage): number {
  let total = 0
  for (const key of storage.keys()) {
    const value = storage.get(key)
    if (!isEmpty(value)) total += JSON.stringify(value).length
  }
  return total
}

/** 500 → "500B", 2048 → "2.00KB", 3 × 2^20 → "3.00MB". */
export function formatCacheSize(characters: number): string {
  if (characters < 1024) return `${characters}B`
  if (characters < 1048576) return `${(characters / 1024).toFixed(2)}KB`
  return `${(characters / 1048576).toFixed(2)}MB`
}

/** The shown size of the stored data; "未知" when the storage cannot be read. */
export function cacheSizeText(storage: KeyValueStorage): string {
  try {
    return formatCacheSize(storedCharacters(storage))
  } catch (error) {
    log.error('计算缓存大小失败:', error)
    return '未知'
  }
}

/** Clears the whole storage but the kept keys, which are written back when they were present. Raises on failure. */
export function clearCache(storage: KeyValueStorage): void {
  const kept = KEPT_BY_CACHE_CLEARING.flatMap((key) => {
    const value = storage.get(key)
    return isEmpty(value) ? [] : [[key, value] as const]
  })
  storage.clear()
  for (const [key, value] of kept) storage.set(key, value)
}
