import path from 'node:path/posix'
import { unzipSync } from 'fflate'
import { Parser } from 'htmlparser2'
import type { ParsedBook, ParsedChapter } from './book'
import { ImportError } from './errors'
import { parseHeading } from './headings'
import { cleanParagraph, xhtmlText } from './xhtml'

/*
 * EPUB 2 and 3: the package document named by META-INF/container.xml gives the metadata, the
 * manifest and the spine; the spine's documents in order are the chapters.
 */

interface XmlElement {
  name: string
  attributes: Record<string, string>
  text: string
}

/** Every element of an XML document with its attributes and own text; names without their prefix. */
function xmlElements(source: string): XmlElement[] {
  const all: XmlElement[] = []
  const open: XmlElement[] = []
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const element = { name: name.replace(/^.*:/, '').toLowerCase(), attributes, text: '' }
        all.push(element)
        open.push(element)
      },
      ontext(text) {
        const element = open[open.length - 1]
        if (element) element.text += text
      },
      onclosetag() {
        open.pop()
      },
    },
    { xmlMode: true, decodeEntities: true },
  )
  parser.write(source)
  parser.end()
  return all
}

const utf8 = new TextDecoder('utf-8')

/** An entry's path from a reference inside the document at `from`. */
function resolve(from: string, href: string): string {
  const target = decodeURIComponent(href.replace(/#.*$/, ''))
  return path.normalize(path.join(path.dirname(from), target)).replace(/^\.\//, '')
}

function unzip(bytes: Uint8Array): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes)
  } catch (error) {
    throw new ImportError(`the EPUB is broken (${error instanceof Error ? error.message : String(error)})`)
  }
}

/** An EPUB's chapters from its spine, with title, author, synopsis and cover from its package. */
export function parseEpub(bytes: Uint8Array): ParsedBook {
  const files = unzip(bytes)
  const text = (name: string): string => {
    const file = files[name]
    if (!file) throw new ImportError(`the EPUB is broken (it has no ${name})`)
    return utf8.decode(file)
  }
  const rootfile = xmlElements(text('META-INF/container.xml')).find((e) => e.name === 'rootfile')
  const opfPath = rootfile?.attributes['full-path']
  if (!opfPath) throw new ImportError('the EPUB is broken (its container names no package document)')
  const opf = xmlElements(text(opfPath))

  const first = (name: string): string | undefined => {
    const value = opf.find((e) => e.name === name)?.text.trim()
    return value === '' ? undefined : value
  }
  const version = opf.find((e) => e.name === 'package')?.attributes.version ?? '2.0'
  const manifest = new Map(
    opf
      .filter((e) => e.name === 'item' && e.attributes.id && e.attributes.href)
      .map((e) => [e.attributes.id, e.attributes]),
  )
  const coverId =
    opf.find((e) => e.name === 'item' && /\bcover-image\b/.test(e.attributes.properties ?? ''))?.attributes
      .id ?? opf.find((e) => e.name === 'meta' && e.attributes.name === 'cover')?.attributes.content
  const coverItem = coverId === undefined ? undefined : manifest.get(coverId)
  const description = first('description')

  const book: ParsedBook = {
    title: first('title'),
    author: first('creator'),
    // Descriptions often carry escaped HTML of their own.
    synopsis: description === undefined ? [] : xhtmlText(description).paragraphs.map(cleanParagraph),
    chapters: [],
    cover: coverItem ? files[resolve(opfPath, coverItem.href)] : undefined,
    droppedImages: 0,
    source: `EPUB ${version.split('.')[0]}`,
  }

  const spine = opf.filter((e) => e.name === 'itemref').map((e) => manifest.get(e.attributes.idref))
  for (const item of spine) {
    // The navigation document is the table of contents, not a chapter.
    if (!item || /\bnav\b/.test(item.properties ?? '')) continue
    const name = resolve(opfPath, item.href)
    const doc = xhtmlText(text(name))
    book.droppedImages += doc.images
    if (doc.paragraphs.length === 0) continue
    // Many books repeat their own title as every document's <title>.
    const label = doc.heading ?? (doc.title === book.title ? undefined : doc.title)
    const heading = label === undefined ? undefined : parseHeading(label)
    const chapter: ParsedChapter = {
      title: heading?.title ?? label ?? `第${book.chapters.length + 1}章`,
      paragraphs: doc.paragraphs,
      prologue: heading?.prologue ?? false,
    }
    book.chapters.push(chapter)
  }
  return book
}
