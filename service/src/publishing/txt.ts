import { textLength, type ParsedBook, type ParsedChapter } from './book'
import { parseHeading } from './headings'

/** Text before the first heading up to this length is the synopsis; longer text is a chapter "序". */
export const maxPrefaceSynopsis = 500
/** The length of chapters cut from a text without headings. */
export const cutLength = 3000

/** Spaces, the full-width space and the no-break space, at either end of a line. */
const edgeSpace = /^[\s\u3000\u00a0]+|[\s\u3000\u00a0]+$/g
/** Fewer blank lines than this per line of text, and blank lines do not separate paragraphs. */
const blankLinesPerParagraph = 0.15
const labelLine = /^(书名|作者)[:：]\s*(.+)$/

interface Line {
  text: string
  /** The line began with spaces: in files without blank lines that alone starts a paragraph. */
  indented: boolean
}

/**
 * Paragraphs from lines: a blank line ends a paragraph; so does an indented line, or every line
 * when the file separates its paragraphs by line ends alone. Otherwise wrapped lines are joined.
 */
function paragraphsOf(lines: Line[], linePerParagraph: boolean): string[] {
  const paragraphs: string[] = []
  let current = ''
  const end = (): void => {
    if (current !== '') paragraphs.push(current)
    current = ''
  }
  for (const line of lines) {
    if (line.text === '') {
      end()
      continue
    }
    if (linePerParagraph || line.indented) end()
    const space = /[A-Za-z0-9,.;]$/.test(current) && /^[A-Za-z0-9]/.test(line.text) ? ' ' : ''
    current += space + line.text
  }
  end()
  return paragraphs
}

interface HeadedLines {
  title: string
  prologue: boolean
  lines: Line[]
}

/** Chapters of about `cutLength` characters, cut at paragraph ends, named "第N章". */
function cutIntoChapters(paragraphs: string[]): ParsedChapter[] {
  const chapters: string[][] = []
  let current: string[] = []
  let length = 0
  for (const paragraph of paragraphs) {
    // Cut before the paragraph when that leaves the chapter nearer the length than after it.
    if (current.length > 0 && cutLength - length < length + paragraph.length - cutLength) {
      chapters.push(current)
      current = []
      length = 0
    }
    current.push(paragraph)
    length += paragraph.length
  }
  if (current.length > 0) chapters.push(current)
  return chapters.map((paragraphs, i) => ({ title: `第${i + 1}章`, paragraphs, prologue: false }))
}

/** A TXT novel's chapters, and the title, author and synopsis its opening lines state. */
export function parseTxt(text: string, encoding: string): ParsedBook {
  const raw = text.split(/\r\n|\r|\n/)
  const lines = raw.map((line) => ({
    text: line.replace(edgeSpace, ''),
    indented: /^[\s\u3000\u00a0]/.test(line),
  }))
  // Files whose blank lines are few (around headings only) hold one paragraph per line.
  const texts = lines.filter((line) => line.text !== '').length
  const breaks = lines.filter((line, i) => line.text === '' && i > 0 && lines[i - 1].text !== '').length
  const linePerParagraph = breaks < texts * blankLinesPerParagraph

  const book: ParsedBook = { synopsis: [], chapters: [], droppedImages: 0, source: encoding }
  const preface: Line[] = []
  let chapter: HeadedLines | undefined
  const chapters: HeadedLines[] = []
  for (const line of lines) {
    const heading = line.text === '' ? undefined : parseHeading(line.text)
    if (heading) {
      chapter = { ...heading, lines: [] }
      chapters.push(chapter)
    } else if (chapter) chapter.lines.push(line)
    else {
      const label = labelLine.exec(line.text)
      if (label?.[1] === '书名') book.title = label[2].replace(/^《(.*)》$/, '$1')
      else if (label) book.author = label[2]
      else preface.push(line)
    }
  }

  const prefaceParagraphs = paragraphsOf(preface, linePerParagraph)
  if (chapters.length === 0) {
    book.chapters = cutIntoChapters(prefaceParagraphs)
    return book
  }
  if (textLength(prefaceParagraphs) <= maxPrefaceSynopsis) book.synopsis = prefaceParagraphs
  else book.chapters.push({ title: '序', paragraphs: prefaceParagraphs, prologue: true })
  for (const c of chapters) {
    const paragraphs = paragraphsOf(c.lines, linePerParagraph)
    // A heading with no text under it (a volume's title page) is no chapter.
    if (paragraphs.length > 0) book.chapters.push({ title: c.title, paragraphs, prologue: c.prologue })
  }
  return book
}
