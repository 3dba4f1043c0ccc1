/*
 * Covers the JSON key-value store and its fallback for a blocked local storage. Most tests put
 * createWebStorage over fakeStorage, whose `items` map lets them plant or inspect raw entries
 * behind the store's back. The last one goes through browserStorage to reach the in-memory
 * backend.
 */
import { describe, expect, it, vi } from 'vitest'
import { PRIVACY_CONSENT_KEY } from './consentKey'
import { APP_AREA, browserStorage, createWebStorage } from './storage'

/** A local storage of a few bytes' room that refuses writes past it, as browsers do. */
function fakeStorage(room = 200) {
  const items = new Map<string, string>()
  // Room is counted in characters of keys and values together, so the area prefix takes up part of
  // it.
  const used = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0)
  return {
    items,
    get length() {
      return items.size
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (used() - (items.get(key)?.length ?? 0) + key.length + value.length > room) {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      }
      // Reached only when the value fits, so a refused write leaves the earlier one in place.
      items.set(key, value)
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  }
}

describe('web storage', () => {
  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '42'],
    ['empty text', ''],
    ['number', 3.5],
    ['flag', false],
    ['null', null],
    ['record', { token: 't', list: [1, 'a', { deep: true }] }],
  ])('reads back a %s with its type', (_name, value) => {
    const storage = createWebStorage(fakeStorage())
    // Values are kept as JSON text: the string 42 is stored with its quotes and so does not come
    // back as a number.
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads an absent key as "" and text written by others as it is', () => {
    const backend = fakeStorage()
    const storage = createWebStorage(backend)
    expect(storage.get('missing')).toBe('')
    // Planted under the prefix without JSON encoding, so parsing fails and the raw text is
    // returned.
    backend.items.set(APP_AREA + 'plain', 'not json {')
    expect(storage.get('plain')).toBe('not json {')
  })

  it('lists, removes and clears keys; writing undefined removes', () => {
    const storage = createWebStorage(fakeStorage())
    storage.set('a', 1)
    storage.set('b', 2)
    storage.set('c', 3)
    storage.remove('a')
    storage.set('b', undefined)
    expect(storage.keys()).toEqual(['c'])
    // Clearing collects the key names before it removes the first one, so removals cannot shift
    // the indexes it is still walking.
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  it("keeps the application's keys in their own area, apart from the shell's records", () => {
    const backend = fakeStorage()
    const storage = createWebStorage(backend)
    backend.items.set(PRIVACY_CONSENT_KEY, 'agreed')
    storage.set('token', 't')
    // The same name is used on both sides, but this one is stored behind the area prefix and does
    // not overwrite the shell's record.
    storage.set(PRIVACY_CONSENT_KEY, 'app value')
    expect(storage.keys()).toEqual(['token', PRIVACY_CONSENT_KEY])
    storage.clear()
    expect([...backend.items]).toEqual([[PRIVACY_CONSENT_KEY, 'agreed']])
  })

  it('raises when the store is full and keeps the earlier value', () => {
    // The prefix has 11 characters, the key 1 and the quoted value 7: 19 in all, which just fits
    // in 20. The next value alone is far over.
    const storage = createWebStorage(fakeStorage(20))
    storage.set('k', 'small')
    expect(() => storage.set('k', 'x'.repeat(100))).toThrow(/quota/)
    expect(storage.get('k')).toBe('small')
  })

  it('keeps working in memory where the browser blocks its local storage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const blocked = {
      // Throws on reading the property itself, so browserStorage has to make that access inside
      // its try block.
      get localStorage(): Storage {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    }
    const storage = createWebStorage(browserStorage(blocked))
    storage.set('token', 't')
    storage.set('userInfo', { id: 7 })
    expect(storage.get('userInfo')).toEqual({ id: 7 })
    expect(storage.keys()).toEqual(['token', 'userInfo'])
    storage.clear()
    expect(storage.get('token')).toBe('')
    vi.restoreAllMocks()
  })
})
