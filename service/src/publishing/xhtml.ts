import { Parser } from 'htmlparser2'

/*
 * An EPUB's XHTML reduced to what the reader shows: plain paragraphs. Inline markup is dropped
 * with its text kept, pictures are counted and dropped, and nothing of the markup is stored.
 */

const blocks = new Set([
  'p',
  'div',
  'section',
  'article',
  'blockquote',
  'li',
  'dd',
  'dt',
  'tr',
  'pre',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
])
const headings = new Set(['h1', 'h2', 'h3'])
/** Elements whose text is no part of the story. */
const skipped = new Set(['script', 'style', 'head', 'rt', 'rp', 'nav'])

const cjk = '[\\u2e80-\\u9fff\\u3000-\\u303f\\uff00-\\uffef\\u201c\\u201d\\u2018\\u2019]'
/** A line break inside the source between two CJK characters is no space of the text. */
const cjkGap = new RegExp(`(?<=${cjk}) (?=${cjk})`, 'g')

export function cleanParagraph(text: string): string {
  return text
    .replace(/[\s\u00a0]+/g, ' ')
    .replace(cjkGap, '')
    .replace(/^[\s\u3000]+|[\s\u3000]+$/g, '')
}

export interface XhtmlText {
  /** The first heading's text, when the document has one. */
  heading?: string
  /** The document's <title>. */
  title?: string
  paragraphs: string[]
  images: number
}

export function xhtmlText(source: string): XhtmlText {
  const result: XhtmlText = { paragraphs: [], images: 0 }
  let current = ''
  let skipDepth = 0
  let svgDepth = 0
  let inTitle = false
  let title = ''
  let headingDepth = 0
  let heading = ''
  const end = (): void => {
    const text = cleanParagraph(current)
    if (text !== '') result.paragraphs.push(text)
    current = ''
  }
  const parser = new Parser(
    {
      onopentag(name) {
        const tag = name.toLowerCase().replace(/^.*:/, '')
        // An <svg> wrapping an <image> is one picture.
        if (tag === 'img' || (tag === 'svg' && svgDepth === 0) || (tag === 'image' && svgDepth === 0))
          result.images++
        if (tag === 'svg') svgDepth++
        if (tag === 'title') inTitle = true
        if (skipped.has(tag) || tag === 'svg') skipDepth++
        if (blocks.has(tag)) end()
        if (headings.has(tag) && result.heading === undefined && result.paragraphs.length === 0)
          headingDepth++
      },
      ontext(text) {
        if (inTitle) title += text
        else if (skipDepth > 0) return
        else if (headingDepth > 0) heading += text
        else current += text
      },
      onclosetag(name) {
        const tag = name.toLowerCase().replace(/^.*:/, '')
        if (tag === 'title') inTitle = false
        if (tag === 'svg') svgDepth = Math.max(0, svgDepth - 1)
        if (skipped.has(tag) || tag === 'svg') skipDepth = Math.max(0, skipDepth - 1)
        if (headings.has(tag) && headingDepth > 0) {
          headingDepth--
          if (headingDepth === 0) result.heading = cleanParagraph(heading) || undefined
        }
        if (blocks.has(tag)) end()
      },
    },
    { xmlMode: false, decodeEntities: true, recognizeSelfClosing: true },
  )
  parser.write(source)
  parser.end()
  end()
  const cleanTitle = cleanParagraph(title)
  if (cleanTitle !== '') result.title = cleanTitle
  return result
}
