import { strToU8, zipSync } from 'fflate'

// Small book files for the import tests, made in memory.

/** The first bytes of a PNG: enough for the cover's kind to be told. */
export const pngBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

const xhtml = (body: string, title = '星海归途'): string =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title><style>p{}</style></head><body>${body}</body></html>`

/** The package document of `epub3`. */
export const opf3 = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>星海归途</dc:title><dc:creator>拾光者</dc:creator>
    <dc:description>&lt;p&gt;末日之后的第三百年。&lt;/p&gt;&lt;p&gt;人类以拾荒为生。&lt;/p&gt;</dc:description>
  </metadata>
  <manifest>
    <item id="cover" href="images/cover.png" media-type="image/png" properties="cover-image"/>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="titlepage" href="Text/cover.xhtml" media-type="application/xhtml+xml"/>
    <item id="c1" href="Text/chapter%201.xhtml" media-type="application/xhtml+xml"/>
    <item id="c2" href="Text/c2.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine><itemref idref="titlepage"/><itemref idref="nav"/><itemref idref="c1"/><itemref idref="c2"/></spine>
</package>`

/** A small EPUB 3: a cover page, a navigation document, two chapters with inline markup and pictures. */
export function epub3(files: Record<string, string | Uint8Array | undefined> = {}): Uint8Array {
  const entries: Record<string, string | Uint8Array | undefined> = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml':
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OEBPS/content.opf': opf3,
    'OEBPS/images/cover.png': pngBytes,
    'OEBPS/nav.xhtml': xhtml('<nav epub:type="toc"><ol><li>第一章 打捞</li><li>第二章 醒来</li></ol></nav>'),
    'OEBPS/Text/cover.xhtml': xhtml('<div><svg><image href="../images/cover.png"/></svg></div>'),
    'OEBPS/Text/chapter 1.xhtml': xhtml(
      `<h1>第一章 <span>打捞</span></h1>
       <p>\u3000\u3000她从<b>古老</b>飞船里
       带回了一个<a href="#n1">沉睡</a>的人。</p>
       <p><img src="../images/ship.jpg"/></p>
       <p>他醒来后说：“地球&amp;月亮<i>还在</i>。”<br/>然后又睡了。</p>
       <script>alert(1)</script>`,
    ),
    'OEBPS/Text/c2.xhtml': xhtml('<p>没有标题的一章，&lt;script&gt;只是文字。</p>'),
    ...files,
  }
  const zipped: Record<string, Uint8Array> = {}
  for (const [name, content] of Object.entries(entries))
    if (content !== undefined) zipped[name] = typeof content === 'string' ? strToU8(content) : content
  return zipSync(zipped)
}

/**
 * A serialised novel as TXT: a one-line synopsis, a 楔子, then chapters 1 to `count` of 1 200
 * characters each (`text` gives a chapter's own sentence).
 */
export function serialTxt(count: number, text = (no: number) => `第${no}章的故事。`): string {
  const lines = ['作者：测试作者', '', '一部用来测试的连载小说。', '', '楔子', '\u3000\u3000很久以前。']
  for (let no = 1; no <= count; no++) {
    const sentence = text(no)
    lines.push(`第${no}章 第${no}个标题`, `\u3000\u3000${sentence}${'正'.repeat(1200 - sentence.length)}`, '')
  }
  return lines.join('\n')
}
