// Chapter text for the reading screen: the service's HTML cleaned into paragraphs, the
// paragraphs cut into pages by counting characters against the text box, and their characters
// weighed for the estimate of the spoken paragraph.
import type { HtmlText } from '@/platform/types'
import { decodeReferences } from '@/utils/plainText'

/** One piece of a page in page-turn mode. */
export interface PageBlock {
  /** A whole paragraph or a cut piece of one. */
  con: string
  /** The paragraph's index in the chapter. */
  highIndex: number
  /** The piece starts its paragraph; only such pieces get the first-line indent. */
  isFirstInPara: boolean
}

export type Page = PageBlock[]

export function formatChapterTitle(chapterNo: number, title?: string | null): string {
  const text = title ?? ''
  return chapterNo === 0 ? `序章 ${text}` : `第${chapterNo}章 ${text}`
}

export function formatChapterEnd(chapterNo: number): string {
  return chapterNo === 0 ? '—— 序章完 ——' : `—— 第${chapterNo}章完 ——`
}

/** Chapter label used by purchase texts: "序章" or "第n章". */
export const chapterLabel = (chapterNo: number) => (chapterNo === 0 ? '序章' : `第${chapterNo}章`)

// ---- Cleaning

const INVISIBLE_SPACES = /\u3000|\u200b|\u200c|\u200d|\u2060/g
const WHITE_SPACE_RUN = /[\t\n\v\f\r \u00a0\p{Zs}]+/gu
const EDGE_WHITE_SPACE = /^[\t\n\v\f\r \u00a0\p{Zs}]+|[\t\n\v\f\r \u00a0\p{Zs}]+$/gu

/**
 * The chapter's paragraphs as plain text. Tags go first and references are decoded after, so a
 * decoded "<" or ">" is text and never takes prose with it; the result is shown as text only.
 */
export function cleanHTMLContentWithParagraphs(markup: string, html: HtmlText): string[] {
  if (!markup) return []
  const text = decodeReferences(
    markup
      .replace(/<p(?:\s[^>]*)?>/gi, '')
      .replace(/<\/p\s*>/gi, '\n\n')
      .replace(/<br(?:\s[^>]*)?\/?>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
    html,
  ).replace(INVISIBLE_SPACES, ' ')
  return text
    .split(/\n+/)
    .map((piece) => piece.replace(EDGE_WHITE_SPACE, '').replace(WHITE_SPACE_RUN, ' '))
    .filter((piece) => piece !== '')
}

// ---- Line estimate

/**
 * Characters that may not begin a line and characters that may not end one. The browser forbids
 * breaks at these (and allows some of them elsewhere); forbidding at least as much as it does
 * keeps the estimate at or above the lines it draws.
 */
const NO_LINE_START = new Set('，。、；：？！）］｝】》」』〕〉〗〙〛．”’…—·～％,.;:?!)]}%/-"\' ')
const NO_LINE_END = new Set('“‘（［｛【《「『〔〈〖〘〚([{"\'$¥￥£€#')
const OPENING_QUOTES = new Set('“‘')
const CLOSING_QUOTES = new Set('”’')

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff
const isDigit = (char: string) => char >= '0' && char <= '9'
/** East Asian text, next to which curly quotes may be broken around. */
const isEastAsian = (char: string) => char.charCodeAt(0) >= 0x2e80

function canBreakBefore(text: string, index: number): boolean {
  const before = text[index - 1]
  const after = text[index]
  if (isHighSurrogate(before.charCodeAt(0))) return false
  if (NO_LINE_START.has(after) || NO_LINE_END.has(before)) return false
  // Curly quotes hold to Latin text on their inner side, and a hyphen to the number after it.
  if (OPENING_QUOTES.has(after) && !isEastAsian(before)) return false
  if (CLOSING_QUOTES.has(before) && !isEastAsian(after)) return false
  return !(before === '-' && isDigit(after))
}

/**
 * Where each line of `text` ends when every character is one font size wide and a line holds
 * `perLine` of them (`indent` fewer on the first line), breaking only where the rules above allow.
 */
export function lineEnds(text: string, perLine: number, indent = 0): number[] {
  const ends: number[] = []
  let start = 0
  let room = Math.max(1, perLine - indent)
  while (start < text.length) {
    if (text.length - start <= room) {
      ends.push(text.length)
      break
    }
    let end = start + room
    while (end > start && !canBreakBefore(text, end)) end -= 1
    if (end === start) {
      // No allowed break in the whole line: the browser breaks where it overflows.
      end = start + room
      if (isHighSurrogate(text.charCodeAt(end - 1)) && end - 1 > start) end -= 1
    }
    ends.push(end)
    start = end
    room = Math.max(1, perLine)
  }
  return ends
}

/** The first-line indent of a paragraph, in characters (2 em). */
export const INDENT_CHARS = 2

// ---- Pages

export interface PageMetrics {
  /** Characters per line. */
  colNum: number
  /** Lines per page. */
  rowNum: number
  /** Line height in px. */
  lineHeight: number
  /** Space below each piece in px. */
  gap: number
}

/** The pages cut so far, the page being filled and the height its pieces use. */
class PageFill {
  pages: Page[] = []
  page: Page = []
  used = 0

  close(): void {
    this.pages.push(this.page)
    this.page = []
    this.used = 0
  }

  end(): Page[] {
    if (this.page.length > 0) this.pages.push(this.page)
    return this.pages
  }
}

/**
 * The paragraphs cut into pages. A paragraph stays on one page unless it alone is taller than a
 * page; then it is cut at line ends into pieces of a page each. The gap below a page's last piece
 * is counted but not drawn, so a full page of text fits.
 */
export function paginate(
  paragraphs: readonly string[],
  { colNum, rowNum, lineHeight, gap }: PageMetrics,
): Page[] {
  if (colNum <= 0 || rowNum <= 0) return []
  const pageHeight = rowNum * lineHeight
  const fill = new PageFill()
  for (let i = 0; i < paragraphs.length;) {
    const text = paragraphs[i]
    const height = lineEnds(text, colNum, INDENT_CHARS).length * lineHeight + gap
    if (fill.page.length === 0 && height > pageHeight) {
      for (const piece of cutIntoPieces(text, colNum, rowNum)) fill.pages.push([{ ...piece, highIndex: i }])
      i += 1
    } else if (fill.used + height <= pageHeight) {
      fill.page.push({ con: text, highIndex: i, isFirstInPara: true })
      fill.used += height
      if (Math.abs(pageHeight - fill.used) < 1) fill.close()
      i += 1
    } else {
      fill.close()
    }
  }
  return fill.end()
}

function cutIntoPieces(text: string, colNum: number, rowNum: number): Omit<PageBlock, 'highIndex'>[] {
  const pieces: Omit<PageBlock, 'highIndex'>[] = []
  let start = 0
  while (start < text.length) {
    const first = start === 0
    const ends = lineEnds(text.slice(start), colNum, first ? INDENT_CHARS : 0)
    const end = start + ends[Math.min(rowNum, ends.length) - 1]
    pieces.push({ con: text.slice(start, end), isFirstInPara: first })
    start = end
  }
  return pieces
}

/**
 * The paragraphs cut into pages filled to their last line: a paragraph that does not fit the rest
 * of a page goes on at a line end on the next one. A cut never leaves one line of a paragraph
 * alone at a page's foot or top while a page can take two; the gap below a page's last piece is
 * counted but not drawn, as in `paginate`.
 */
export function paginateFilled(
  paragraphs: readonly string[],
  { colNum, rowNum, lineHeight, gap }: PageMetrics,
): Page[] {
  if (colNum <= 0 || rowNum <= 0) return []
  const pageHeight = rowNum * lineHeight
  const fill = new PageFill()
  paragraphs.forEach((text, highIndex) => {
    const ends = lineEnds(text, colNum, INDENT_CHARS)
    for (let line = 0; line < ends.length;) {
      const left = ends.length - line
      // Lines still free on the page; a half line left over by the gaps is no line.
      const room = Math.floor((pageHeight - fill.used) / lineHeight + 1e-6)
      let take = Math.min(left, room)
      if (take < left) {
        if (left - take < 2) take = left - 2
        // On a page already begun the paragraph waits for the next; a page of one or two lines
        // cannot keep the rule and takes what fits.
        if (fill.page.length > 0 && take < 2) take = 0
        else if (take < 1) take = Math.min(left, room)
      }
      if (take <= 0) {
        fill.close()
        continue
      }
      const start = line === 0 ? 0 : ends[line - 1]
      fill.page.push({ con: text.slice(start, ends[line + take - 1]), highIndex, isFirstInPara: line === 0 })
      line += take
      fill.used += take * lineHeight + (line === ends.length ? gap : 0)
      if (line < ends.length) fill.close()
    }
  })
  return fill.end()
}

/** A place in a chapter's text: a paragraph and a character in it. */
export interface TextPosition {
  paragraph: number
  offset: number
}

/** Where page `page` begins in the chapter's text. */
export function pageStart(pages: readonly Page[], page: number): TextPosition {
  const first = pages[page]?.[0]
  if (!first) return { paragraph: 0, offset: 0 }
  // A piece that goes on with its paragraph follows the last piece of the page before.
  let offset = 0
  let piece = first
  for (let p = page - 1; p >= 0 && !piece.isFirstInPara; p -= 1) {
    piece = pages[p][pages[p].length - 1]
    if (piece.highIndex !== first.highIndex) break
    offset += piece.con.length
  }
  return { paragraph: first.highIndex, offset }
}

/** The page holding the character at `position` (the last page when the text has become shorter). */
export function pageOf(pages: readonly Page[], { paragraph, offset }: TextPosition): number {
  let seen = 0
  for (let page = 0; page < pages.length; page += 1) {
    for (const block of pages[page]) {
      if (block.highIndex < paragraph) continue
      if (block.highIndex > paragraph) return page
      if (block.isFirstInPara) seen = 0
      seen += block.con.length
      if (offset < seen) return page
    }
  }
  return Math.max(0, pages.length - 1)
}

/** The character weights of a chapter's paragraphs, as the reader shows them. */
export interface CharWeights {
  paragraphCharCounts: number[]
  /** Entry i: the share of the chapter's characters up to the end of paragraph i; the last is 1. */
  paragraphAccumulatedRatio: number[]
  totalChars: number
}

export function charWeights(paragraphs: readonly string[]): CharWeights {
  const counts = paragraphs.map((paragraph) => paragraph.length)
  const total = counts.reduce((sum, count) => sum + count, 0)
  let sum = 0
  const ratios = total > 0 ? counts.map((count) => (sum += count) / total) : []
  return { paragraphCharCounts: counts, paragraphAccumulatedRatio: ratios, totalChars: total }
}

/**
 * The paragraph spoken at `fraction` of the chapter: the first whose share reaches it, so a
 * fraction on a boundary belongs to the paragraph that ends there; the last one beyond them all.
 */
export function getParagraphIndexByProgress(ratios: readonly number[], fraction: number): number {
  if (ratios.length === 0) return 0
  let low = 0
  let high = ratios.length - 1
  if (!(fraction <= ratios[high])) return high
  while (low < high) {
    const middle = (low + high) >> 1
    if (ratios[middle] >= fraction) high = middle
    else low = middle + 1
  }
  return low
}
