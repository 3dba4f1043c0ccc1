import type { Page } from 'playwright-core'
import { readerPath, screen } from './harness'

// Listening mode's screen as a listener handles it, for the browser tests and the benchmark.

/** 青云问道: every chapter read aloud by both voices, except 4 (the male voice only) and 5 (none). */
export const LISTENING_BOOK = 1
const W = 375

export const reader = (page: Page) => screen(page, 'pages/book/read/read')
export const chapterTitle = (page: Page) => reader(page).locator('.reader__title-text')
export const listenPanel = (page: Page) => reader(page).getByRole('region', { name: '听书' })
const slider = (page: Page) => listenPanel(page).getByRole('slider', { name: '播放进度' })

/** Opens a chapter of the listening book and waits until its title shows. */
export async function openChapter(page: Page, baseUrl: string, chapterNumber: number): Promise<void> {
  await page.goto(baseUrl + readerPath(LISTENING_BOOK, chapterNumber))
  await chapterTitle(page)
    .filter({ hasText: `第${chapterNumber}章` })
    .waitFor({ timeout: 15000 })
}

/** The panel's position and length in seconds, as the listener reads them. */
export async function panelTimes(page: Page): Promise<[number, number]> {
  const texts = await listenPanel(page).locator('.listen__times span').allTextContents()
  const seconds = (text: string) => {
    const [minutes, rest] = text.split(':').map(Number)
    return minutes * 60 + rest
  }
  return [seconds(texts[0]), seconds(texts[1])]
}

/** Opens the reading menu with a tap on the text (ignored while a load's mask is up) and taps "听书". */
export async function listen(page: Page): Promise<void> {
  const button = reader(page).getByRole('button', { name: '听书', exact: true })
  for (let attempt = 0; attempt < 30 && (await button.count()) === 0; attempt++) {
    await page.touchscreen.tap(W / 2, 360)
    await button.waitFor({ timeout: 400 }).catch(() => undefined)
  }
  await button.click()
}

/** Drags the slider to `seconds`, as a finger would: touch, move, let go. */
export async function slideTo(page: Page, seconds: number): Promise<void> {
  const range = slider(page)
  await range.dispatchEvent('pointerdown')
  await range.fill(String(seconds))
  await range.dispatchEvent('pointerup')
}

/** The page becomes hidden or visible, as when the phone is locked and unlocked. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Kept as text: the TypeScript runner of the benchmark would add helpers to a function that do
  // not exist in the page.
  return page.evaluate(`{
    const hidden = ${hidden}
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    document.dispatchEvent(new Event('visibilitychange'))
  }`)
}
