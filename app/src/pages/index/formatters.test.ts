/*
 * Checks the home page's card texts as pure input and output: each table row feeds one value to a
 * formatter and compares the exact Chinese string. The rows sit on the edges where a rule
 * switches, such as 9999 against 10000, or 60 characters against 61. Only the brief tests need
 * help from outside, the HTML helper that turns tags and entities into text. No state passes
 * between tests, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  formatBriefIntroduction,
  formatBuyCount,
  formatPlay,
  formatRead,
  formatScore,
  getPlaceholderText,
  getRealClassData,
  getScoreLabel,
  getSubInfo,
  preProcessList,
  type Countable,
} from './formatters'
import { createTestHtmlText } from '@/platform/testing/html'

const html = createTestHtmlText()

describe('count and score texts', () => {
  // Missing values and a real 0 take different paths but can print the same score. For 1.15 the
  // tenths are 11.5, which round up to 12 and give 1.2, while a bare toFixed(1) would give 1.1.
  // Likewise 15500 is 1.55 ten-thousands, so 1.6.
  const cases: [string, (v: Countable) => string, Countable, string][] = [
    ['score of the text 8.25 rounds its half up', formatScore, '8.25', '8.3分'],
    ['score whose binary form is just below the half', formatScore, 1.15, '1.2分'],
    ['score of 0 is a value', formatScore, 0, '0.0分'],
    ['missing score', formatScore, undefined, '0.0分'],
    ['score of a whole number', formatScore, 9, '9.0分'],
    ['play count below ten thousand', formatPlay, 9999, '9999次播放'],
    ['play count of ten thousand', formatPlay, 10000, '1.0万播放'],
    ['play count rounds half up', formatPlay, 15500, '1.6万播放'],
    ['missing play count', formatPlay, null, '0次播放'],
    ['read count of ten thousand', formatRead, 10000, '1.0万阅读'],
    ['read count as text', formatRead, '123456', '12.3万阅读'],
    ['missing read count', formatRead, '', '0人阅读'],
    ['buy count of exactly ten thousand stays whole', formatBuyCount, 10000, '10000人购买'],
    ['buy count above ten thousand', formatBuyCount, 10001, '1.0万购买'],
    ['missing buy count', formatBuyCount, undefined, '0人购买'],
  ]
  it.each(cases)('%s', (_name, format, value, expected) => {
    expect(format(value)).toBe(expected)
  })
})

describe('card labels by item type', () => {
  // A missing score still prints as a number, but a missing view or read count gives the "hot"
  // word instead of a zero.
  it.each([
    ['index', {}, { userScoreValue: 8.25 }, '8.3分'],
    ['listen', {}, { userScoreValue: undefined }, '0.0分'],
    ['music', {}, { viewNums: 20000 }, '2.0万播放'],
    ['animation', {}, {}, '热门'],
    ['knowledge', {}, { readCount: 300 }, '300人阅读'],
    ['history', {}, {}, '热门'],
    // the item's own resource type outranks the class key
    ['index', { resourceType: 'music' }, { viewNums: 5 }, '5次播放'],
  ])('score label for key %s %o', (key, own, counts, expected) => {
    expect(getScoreLabel({ ...own, ...counts }, key)).toBe(expected)
  })

  // Without a read count, "listen" has its own zero text, while "knowledge" gets the one of
  // formatRead.
  it.each([
    ['music', { author: '甲', readCount: 5 }, ''],
    ['listen', { author: '甲', readCount: 12000 }, '甲 · 1.2万阅读'],
    ['listen', {}, '佚名 · 0收听'],
    ['knowledge', {}, '佚名 · 0人阅读'],
    ['history', { author: '乙', readCount: 7 }, '乙 · 7人阅读'],
    ['index', { author: '甲' }, ''],
  ])('sub-information for key %s %o', (key, item, expected) => {
    expect(getSubInfo(item, key)).toBe(expected)
  })

  it.each([
    ['music', '音乐'],
    ['animation', '漫剧'],
    ['knowledge', '知识'],
    ['history', '历史'],
    ['index', ''],
  ])('placeholder text for %s', (key, expected) => {
    expect(getPlaceholderText(key)).toBe(expected)
  })
})

describe('briefs', () => {
  it('strips tags, decodes entities and folds white space', () => {
    expect(formatBriefIntroduction('<p>  第一章\n\n<b>少年</b>&nbsp;&amp;\t剑 </p>', html)).toBe(
      '第一章 少年 & 剑',
    )
    expect(formatBriefIntroduction(undefined, html)).toBe('')
  })

  it('cuts after 60 characters', () => {
    const sixty = '字'.repeat(60)
    expect(formatBriefIntroduction(sixty, html)).toBe(sixty)
    expect(formatBriefIntroduction(`<i>${sixty}</i>尾`, html)).toBe(`${sixty}...`)
    // The emoji takes two UTF-16 units, so this text has a length of 61 but only 60 characters.
    // Cutting by length would shorten it and split the emoji.
    const withEmoji = `${'字'.repeat(59)}😀`
    expect(formatBriefIntroduction(withEmoji, html)).toBe(withEmoji)
    expect(formatBriefIntroduction(`${withEmoji}尾`, html)).toBe(`${withEmoji}...`)
  })
})

describe('preProcessList', () => {
  it('marks items hot from their first given count, at 100000 and above', () => {
    const source = [
      { id: 1, viewNums: 100000 },
      { id: 2, viewNums: 99999 },
      { id: 3, playCount: 150000 },
      { id: 4, readCount: 200000 },
      // 0 views is a count: the read count behind it is not looked at
      { id: 5, viewNums: 0, readCount: 200000 },
      { id: 6 },
    ]
    const prepared = preProcessList(source)
    expect(prepared.map((item) => item._isHot)).toEqual([true, false, true, true, false, false])
    // The mark goes on copies; the caller's own items must stay as they were.
    expect(source[0]).not.toHaveProperty('_isHot')
    expect(preProcessList(undefined)).toEqual([])
  })
})

describe('getRealClassData', () => {
  // Only "extension" reads extendData; the first row shows that any other class ignores it.
  it.each([
    [{ classData: 'listen', extendData: 'music' }, 'listen'],
    [{ classData: 'extension', extendData: 'music' }, 'music'],
    [{ classData: 'extension', extendData: '' }, ''],
    [undefined, ''],
  ])('%o has key %s', (homeClass, expected) => {
    expect(getRealClassData(homeClass)).toBe(expected)
  })
})
