import { afterAll, describe, expect, it } from 'vitest'
import { servedParagraphs } from './guest'
import { chapterPages, openReader, setFontSize, watchErrors, withDevice, type PageCheck } from './readerPage'
import { useHarness } from './useHarness'

// The reading screen's page cutting in Chromium: at every font size, no page hides text below its
// box and the pages of a chapter hold the chapter's whole text.

const harness = useHarness()

/** The demo book whose chapters 1–3 try the page cutting: long paragraphs, dialogue, punctuation. */
const TYPESETTING_BOOK = 8

/** Every page of the chapter at the font size, turned by taps on a phone of its own. */
async function readChapter(chapterNo: number, size: number) {
  let result: { pages: PageCheck[]; errors: string[]; expected: string } | undefined
  await withDevice(harness, async (context) => {
    const page = await openReader(harness, context, { id: TYPESETTING_BOOK, chapterNumber: chapterNo })
    const errors = watchErrors(page)
    const expected = (await servedParagraphs(page, harness.baseUrl, TYPESETTING_BOOK, chapterNo)).join('')
    await setFontSize(page, size)
    const pages = await chapterPages(page)
    result = { pages, errors, expected }
  })
  return result!
}

describe('pages never hide text', () => {
  const fills: string[] = []
  afterAll(() => console.log('mean page fill of the typesetting chapters:\n' + fills.join('\n')))

  // Every page of a chapter, at every font size with its line height, the sizes side by side.
  const sizes = [16, 20, 24, 28, 34]
  it.each([1, 2, 3])(
    'chapter %i: every page at font sizes 16 to 34 fits its box and all pages hold the whole text',
    async (chapterNo) => {
      const runs = await Promise.all(sizes.map((size) => readChapter(chapterNo, size)))
      for (const [at, { pages, errors, expected }] of runs.entries()) {
        const size = sizes[at]
        for (const [index, check] of pages.entries()) {
          expect(check.overflow, `size ${size}, page ${index}`).toBeLessThanOrEqual(0)
          expect(check.below, `size ${size}, page ${index}`).toBeLessThanOrEqual(0)
        }
        expect(pages.map((check) => check.text).join('')).toBe(expected)
        expect(errors).toEqual([])
        const mean = pages.reduce((sum, check) => sum + check.fill, 0) / pages.length
        fills.push(`chapter ${chapterNo}, font ${size}: ${pages.length} pages, mean fill ${mean.toFixed(3)}`)
      }
    },
    180_000,
  )
})
