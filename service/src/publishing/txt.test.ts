/*
 * Checks how a TXT novel becomes a book, from bytes to chapters. Headings are tried alone with
 * parseHeading, decoding alone with decodeText, and one novel goes through both decodeText and
 * parseTxt the way a real file would. The novels are built in the tests, with line counts and
 * lengths chosen to fall on a known side of the parser's thresholds, so changing a fixture can
 * change which rule it exercises.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { decodeText } from './decode'
import { ImportError } from './errors'
import { parseHeading } from './headings'
import { parseTxt } from './txt'

describe('chapter headings', () => {
  // Each row gives a line, its expected title and whether it is a prologue. A bare 第1章 has no
  // words after its number, so the whole line becomes the title; 番外 and 尾声 lines also keep theirs
  // whole.
  it.each([
    ['第一章 初入青云', '初入青云', false],
    ['第1章', '第1章', false],
    ['第一百零三章：归来', '归来', false],
    ['第十二回　夜宴', '夜宴', false],
    ['Chapter 3 The Road', 'The Road', false],
    ['序章', '序章', true],
    ['楔子', '楔子', true],
    ['番外一 重逢', '番外一 重逢', false],
    ['尾声', '尾声', false],
  ])('%s starts a chapter titled %s', (line, title, prologue) => {
    expect(parseHeading(line)).toEqual({ title, prologue })
  })

  // These begin or read like headings but run on as prose. The last has a proper heading's form
  // and differs by its length, 54 characters.
  it.each([
    '第一章的故事讲完了，他合上了书。',
    '番外的事情以后再说吧。',
    '尾声渐渐消散在风里',
    '他说第一章写得不好',
    `第一章 ${'很长的标题'.repeat(10)}`,
  ])('a line of text is no heading: %s', (line) => {
    expect(parseHeading(line)).toBeUndefined()
  })
})

/**
 * It has 16 lines of text and 4 blank lines that follow text; 4 is not below 16 × 0.15 = 2.4, so
 * blank lines and indents separate paragraphs here and the unindented 抬头看天。 joins the line before
 * it. The jump from chapter 2 to 103 shows that numbers are not checked for order.
 */
const gbNovel = [
  '书名：《青云问道》',
  '作者：墨染青衫',
  '',
  '　　樵夫之子林长风，拾到一卷无字残经。',
  '',
  '楔子',
  '　　很久以前，有一座山。',
  '　　山上有座庙。',
  '',
  '第一章 初入青云',
  '　　林长风走进了青云山，',
  '抬头看天。',
  '',
  '　　天很蓝。',
  '第2章 夜探',
  '　　夜色渐深。',
  '第一百零三章 归来',
  '　　他回来了。',
  '番外 重逢',
  '　　多年以后。',
].join('\r\n')

describe('a TXT novel', () => {
  it('is read from GB18030 with its labels, synopsis, prologue, numbered chapters and 番外', () => {
    const { text, encoding } = decodeText(iconv.encode(gbNovel, 'gb18030'))
    const book = parseTxt(text, encoding)
    expect(encoding).toBe('gb18030')
    expect(book).toMatchObject({
      title: '青云问道',
      author: '墨染青衫',
      synopsis: ['樵夫之子林长风，拾到一卷无字残经。'],
    })
    // An exact comparison, so a heading taken for text, or a lost or extra chapter, fails it.
    expect(book.chapters).toEqual([
      { title: '楔子', paragraphs: ['很久以前，有一座山。', '山上有座庙。'], prologue: true },
      // A wrapped line joins its paragraph; a blank line or an indented line starts the next.
      { title: '初入青云', paragraphs: ['林长风走进了青云山，抬头看天。', '天很蓝。'], prologue: false },
      { title: '夜探', paragraphs: ['夜色渐深。'], prologue: false },
      { title: '归来', paragraphs: ['他回来了。'], prologue: false },
      { title: '番外 重逢', paragraphs: ['多年以后。'], prologue: false },
    ])
  })

  it('keeps one paragraph per line when blank lines only set off the headings', () => {
    // With the headings this makes 62 lines of text and 3 counted blank lines, as the one at the
    // very start does not count. 3 is below 62 × 0.15 = 9.3, so each line stays a paragraph.
    const lines = Array.from({ length: 30 }, (_, i) => `第${i + 1}句话。`)
    const book = parseTxt(
      ['', '第一章 开始', '', ...lines, '', '第二章 继续', '', ...lines].join('\n'),
      'utf-8',
    )
    expect(book.chapters.map((c) => c.paragraphs)).toEqual([lines, lines])
  })

  it('makes a long opening before the first heading a chapter 序', () => {
    // 7 characters × 80 = 560, just over the 500 that maxPrefaceSynopsis allows for a synopsis.
    const opening = '开篇的话很长。'.repeat(80)
    const book = parseTxt(`${opening}\n\n第一章 开始\n正文。`, 'utf-8')
    expect(book.synopsis).toEqual([])
    expect(book.chapters.map((c) => [c.title, c.prologue])).toEqual([
      ['序', true],
      ['开始', false],
    ])
  })

  it('without headings is cut at paragraph ends into chapters of about 3000 characters named 第N章', () => {
    // Each paragraph has 242 or 243 characters. Twelve make 2906 at first; a thirteenth would give
    // 3149, further from 3000, so the cut comes before it. Forty paragraphs thus fall into 12, 12,
    // 12 and 4.
    const paragraphs = Array.from({ length: 40 }, (_, i) => `${'字'.repeat(240)}${i}。`)
    const book = parseTxt(paragraphs.join('\n'), 'utf-8')
    const lengths = book.chapters.map((c) => c.paragraphs.join('').length)
    expect(book.chapters.map((c) => c.title)).toEqual(['第1章', '第2章', '第3章', '第4章'])
    expect(book.chapters.flatMap((c) => c.paragraphs)).toEqual(paragraphs)
    // The last chapter holds only what is left over, so it is not measured. The bound is a little
    // more than half a paragraph, the furthest a cut at the nearest paragraph end can miss.
    for (const length of lengths.slice(0, -1)) expect(Math.abs(length - 3000)).toBeLessThanOrEqual(130)
  })
})

describe('decoding a text file', () => {
  const text = '第一章 开始\n　　他说：“你好。”'
  it.each([
    ['UTF-8', Buffer.from(text, 'utf8')],
    ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
    ['UTF-16LE with BOM', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-16BE with BOM', Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode(text, 'utf-16be')])],
    ['GBK', iconv.encode(text.repeat(20), 'gbk')],
  ])('reads %s', (_name, bytes) => {
    // A byte order mark left in the text would fail this, as the text must start at its first
    // character. Only the beginning is compared because the GBK row repeats the text 20 times.
    expect(decodeText(bytes).text.startsWith(text)).toBe(true)
  })

  // A few lines leave the detector unsure; it rates these as EUC-JP and as Cyrillic.
  it.each([text, '第一章 开始\n内容很短。'])('reads a short GB18030 text: %j', (short) => {
    expect(decodeText(iconv.encode(short, 'gb18030'))).toEqual({ text: short, encoding: 'gb18030' })
  })

  it('reads Big5 the detector is sure of', () => {
    const big5 = '楔子\n很久以前，有一座山。山上有座廟。他說：「你好。」'
    expect(decodeText(iconv.encode(big5, 'big5')).text).toBe(big5)
  })

  it('takes the encoding it is told, and refuses one it does not know', () => {
    const big5 = iconv.encode('第一章 開始\n內容', 'big5')
    expect(decodeText(big5, 'big5').text).toBe('第一章 開始\n內容')
    expect(() => decodeText(big5, 'klingon')).toThrow(/unknown encoding/)
  })

  // 7919 is odd, so the third row's bytes run through all 256 values, 16 times over.
  it.each([
    ['an empty file', new Uint8Array(), /empty/],
    ['blank text', Buffer.from(' \n\n '), /no text/],
    ['a binary file', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256), /not text/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeText(bytes)).toThrow(ImportError)
    expect(() => decodeText(bytes)).toThrow(message)
  })
})
