/*
 * Pins the exact strings the card formatters return and the rules by which chip rows are built and
 * a type code is chosen. The functions are called directly with literal values, so no page, store
 * or request is involved. Two tables drive most checks: each row carries its own title, inputs and
 * expected result.
 */
import { describe, expect, it } from 'vitest'
import { formatBriefIntroduction, type Countable } from '@/pages/index/formatters'
import { typeCodeOf, withAllEntry, allNode, type CategoryNode } from './categoryTree'
import { formatReadCount, formatScore, formatWordCount, getUpdateStatusText } from './formatters'
import { createTestHtmlText } from '@/platform/testing/html'

const html = createTestHtmlText()

describe('card texts', () => {
  // 1234567 is divided by 10000 to 123.4567 and shown as 123.5万字, while 999 and 9999 sit just
  // below a unit change. "12.5万字" converts to NaN and so comes back unchanged.
  const cases: [string, (v: Countable) => string, Countable, string][] = [
    ['word count in thousands keeps its decimal', formatWordCount, 3000, '3.0千字'],
    ['word count below a thousand', formatWordCount, 999, '999字'],
    ['word count of 0', formatWordCount, 0, '0字'],
    ['missing word count', formatWordCount, undefined, '字数未知'],
    ['word count given as text', formatWordCount, '12.5万字', '12.5万字'],
    ['word count in ten thousands', formatWordCount, 1234567, '123.5万字'],
    ['word count in hundred millions', formatWordCount, 150000000, '1.5亿字'],
    ['read count in ten thousands', formatReadCount, 12000, '1.2万人'],
    ['read count below ten thousand', formatReadCount, 9999, '9999人'],
    ['missing read count', formatReadCount, null, '0'],
    ['score rounds its half up', formatScore, 8.25, '8.3分'],
    ['score that is no number', formatScore, 'abc', '0.0分'],
    ['missing score', formatScore, null, '0.0分'],
  ]
  it.each(cases)('%s', (_name, format, value, expected) => {
    expect(format(value)).toBe(expected)
  })

  // Object keys are strings, so status 1 finds its label through String(1); 2 has no key, and
  // undefined returns before the lookup.
  it('labels a status from the map, or as unknown', () => {
    const labels = { 0: '连载中', 1: '已完结' }
    expect(getUpdateStatusText(1, labels)).toBe('已完结')
    expect(getUpdateStatusText(2, labels)).toBe('未知状态')
    expect(getUpdateStatusText(undefined, labels)).toBe('未知状态')
  })
})

it('cleans a synopsis as the home page does, every reference decoded', () => {
  // The escaped &lt;一&gt; has to end up as visible text, not be dropped as markup.
  expect(formatBriefIntroduction('<p>他&mdash;来了&nbsp;&lt;一&gt;</p>\n<p>再见</p>', html)).toBe(
    '他—来了 <一> 再见',
  )
})

describe('the category rows', () => {
  // The code is built from the id, so even a "0" chip has one, c0. The fallback cases below
  // therefore prove that typeCodeOf skips a level by its id, not by an empty code.
  const chipNode = (id: number | string, name: string): CategoryNode => ({
    id,
    code: `c${id}`,
    name,
    children: [],
  })

  it('leads a row with "全部" unless the service sent one', () => {
    expect(withAllEntry([chipNode(3, '玄幻')]).map((n) => [n.id, n.name])).toEqual([
      ['0', '全部'],
      [3, '玄幻'],
    ])
    // Here the name alone marks the chip, as its id is 5; in the next check the id "0" alone does.
    expect(withAllEntry([chipNode(5, '全部'), chipNode(3, '玄幻')])).toHaveLength(2)
    expect(withAllEntry([chipNode('0', '所有')])).toHaveLength(1)
  })

  it.each([
    ['level 3 wins', chipNode(1, 'a'), chipNode(2, 'b'), chipNode(3, 'c'), 'c3'],
    ['level 3 "全部" falls back to level 2', chipNode(1, 'a'), chipNode(2, 'b'), chipNode('0', '全部'), 'c2'],
    ['level 2 "全部" falls back to level 1', chipNode(1, 'a'), chipNode('0', '全部'), allNode(), 'c1'],
    ['nothing chosen is all books', allNode(), allNode(), allNode(), undefined],
  ])('%s', (_name, level1, level2, level3, expected) => {
    expect(typeCodeOf(level1, level2, level3)).toBe(expected)
  })
})
