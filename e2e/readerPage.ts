import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { PHONE_VIEWPORT, readerPath, type Harness } from './harness'

// The reading screen as the browser tests handle it: its parts, opening it, turning and the menu.

export const W = PHONE_VIEWPORT.width

export const reader = (page: Page) => page.locator('[data-route="pages/book/read/read"]')
export const title = (page: Page) => reader(page).locator('.reader__title-text')
export const currentText = (page: Page) => reader(page).locator('[data-layer="current"] .layer__text')
export const scrollbox = (page: Page) => reader(page).locator('.scrollbox')
export const button = (page: Page, name: string) => reader(page).getByRole('button', { name, exact: true })

/** Everything the page reported as broken: uncaught errors. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** Opens the reading screen in a phone context of its own (a new device, so a new guest). */
export async function openReader(
  harness: Harness,
  context: BrowserContext,
  query: { id: number; chapterNumber?: number },
): Promise<Page> {
  const page = await context.newPage()
  await page.goto(harness.baseUrl + readerPath(query.id, query.chapterNumber))
  await loaded(page)
  return page
}

/**
 * No loading indicator, whose mask takes every touch, has been up for a moment: one load may
 * hand over to the next with a gap between their indicators.
 */
export async function idle(page: Page): Promise<void> {
  const loading = page.locator('.van-toast--loading:visible')
  const shownIn = async (ms: number) => {
    const before = await loading.count()
    await page.waitForTimeout(ms)
    return before + (await loading.count())
  }
  await expect.poll(() => shownIn(200)).toBe(0)
}

/** The screen has shown its chapter. */
export async function loaded(page: Page): Promise<void> {
  await idle(page)
  await expect.poll(() => title(page).textContent()).toMatch(/^(第\d+章|序章)/)
}

export async function withDevice(
  harness: Harness,
  use: (context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await harness.newContext()
  try {
    await use(context)
  } finally {
    await context.close()
  }
}

/** The current page layer has come to rest after a turn. */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      reader(page)
        .locator('[data-layer="current"]')
        .evaluate((layer) => layer.style.transform),
    )
    .toBe('translate3d(0%, 0px, 0px)')
}

/**
 * Waits for the turn under way to end: the current layer shows another page only once the turn's
 * animation is over, and comes to rest.
 */
export async function turned(page: Page, from: string | null): Promise<void> {
  await expect.poll(() => currentText(page).textContent()).not.toBe(from)
  await atRest(page)
}

/** Taps the right or left edge and waits for the turn to end. */
export async function tapTurn(page: Page, side: 'next' | 'prev'): Promise<void> {
  await idle(page)
  const from = await currentText(page).textContent()
  await page.touchscreen.tap(side === 'next' ? W - 12 : 12, 360)
  await turned(page, from)
}

/**
 * Taps the middle of the text until the reading menu is `open`: a tap is ignored while a load's
 * mask is up, while a page turns and right after the column scrolled.
 */
async function tapMenu(page: Page, open: boolean): Promise<void> {
  const menu = button(page, '小字体')
  for (let attempt = 0; attempt < 8 && (await menu.count()) !== (open ? 1 : 0); attempt++) {
    await idle(page)
    await page.touchscreen.tap(W / 2, open ? 360 : 300)
    await menu.waitFor({ state: open ? 'visible' : 'detached', timeout: 400 }).catch(() => undefined)
  }
  expect(await menu.count()).toBe(open ? 1 : 0)
}

export const openMenu = (page: Page) => tapMenu(page, true)
export const closeMenu = (page: Page) => tapMenu(page, false)

export async function setFontSize(page: Page, size: number): Promise<void> {
  await openMenu(page)
  const steps = (size - 20) / 2
  for (let i = 0; i < Math.abs(steps); i++) await button(page, steps < 0 ? '小字体' : '大字体').click()
  await expect.poll(() => reader(page).locator('.menu__value').textContent()).toBe(String(size))
  await closeMenu(page)
}

export interface PageCheck {
  /** Pixels the text box's content runs past its height. */
  overflow: number
  /** Pixels the lowest line of text reaches below the text box. */
  below: number
  text: string
  /** Share of the text box's height down to the lowest line. */
  fill: number
  /** Pixels of the text box below its lowest line box. */
  room: number
  /** The text's line height in px. */
  lineHeight: number
  /** The page begins with the start of a paragraph. */
  startsParagraph: boolean
  /** Lines of the page's first block. */
  firstBlockLines: number
}

/** The text box of the current page layer, the area inside the page's padding. */
export function checkCurrentPage(page: Page): Promise<PageCheck> {
  return currentText(page).evaluate((box) => {
    const boxRect = box.getBoundingClientRect()
    const blocks = Array.from(box.querySelectorAll('.layer__block'))
    const lineHeight = blocks[0] ? parseFloat(getComputedStyle(blocks[0]).lineHeight) : 0
    const lines = blocks.map((block) => {
      const range = document.createRange()
      range.selectNodeContents(block)
      return Array.from(range.getClientRects())
    })
    let lowest = boxRect.top
    let lowestLineBox = boxRect.top
    for (const line of lines.flat()) {
      lowest = Math.max(lowest, line.bottom)
      // The glyphs sit in the middle of their line box.
      lowestLineBox = Math.max(lowestLineBox, line.bottom + (lineHeight - line.height) / 2)
    }
    return {
      overflow: box.scrollHeight - box.clientHeight,
      below: lowest - boxRect.bottom,
      text: blocks.map((block) => block.textContent ?? '').join(''),
      fill: (lowest - boxRect.top) / boxRect.height,
      room: boxRect.bottom - lowestLineBox,
      lineHeight,
      startsParagraph: blocks[0]?.classList.contains('layer__block--first') ?? true,
      firstBlockLines: new Set(lines[0]?.map((line) => Math.round(line.top))).size,
    }
  })
}

/**
 * Every page of the chapter on screen, tapped through to the next chapter. The 300 ms turn is run
 * on the page's fake clock (kept at the real time between turns), so that some thousand pages take
 * a minute.
 */
export async function chapterPages(page: Page): Promise<PageCheck[]> {
  const chapterTitle = await title(page).textContent()
  await page.clock.install()
  const pages: PageCheck[] = [await checkCurrentPage(page)]
  for (;;) {
    await page.touchscreen.tap(W - 12, 360)
    await page.clock.runFor(350)
    await page.clock.setSystemTime(Date.now())
    await atRest(page)
    if ((await title(page).textContent()) !== chapterTitle) break
    pages.push(await checkCurrentPage(page))
    expect(pages.length, 'pages of one chapter').toBeLessThan(400)
  }
  return pages
}
