// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createHtmlText } from './html'

// These rows cover text that is kept as it came: "&unknown;" stays undecoded, and "&lt;script&gt;"
// would decode to eight code points where a reference may stand for two at most.
describe('decoding a character reference', () => {
  it.each([
    ['&ldquo;', '“'],
    ['&#x4E2D;', '中'],
    ['&semi;', ';'],
    ['&amp;', '&'],
    ['&unknown;', '&unknown;'],
    ['&lt;script&gt;', '&lt;script&gt;'],
  ])('%s', (reference, text) => {
    expect(createHtmlText().decodeReference(reference)).toBe(text)
  })
})

it('reads a reference the same when it comes again, also after many others', () => {
  const html = createHtmlText()
  const first = ['&mdash;', '&unknown;'].map((reference) => html.decodeReference(reference))
  // 600 distinct references exceed the 512 the decoder keeps, so its map is cleared during the
  // loop and the two below are decoded afresh.
  for (let code = 0x4e00; code < 0x4e00 + 600; code++) html.decodeReference(`&#${code};`)
  expect(['&mdash;', '&unknown;'].map((reference) => html.decodeReference(reference))).toEqual(first)
  expect(first).toEqual(['—', '&unknown;'])
})
