import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { parseEpub } from './epub'
import { epub3, opf3, pngBytes } from '../../test/book-files'
import { ImportError } from './errors'

describe('an EPUB', () => {
  it('gives metadata and cover from its package and its spine as plain paragraphs', () => {
    const book = parseEpub(epub3())
    expect(book).toMatchObject({
      title: '星海归途',
      author: '拾光者',
      synopsis: ['末日之后的第三百年。', '人类以拾荒为生。'],
      source: 'EPUB 3',
      // The cover page's picture and the one in chapter 1.
      droppedImages: 2,
    })
    expect(book.cover).toEqual(pngBytes)
    expect(book.chapters).toEqual([
      {
        title: '打捞',
        paragraphs: ['她从古老飞船里带回了一个沉睡的人。', '他醒来后说：“地球&月亮还在。”', '然后又睡了。'],
        prologue: false,
      },
      { title: '第2章', paragraphs: ['没有标题的一章，<script>只是文字。'], prologue: false },
    ])
  })

  it('of version 2 names its cover in a meta element', () => {
    const opf2 = opf3
      .replace('version="3.0"', 'version="2.0"')
      .replace(' properties="cover-image"', '')
      .replace('</metadata>', '<meta name="cover" content="cover"/></metadata>')
    const book = parseEpub(epub3({ 'OEBPS/content.opf': opf2 }))
    expect(book).toMatchObject({ source: 'EPUB 2', cover: pngBytes, title: '星海归途' })
    expect(book.chapters).toHaveLength(2)
  })

  it.each([
    ['is no zip archive', Uint8Array.from([0x50, 0x4b, 1, 2, 3, 4, 5])],
    ['has no container', zipSync({ mimetype: strToU8('application/epub+zip') })],
    ['misses a spine document', epub3({ 'OEBPS/Text/c2.xhtml': undefined })],
  ])('is refused as broken when it %s', (_name, bytes) => {
    expect(() => parseEpub(bytes)).toThrow(ImportError)
    expect(() => parseEpub(bytes)).toThrow(/EPUB is broken/)
  })
})
