import { describe, expect, it } from 'vitest'
import { isActive } from './headerCategory'

describe('isActive', () => {
  it('matches the current entry by id, across number and text', () => {
    expect(isActive({ id: 3 }, { id: '3' })).toBe(true)
    expect(isActive({ id: 3 }, { id: 4 })).toBe(false)
    // An empty current entry selects nothing, not the entries without an id.
    expect(isActive({ name: '无编号' }, {})).toBe(false)
  })
})
