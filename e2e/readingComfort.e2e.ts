import { Converter } from 'opencc-js/cn2t'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { seriousViolations } from './axe'
import { servedParagraphs } from './guest'
import { screen, swipe } from './harness'
import {
  button,
  chapterPages,
  currentText,
  idle,
  openMenu,
  openReader,
  reader,
  setFontSize,
  tapTurn,
  title,
  turned,
  W,
  watchErrors,
  withDevice,
  type PageCheck,
} from './readerPage'
import { useHarness } from './useHarness'

// The "阅读设置" sheet in Chromium: full pages, every typeface and line spacing without a clipped
// line, the four page animations across chapter boundaries, traditional script and night mode
// following the phone.

const harness = useHarness()

/** The demo book whose chapters 1–3 try the page cutting: long paragraphs, dialogue, punctuation. */
const TYPESETTING_BOOK = 8
/** Chapters 1–7 free. */
const BOOK = 10
const toTraditional = Converter({ from: 'cn', to: 'twp' })

/** A phone of its own on the reading screen at `query`, where nothing breaks. */
function withReader(query: { id: number; chapterNumber?: number }, use: (page: Page) => Promise<void>) {
  return withDevice(harness, async (context) => {
    const page = await openReader(harness, context, query)
    const errors = watchErrors(page)
    await use(page)
    expect(errors).toEqual([])
  })
}

const sheet = (page: Page) => reader(page).getByRole('dialog', { name: '阅读设置' })

async function openSheet(page: Page): Promise<void> {
  await openMenu(page)
  await button(page, '更多设置').click()
  await sheet(page).waitFor()
}

/** Chooses `label` in the sheet's row `row`, opening and closing the sheet around it. */
async function choose(page: Page, row: string, label: string): Promise<void> {
  await openSheet(page)
  const choice = sheet(page).getByRole('radiogroup', { name: row }).getByRole('radio', { name: label })
  await choice.click()
  await expect.poll(() => choice.getAttribute('aria-checked')).toBe('true')
  await sheet(page).getByRole('button', { name: '关闭' }).click()
  await sheet(page).waitFor({ state: 'detached' })
  await idle(page)
}

function expectNoClippedLine(pages: PageCheck[], label: string): void {
  for (const [index, check] of pages.entries()) {
    expect(check.overflow, `${label}, page ${index}`).toBeLessThanOrEqual(0)
    expect(check.below, `${label}, page ${index}`).toBeLessThanOrEqual(0)
  }
}

/** The space below each paragraph, 25 rpx on a 375 px screen; not drawn below a page's last. */
const GAP = 12.5

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

describe('"铺满"', () => {
  const fills: string[] = []
  afterAll(() => console.log('page fill in 铺满 (last page excluded):\n' + fills.join('\n')))

  it.each([16, 24, 34])(
    'at font size %i fills every page but the last to within a line of its foot, clipping nothing',
    async (size) => {
      await withReader({ id: TYPESETTING_BOOK, chapterNumber: 1 }, async (page) => {
        const expected = (await servedParagraphs(page, harness.baseUrl, TYPESETTING_BOOK, 1)).join('')
        await setFontSize(page, size)
        await choose(page, '排版', '铺满')
        const pages = await chapterPages(page)
        expectNoClippedLine(pages, `size ${size}`)
        expect(pages.map((check) => check.text).join('')).toBe(expected)
        // A page may end a line early where the next begins with a paragraph that did not fit
        // or with the last two lines of one, so that no line of it stands alone.
        const full = pages.slice(0, -1)
        for (const [index, check] of full.entries()) {
          const next = pages[index + 1]
          const kept = next.startsParagraph || next.firstBlockLines === 2 ? check.lineHeight : 0
          expect(check.room, `size ${size}, page ${index}`).toBeLessThan(check.lineHeight + GAP + kept)
        }
        fills.push(
          `font ${size}: ${pages.length} pages, median fill ${median(full.map((check) => check.fill)).toFixed(3)}`,
        )
      })
    },
    120_000,
  )
})

describe('typefaces and line spacing', () => {
  it.each([
    ['字体', '宋体', /Songti SC/],
    ['字体', '楷体', /Kaiti SC/],
    ['字体', '黑体', /PingFang SC/],
    ['字体', '系统默认', /PingFang SC/],
    ['行距', '紧凑', null],
    ['行距', '宽松', null],
  ])(
    '%s %s at font sizes 16 and 34 clips no line and reads the chapter exactly',
    async (row, label, family) => {
      for (const size of [16, 34]) {
        await withReader({ id: TYPESETTING_BOOK, chapterNumber: 3 }, async (page) => {
          const expected = (await servedParagraphs(page, harness.baseUrl, TYPESETTING_BOOK, 3)).join('')
          await setFontSize(page, size)
          await choose(page, row, label)
          const block = currentText(page).locator('.layer__block').first()
          if (family) expect(await block.evaluate((p) => getComputedStyle(p).fontFamily)).toMatch(family)
          const pages = await chapterPages(page)
          expectNoClippedLine(pages, `${label} at ${size}`)
          expect(pages.map((check) => check.text).join('')).toBe(expected)
        })
      }
    },
    120_000,
  )
})

describe('page animations', () => {
  it.each(['平移', '覆盖', '仿真', '无'])(
    '%s turns forward and back across a chapter boundary by tap and by swipe',
    async (animation) => {
      await withReader({ id: BOOK, chapterNumber: 2 }, async (page) => {
        await choose(page, '翻页动画', animation)
        const firstOf2 = await currentText(page).textContent()
        const at = async () => [
          (await title(page).textContent())?.slice(0, 3),
          await currentText(page).textContent(),
        ]
        /** Runs a turn and waits until another page shows, at rest and with no curl left. */
        const turn = async (act: () => Promise<void>) => {
          const from = await currentText(page).textContent()
          await act()
          await turned(page, from)
          await idle(page)
          expect(
            await reader(page)
              .locator('.curl-back')
              .evaluate((back) => back.style.visibility),
          ).toBe('hidden')
        }
        await turn(() => page.touchscreen.tap(12, 360))
        const [chapter, lastOf1] = await at()
        expect(chapter).toBe('第1章')
        await turn(() => page.touchscreen.tap(W - 12, 360))
        expect(await at()).toEqual(['第2章', firstOf2])
        // Back by a swipe from the left, on again by one from the bottom corner.
        await turn(() => swipe(page, { x: 20, y: 360 }, { x: W - 40, y: 380 }))
        expect(await at()).toEqual(['第1章', lastOf1])
        await turn(() => swipe(page, { x: W - 10, y: 620 }, { x: 30, y: 560 }))
        expect(await at()).toEqual(['第2章', firstOf2])
      })
    },
    60_000,
  )
})

describe('"繁體"', () => {
  it('shows the chapter, its title and the book on its detail in traditional script, where the reader was, fetching the dictionary only then', async () => {
    await withReader({ id: BOOK, chapterNumber: 3 }, async (page) => {
      const dictionary: string[] = []
      page.on('request', (request) => {
        if (/\/cn2t-[\w-]+\.js$/.test(request.url())) dictionary.push(request.url())
      })
      await tapTurn(page, 'next')
      const simplified = (await currentText(page).textContent()) ?? ''
      const heading = (await title(page).textContent()) ?? ''
      await openMenu(page)
      const book = (await reader(page).locator('.menu__book').textContent()) ?? ''
      expect(dictionary).toEqual([])
      await choose(page, '简繁', '繁體')
      expect(dictionary).toHaveLength(1)
      await expect.poll(() => title(page).textContent()).toBe(toTraditional(heading))
      // The same page, its text converted.
      const shown = (await currentText(page).textContent()) ?? ''
      expect(shown.slice(0, 20)).toBe(toTraditional(simplified).slice(0, 20))
      expect(shown).not.toBe(simplified)

      await page.goto(harness.baseUrl + `/pages/book/detail/detail?id=${BOOK}`)
      const detail = screen(page, 'pages/book/detail/detail')
      const bookTitle = detail.locator('.detail__title')
      await bookTitle.waitFor()
      await expect.poll(() => bookTitle.textContent()).toBe(toTraditional(book))
    })
  }, 60_000)
})

describe('night mode following the phone', () => {
  it('follows an emulated change of the colour scheme live, once switched on', async () => {
    await withReader({ id: BOOK, chapterNumber: 1 }, async (page) => {
      const dark = () =>
        reader(page)
          .locator('.reader')
          .evaluate((root) => root.classList.contains('reader--dark'))
      await page.emulateMedia({ colorScheme: 'dark' })
      expect(await dark()).toBe(false)
      await openSheet(page)
      const follow = sheet(page).getByRole('switch', { name: '夜间模式跟随系统' })
      await follow.click()
      await expect.poll(dark).toBe(true)
      expect(await follow.getAttribute('aria-checked')).toBe('true')
      expect(await seriousViolations(page)).toEqual([])
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(dark).toBe(false)
      await page.emulateMedia({ colorScheme: 'dark' })
      await expect.poll(dark).toBe(true)
      // The sheet in night colours passes as well.
      expect(await seriousViolations(page)).toEqual([])
    })
  }, 60_000)
})
