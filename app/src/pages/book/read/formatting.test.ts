import { describe, expect, it } from 'vitest'
import { createTestHtmlText } from '@/platform/testing/html'
import {
  cleanHTMLContentWithParagraphs as cleanWith,
  formatChapterEnd,
  formatChapterTitle,
  lineEnds,
  paginate,
  paginateFilled,
  type PageMetrics,
} from './formatting'

const cleanHTMLContentWithParagraphs = (html: string) => cleanWith(html, createTestHtmlText())

describe('cleaning chapter HTML into paragraphs', () => {
  it.each([
    ['&nbsp;&ensp;&thinsp;&#160;&#8194;&#8196;&#8239; spaced', 'spaced'],
    ['a&emsp;b&#8195;c', 'a b c'],
    ['x&amp;y &quot;q&quot; it&#39;s', 'x&y "q" it\'s'],
    ['in&zwnj;vi&zwj;si&lrm;b&rlm;l&#x200b;e&#8206;&#8207;&shy;!', 'invisible!'],
    // Case matters in the table; a reference of no character set stays as written.
    ['&EMSP;&Nbsp;&unknownname;', '&EMSP;&Nbsp;&unknownname;'],
    // Any other named or numeric reference is a character, shown once (no double decoding).
    ['&ldquo;好&rdquo;&#x4E2D;&#25991;&hellip; &amp;lt;', '“好”中文… &lt;'],
    ['\u3000全角\u200b零宽\u2060连接', '全角 零宽 连接'],
  ])('%s', (html, paragraph) => {
    expect(cleanHTMLContentWithParagraphs(html)).toEqual([paragraph])
  })

  it('splits at p and br tags in any case, drops other tags and empty pieces, and collapses white space', () => {
    const html =
      '<P class="a">第一段<br>第二段<BR/>第三段</p>\n<p>  <b>加粗</b>\t的  第四段 </P><p> </p><div>尾</div>'
    expect(cleanHTMLContentWithParagraphs(html)).toEqual([
      '第一段',
      '第二段',
      '第三段',
      '加粗 的 第四段',
      '尾',
    ])
  })

  it('keeps the prose between a "<" and a later ">" that come as references, as plain text', () => {
    const html =
      '<p>他写下“今日所得 &lt; 12两”，又写了“身高 &gt; 5寸”。</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'
    expect(cleanHTMLContentWithParagraphs(html)).toEqual([
      '他写下“今日所得 < 12两”，又写了“身高 > 5寸”。',
      '<script>alert(1)</script>',
    ])
  })

  it('gives nothing for empty content', () => {
    expect(cleanHTMLContentWithParagraphs('')).toEqual([])
    expect(cleanHTMLContentWithParagraphs('<p>&emsp;&emsp;</p><br>')).toEqual([])
  })
})

describe('chapter titles', () => {
  it.each([
    [0, '楔子', '序章 楔子', '—— 序章完 ——'],
    [12, '夜探', '第12章 夜探', '—— 第12章完 ——'],
    [3, undefined, '第3章 ', '—— 第3章完 ——'],
  ])('chapter %i', (no, title, heading, end) => {
    expect(formatChapterTitle(no, title)).toBe(heading)
    expect(formatChapterEnd(no)).toBe(end)
  })
})

describe('line estimate', () => {
  it('counts the first-line indent: a paragraph one line long without it takes two with it', () => {
    const text = '字'.repeat(10)
    expect(lineEnds(text, 10)).toEqual([10])
    expect(lineEnds(text, 10, 2)).toEqual([8, 10])
  })

  it.each([
    // A line may not begin with closing punctuation: the character before it moves down too.
    ['一二三四五六七八九。十', [8, 11]],
    // Nor end with an opening quote.
    ['一二三四五六七八“九十', [8, 11]],
    // A closing quote after a full stop stays with it, and both with the character before.
    ['一二三四五六七八。”十', [7, 11]],
    // An ellipsis and a dash are never split, nor start a line.
    ['一二三四五六七八……九', [7, 11]],
    ['一二三四五六七八——九', [7, 11]],
  ])('breaks %s where the browser may', (text, ends) => {
    expect(lineEnds(text, 9)).toEqual(ends)
  })

  it('breaks a line without any allowed break where it is full, never inside a surrogate pair', () => {
    expect(lineEnds('…'.repeat(12), 5)).toEqual([5, 10, 12])
    expect(lineEnds('一二三四😀五', 5)).toEqual([4, 7])
  })
})

describe('cutting paragraphs into pages', () => {
  // 10 characters a line, 4 lines of 30 px: a page is 120 px; 10 px below each piece.
  const metrics: PageMetrics = { colNum: 10, rowNum: 4, lineHeight: 30, gap: 10 }
  /** A paragraph whose lines, with the indent, number `lines`. */
  const paragraph = (lines: number, mark = '字') => mark.repeat(lines * 10 - 2)
  const shape = (pages: ReturnType<typeof paginate>) =>
    pages.map((page) => page.map((block) => [block.highIndex, block.con.length, block.isFirstInPara]))

  it('puts whole paragraphs on a page while they fit with their gaps', () => {
    // 1 line = 40 px, 2 lines = 70 px: 40 + 70 = 110 ≤ 120; the next 40 starts a new page.
    const pages = paginate([paragraph(1), paragraph(2), paragraph(1)], metrics)
    expect(shape(pages)).toEqual([
      [
        [0, 8, true],
        [1, 18, true],
      ],
      [[2, 8, true]],
    ])
  })

  it('closes a page filled to within 1 px, so the next paragraph starts a new page', () => {
    const pages = paginate(['字'.repeat(8), '字'.repeat(8), '字'.repeat(8)], { ...metrics, gap: 29.5 })
    // Three blocks of 59.5 px: two fill 119 px of 120, and the page closes.
    expect(shape(pages)).toEqual([
      [
        [0, 8, true],
        [1, 8, true],
      ],
      [[2, 8, true]],
    ])
  })

  it('gives a paragraph of exactly a page of lines a page of its own, in one piece', () => {
    const pages = paginate([paragraph(1), paragraph(4), paragraph(1)], metrics)
    expect(shape(pages)).toEqual([[[0, 8, true]], [[1, 38, true]], [[2, 8, true]]])
  })

  it('cuts a paragraph of 2.5 pages into two full pages and one with the rest', () => {
    const text = paragraph(10)
    const pages = paginate([text], metrics)
    expect(shape(pages)).toEqual([[[0, 38, true]], [[0, 40, false]], [[0, 20, false]]])
    expect(
      pages
        .flat()
        .map((block) => block.con)
        .join(''),
    ).toBe(text)
  })

  it('cuts at line ends, so a cut piece never needs more lines than a page has', () => {
    const text = '甲乙丙丁戊己庚辛壬，“癸”。'.repeat(12)
    for (const page of paginate([text], metrics)) {
      const [block] = page
      expect(lineEnds(block.con, 10, block.isFirstInPara ? 2 : 0).length).toBeLessThanOrEqual(4)
    }
  })

  it('gives no pages before the box is measured', () => {
    expect(paginate(['字'], { ...metrics, rowNum: 0 })).toEqual([])
  })
})

describe('cutting paragraphs into full pages', () => {
  const metrics: PageMetrics = { colNum: 10, rowNum: 4, lineHeight: 30, gap: 10 }
  const paragraph = (lines: number) => '字'.repeat(lines * 10 - 2)
  const linesOf = (block: { con: string; isFirstInPara: boolean }) =>
    lineEnds(block.con, metrics.colNum, block.isFirstInPara ? 2 : 0).length
  /** Each page as [paragraph index, lines] per piece. */
  const shape = (pages: ReturnType<typeof paginateFilled>) =>
    pages.map((page) => page.map((block) => [block.highIndex, linesOf(block)]))

  it.each([
    // The rest of a page takes the paragraph's first lines.
    [
      'goes on at a line end',
      [1, 5],
      [
        [
          [0, 1],
          [1, 2],
        ],
        [[1, 3]],
      ],
    ],
    [
      'leaves two lines on each side of a cut',
      [1, 4],
      [
        [
          [0, 1],
          [1, 2],
        ],
        [[1, 2]],
      ],
    ],
    // Two lines free, three to place: a cut would leave one alone on the next page.
    ['moves a paragraph rather than leave one line at the top', [1, 3], [[[0, 1]], [[1, 3]]]],
    // One line free after the gaps: a cut would leave one alone at the foot.
    ['moves a paragraph rather than leave one line at the foot', [2, 5], [[[0, 2]], [[1, 3]], [[1, 2]]]],
    ['cuts a long paragraph into full pages', [10], [[[0, 4]], [[0, 4]], [[0, 2]]]],
    ['takes a line less when the last page would hold one', [9], [[[0, 4]], [[0, 3]], [[0, 2]]]],
  ])('%s', (_, lines, expected) => {
    expect(shape(paginateFilled(lines.map(paragraph), metrics))).toEqual(expected)
  })

  it("marks only a paragraph's first piece for the indent and keeps the text whole", () => {
    const paragraphs = [paragraph(1), paragraph(5)]
    const pages = paginateFilled(paragraphs, metrics)
    expect(pages.flat().map((block) => block.isFirstInPara)).toEqual([true, true, false])
    expect(
      pages
        .flat()
        .map((block) => block.con)
        .join(''),
    ).toBe(paragraphs.join(''))
  })

  it('fits every page of a mixed chapter into its box, cut where the line estimate breaks', () => {
    const sentences = ['他说：“走吧。”', '夜色渐深，风从山口吹来……', 'Level 3 的试炼——开始了！', '嗯。']
    const paragraphs = Array.from({ length: 60 }, (_, i) =>
      sentences
        .slice(0, (i % 4) + 1)
        .join('')
        .repeat((i % 5) + 1),
    )
    const pages = paginateFilled(paragraphs, metrics)
    for (const page of pages) {
      const height = page.reduce(
        (sum, block, i) =>
          sum + linesOf(block) * metrics.lineHeight + (i < page.length - 1 ? metrics.gap : 0),
        0,
      )
      expect(height).toBeLessThanOrEqual(metrics.rowNum * metrics.lineHeight)
    }
    const byParagraph = paragraphs.map((_, i) => pages.flat().filter((block) => block.highIndex === i))
    expect(byParagraph.map((pieces) => pieces.map((block) => block.con).join(''))).toEqual(paragraphs)
    for (const pieces of byParagraph.filter((pieces) => pieces.length > 1))
      expect(Math.min(...pieces.map(linesOf))).toBeGreaterThanOrEqual(2)
  })

  it('gives no pages before the box is measured', () => {
    expect(paginateFilled(['字'], { ...metrics, colNum: 0 })).toEqual([])
  })
})
