// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createHtmlText } from './html'

describe('decoding a character reference', () => {
  // The last row decodes to eight code points, over the limit of two, so the reference comes back
  // as it was.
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
