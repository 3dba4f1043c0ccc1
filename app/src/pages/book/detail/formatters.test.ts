/*
 * Checks the detail page's texts as tables of input and expected output, covering numbers,
 * publishers' texts and values with no amount in them.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatNumberWithUnit, formatWordCount, parseMixedUnits } from './formatters'

describe('word count', () => {
  // The unit is chosen before rounding, so 9960 stays in 千 and 9.96 becomes 10.0. From 100 units
  // on the decimal is dropped: 1234567 / 10000 is 123.4567 and gives 123.
  it.each<[number | string | null | undefined, string]>([
    [null, '字数未知'],
    [undefined, '字数未知'],
    ['', '字数未知'],
    ['   ', '字数未知'],
    [0, '0字'],
    ['12.5万字', '12.5万字'],
    ['3百字', '3百字'],
    [999, '999字'],
    [3000, '3千字'],
    [1500, '1.5千字'],
    [9960, '10.0千字'],
    [50000, '5万字'],
    [123456, '12.3万字'],
    [1234567, '123万字'],
    [250000000, '2.5亿字'],
    [10000000000, '100亿字'],
    ['1万2千', '1.2万字'],
    ['2亿3千万', '2.0亿字'],
    ['约8万', '8万字'],
    ['1.2.3万', '1.2万字'],
    ['共12345字', '1.2万字'],
    [' 2048 ', '2.0千字'],
    ['12.5', '13字'],
    ['abc', '字数未知'],
  ])('%j gives %s', (value, expected) => {
    expect(formatWordCount(value)).toBe(expected)
  })

  it('reads a mixed amount unit by unit, the ten thousands only after the hundred millions', () => {
    expect(parseMixedUnits('1万2千3百')).toBe(12300)
    expect(parseMixedUnits('2亿3万')).toBe(200030000)
    // No digit stands directly before 亿, and 万 is only looked for after it, so no unit matches.
    expect(parseMixedUnits('5万亿')).toBeNull()
    expect(parseMixedUnits('字')).toBeNull()
  })

  it('gives the unknown text for anything that is no number', () => {
    expect(formatNumberWithUnit(NaN)).toBe('字数未知')
    expect(formatNumberWithUnit(Infinity)).toBe('字数未知')
  })
})

describe('update date', () => {
  it('names the local calendar day without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(formatDate(new Date(2026, 2, 5, 23, 59).getTime())).toBe('2026年3月5日更新')
  })

  it.each([null, undefined, '', 'soon'])('shows nothing for %j', (value) => {
    expect(formatDate(value)).toBe('')
  })
})
