import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { seriousViolations } from './axe'
import { onNewPhone, servedParagraphs } from './guest'
import { useHarness } from './useHarness'
import {
  chapterTitle,
  listen,
  listenPanel,
  LISTENING_BOOK as BOOK,
  openChapter,
  panelTimes,
  reader,
  setHidden,
  slideTo,
} from './listeningPage'

// Listening mode as a listener meets it in Chromium, with the service's real speech: the chapter
// is heard, the spoken paragraph is highlighted and moves on, the slider seeks, and at a
// chapter's end the next chapter with audio starts by itself, also while the page is hidden.

const harness = useHarness()

const W = 375

const panel = listenPanel
const title = chapterTitle
const spoken = (page: Page) => reader(page).locator('[data-layer="current"] .layer__block--spoken')

/** A new phone (a new guest) at a chapter of the book; fails on any uncaught page error. */
const atChapter = (chapterNumber: number, use: (page: Page) => Promise<void>) =>
  onNewPhone(harness, async (page) => {
    await openChapter(page, harness.baseUrl, chapterNumber)
    await use(page)
  })

/** The panel shows playback moving on. */
async function playing(page: Page): Promise<void> {
  await expect
    .poll(() => panel(page).getByRole('button', { name: '暂停' }).count(), { timeout: 15000 })
    .toBe(1)
  const [from] = await panelTimes(page)
  await expect.poll(async () => (await panelTimes(page))[0], { timeout: 15000 }).toBeGreaterThan(from)
}

describe('listening', () => {
  it('reads the chapter aloud, highlights the spoken paragraph as it moves on, and seeks with the slider', () =>
    atChapter(1, async (page) => {
      await listen(page)
      await expect.poll(() => panel(page).isVisible(), { timeout: 15000 }).toBe(true)
      await playing(page)
      const [, duration] = await panelTimes(page)
      expect(duration).toBeGreaterThan(30)
      await expect.poll(() => spoken(page).count()).toBe(1)

      // Just before the first paragraph's share of the time ends, the highlight moves on by itself.
      const paragraphs = await servedParagraphs(page, harness.baseUrl, BOOK, 1)
      const total = paragraphs.reduce((sum, p) => sum + p.length, 0)
      const firstEnds = (paragraphs[0].length / total) * duration
      await slideTo(page, Math.max(0, firstEnds - 2))
      await expect.poll(() => spoken(page).textContent()).toContain(paragraphs[0].slice(0, 8))
      await expect
        .poll(() => spoken(page).textContent(), { timeout: 10000 })
        .toContain(paragraphs[1].slice(0, 8))

      // Halfway: the position follows the slider, the page with the spoken paragraph is shown.
      await slideTo(page, duration / 2)
      await expect
        .poll(async () => Math.abs((await panelTimes(page))[0] - duration / 2), { timeout: 5000 })
        .toBeLessThan(4)
      await playing(page)
      const half = paragraphs.findIndex(
        (_, i) => paragraphs.slice(0, i + 1).reduce((sum, p) => sum + p.length, 0) >= total / 2,
      )
      // The spoken block may be the part of its paragraph that a page holds.
      const halfText = ((await spoken(page).textContent()) ?? '').trim().slice(0, 8)
      expect(paragraphs.slice(half - 1, half + 2).some((p) => p.includes(halfText))).toBe(true)

      expect(await seriousViolations(page)).toEqual([])
      await panel(page).getByRole('button', { name: /音色/ }).click()
      const voices = reader(page).getByRole('region', { name: '选择音色' })
      await expect.poll(() => voices.isVisible()).toBe(true)
      expect(await seriousViolations(page)).toEqual([])
      await voices.getByRole('button', { name: '关闭' }).click()

      await panel(page).getByRole('button', { name: '退出听书' }).click()
      await expect.poll(() => panel(page).count()).toBe(0)
    }))

  it('goes on into the next chapter with audio when one ends, also with the page hidden', () =>
    atChapter(3, async (page) => {
      await listen(page)
      await expect.poll(() => panel(page).isVisible(), { timeout: 15000 }).toBe(true)
      await playing(page)

      // To the end of chapter 3: chapter 4 follows, in the only voice it has.
      await slideTo(page, (await panelTimes(page))[1])
      await expect.poll(() => title(page).textContent(), { timeout: 20000 }).toMatch('第4章')
      await playing(page)
      expect((await panelTimes(page))[0]).toBeLessThan(30)

      // Locked: chapter 4 ends unseen, chapter 5 has no audio and is passed over, chapter 6 plays.
      await slideTo(page, (await panelTimes(page))[1])
      await setHidden(page, true)
      await expect.poll(() => title(page).textContent(), { timeout: 30000 }).toMatch('第6章')
      await setHidden(page, false)
      await playing(page)
    }))

  it('says so and leaves the text readable when the audio cannot be fetched', () =>
    atChapter(1, async (page) => {
      await page.route('**/audio/chapter/**', (route) => route.fulfill({ status: 500, body: 'broken' }))
      await listen(page)
      const dialog = page.locator('.van-dialog', {
        hasText: '当前章节暂无朗读音频，是否查看目录选择其他章节？',
      })
      await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true)
      await dialog.getByRole('button', { name: '关闭' }).click()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      expect(await panel(page).count()).toBe(0)
      // Reading goes on: a tap on the right edge turns the page.
      const before = await reader(page).locator('[data-layer="current"] .layer__text').textContent()
      await page.touchscreen.tap(W - 12, 360)
      await expect
        .poll(() => reader(page).locator('[data-layer="current"] .layer__text').textContent())
        .not.toBe(before)
    }))
})
