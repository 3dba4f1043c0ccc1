/*
 * Drives ReplayCache with hand-written clock values, so expiry and the size limit are tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest'
import { ReplayCache } from './verify'

describe('ReplayCache', () => {
  it('refuses a signature while it is live and takes it again once expired', () => {
    const cache = new ReplayCache()
    expect(cache.add('a', 1000, 0)).toBe(true)
    expect(cache.add('a', 1000, 999)).toBe(false)
    expect(cache.add('a', 2000, 1000)).toBe(true)
  })

  it('makes room from expired entries when full, and refuses rather than forget live ones', () => {
    const cache = new ReplayCache(2)
    cache.add('a', 100, 0)
    cache.add('b', 500, 0)
    // At 200 the entry ending at 100 gives way to this one; the two then held end at 500 and 600.
    expect(cache.add('c', 600, 200)).toBe(true)
    expect(cache.add('d', 700, 200)).toBe(false)
    expect(cache.add('b', 800, 200)).toBe(false)
  })
})
