import { describe, expect, it } from 'vitest'
import { cleanHTMLContentWithParagraphs } from '@/pages/book/read/formatting'
import { formatBriefIntroduction } from '@/pages/index/formatters'
import { createTestHtmlText } from '@/platform/testing/html'
import { decodeReferences, plainText } from './plainText'

const html = createTestHtmlText()

describe('decodeReferences', () => {
  it.each([
    ['…近十万公里&mdash;&mdash;你的身体…', '…近十万公里——你的身体…'],
    ['&nbsp;&amp;&lt;&gt;&quot;&#39;&apos;', " &<>\"''"],
    ['a&hellip;b&#8230;c&ldquo;d&rdquo;', 'a…b…c“d”'],
    ['&#65;&#x41;&#X42;', 'AAB'],
    ['&#20013;&#x6587;', '中文'],
    ['&#x1F600;', '😀'],
    ['&#xA0;&#160;&nbsp;&emsp;', '    '],
    ['&#x2F;&#x60;&#x3D;&#x27;', "/`='"],
    // A control character is a space; direction overrides and zero-width marks vanish.
    ['a&#7;b', 'a b'],
    ['a&#x202E;b&#8203;c&zwnj;d', 'abcd'],
    ['a&#0;b&#x110000;c&#xD800;d', 'abcd'],
    // One pass: a decoded "&" never starts a second reference.
    ['&amp;lt;', '&lt;'],
    // Not references: kept as written.
    ['AT&T & co', 'AT&T & co'],
    ['&unknown;&#;', '&unknown;&#;'],
    // Every name HTML knows, in either case where HTML has both.
    ['&eacute;&AMP;&NotEqualTilde;', 'é&≂̸'],
  ])('%s → %s', (text, expected) => {
    expect(decodeReferences(text, html)).toBe(expected)
  })
})

it('plainText drops the tags before decoding, so decoded brackets stay text', () => {
  expect(plainText('<p>他&mdash;来了&nbsp;&lt;b&gt;一&lt;/b&gt;</p><br/>', html)).toBe('他—来了 <b>一</b>')
})

// The chapter text and the synopses decoded references apart and differed on these.
describe('the same reference reads the same in a chapter and in a synopsis', () => {
  it.each([
    ['&eacute;t&eacute;', 'été'],
    ['a&#8238;b&#x202e;c', 'abc'],
    ['a&#0;b', 'ab'],
    ['a&mdash;&mdash;b', 'a——b'],
    ['a&unknownname;b', 'a&unknownname;b'],
    ['a&AMP;b&Tab;c', 'a&b c'],
    ['a&#150;b', 'a–b'],
  ])('%s → %s', (reference, text) => {
    expect(cleanHTMLContentWithParagraphs(`<p>${reference}</p>`, html)).toEqual([text])
    expect(formatBriefIntroduction(`<p>${reference}</p>`, html)).toBe(text)
  })
})
