/*
 * Runs checkMobile and maskMobile over tables of inputs; the refused numbers fail by their second
 * digit, their length, a trailing letter or a leading space, and masking leaves other lengths
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { checkMobile, maskMobile } from './mobile'

describe('phone numbers', () => {
  it.each([
    ['13912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
  ])('checkMobile(%j) is %s', (mobile, valid) => {
    expect(checkMobile(mobile)).toBe(valid)
  })

  it.each([
    ['13912345678', '139****5678'],
    ['1391234567', '1391234567'],
    ['', ''],
  ])('masks %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })
})
