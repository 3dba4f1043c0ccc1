// The home page's last content: what it showed of its first class, kept as one record so that a
// later launch draws it in its first frame and refreshes it behind, in place.
import type { HomeClass, IndexListData } from '@tovira/protocol'
import type { KeyValueStorage } from '@/platform'
import { StorageKey } from '@/store/keys'
import { logFor } from '@/utils/log'
import type { HomeItem, PreparedItem } from './formatters'

const log = logFor('home')

/** A copy older than this shows content the reader would no longer expect. */
export const LAST_CONTENT_MAX_AGE = 24 * 60 * 60 * 1000

export interface LastContent {
  /** Milliseconds since the epoch. */
  savedAt: number
  /** The user record's id: a copy of one account is never shown to another. */
  account: string
  categoryList: HomeClass[]
  /** Always the first visible class of `categoryList`. */
  currentCategory: HomeClass
  /** The curated modules of "index"; empty lists for other classes. */
  modules: IndexListData
  /** The paged list's first page. */
  allBooksList: HomeItem[]
  allBooksHasMore: boolean
}

/** The account a copy belongs to; "" when no user record is known, and then nothing is kept. */
export const accountOf = (userInfo: { id?: unknown } | null | undefined): string =>
  userInfo?.id === undefined || userInfo.id === null ? '' : String(userInfo.id)

interface ReadRules {
  now: number
  account: string
  /** The class the page would select first from the copy's class list. */
  firstClass: (categoryList: HomeClass[]) => HomeClass | undefined
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function wellFormed(value: unknown): value is LastContent {
  if (!isRecord(value) || !isRecord(value.modules) || !isRecord(value.currentCategory)) return false
  const modules = value.modules
  return (
    typeof value.savedAt === 'number' &&
    typeof value.account === 'string' &&
    Array.isArray(value.categoryList) &&
    Array.isArray(value.allBooksList) &&
    typeof value.allBooksHasMore === 'boolean' &&
    (['recommendValue', 'buyCount', 'userScoreValue', 'readCount', 'createTime'] as const).every((name) =>
      Array.isArray(modules[name]),
    )
  )
}

/**
 * The stored copy when it may be shown: well formed, of this account, at most 24 hours old (and
 * not from the future, a clock set back), and of the class the page would select first. A copy
 * that fails is removed, so it is never tried again.
 */
export function readLastContent(storage: KeyValueStorage, rules: ReadRules): LastContent | null {
  try {
    const stored = storage.get(StorageKey.homeLastContent)
    if (!stored) return null
    const age = wellFormed(stored) ? rules.now - stored.savedAt : -1
    const usable =
      wellFormed(stored) &&
      !!rules.account &&
      stored.account === rules.account &&
      age >= 0 &&
      age <= LAST_CONTENT_MAX_AGE &&
      rules.firstClass(stored.categoryList)?.id === stored.currentCategory.id
    if (usable) return stored
    storage.remove(StorageKey.homeLastContent)
    return null
  } catch (error) {
    log.error('读取首页缓存失败:', error)
    return null
  }
}

/** Replaces the copy whole; a failed write only loses the next launch's head start. */
export function writeLastContent(storage: KeyValueStorage, content: LastContent): void {
  if (!content.account) return
  try {
    // The page's lists are reactive proxies; the store takes plain data.
    storage.set(StorageKey.homeLastContent, JSON.parse(JSON.stringify(content)))
  } catch (error) {
    log.error('保存首页缓存失败:', error)
  }
}

const sameItem = (a: PreparedItem, b: PreparedItem) => JSON.stringify(a) === JSON.stringify(b)

/**
 * A fresh list laid over the one shown: an item that did not change keeps the very record shown
 * (its card is then not built or drawn again); the list shown itself is kept when nothing changed.
 */
export function mergeList(shown: readonly PreparedItem[], fresh: readonly PreparedItem[]): PreparedItem[] {
  const byId = new Map(shown.map((item) => [item.id, item]))
  const merged = fresh.map((item) => {
    const old = byId.get(item.id)
    return old && sameItem(old, item) ? old : item
  })
  const unchanged = merged.length === shown.length && merged.every((item, index) => item === shown[index])
  return unchanged ? (shown as PreparedItem[]) : merged
}

/** The fresh class list, or the one shown when it is the same. */
export function mergeClasses(shown: HomeClass[], fresh: HomeClass[]): HomeClass[] {
  return JSON.stringify(shown) === JSON.stringify(fresh) ? shown : fresh
}
