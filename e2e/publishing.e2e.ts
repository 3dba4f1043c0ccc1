/*
 * Builds a small novel as text, encodes it in GB18030 and runs the import script on it as a
 * separate Node process, against the data directory of the harness's service. The `beforeAll` hook
 * finishes the import before the test opens a page, so the one case can walk straight from search
 * to detail, catalogue, purchase and reader. Each step there polls for its screen's content before
 * acting on it.
 */
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { beforeAll, describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import type { Page } from 'playwright-core'
import { onNewPhone } from './guest'
import { screen } from './harness'
import { useHarness } from './useHarness'

// An operator imports a novel while the service runs; a reader finds it by search, sees its free
// and sold chapters in the catalogue, buys a sold one with the welcome coins and reads it.

const harness = useHarness()
const run = promisify(execFile)
const script = path.resolve(import.meta.dirname, '../service/scripts/import.ts')

/** An operator's file: a prologue and six chapters of 1 200 characters each. */
function serial(): string {
  const chapters = Array.from({ length: 6 }, (_, index) => {
    // The sentence carries the chapter's number, so finding it in the reader proves which chapter
    // was opened. It is 9 characters long, so 1191 fillers bring the body to 1200, not counting
    // the two-space indent.
    const sentence = `这是导入的第${index + 1}章。`
    return `第${index + 1}章 第${index + 1}个标题\n\u3000\u3000${sentence}${'正'.repeat(1200 - sentence.length)}\n`
  })
  return [
    '作者：测试作者',
    '',
    '一部用来测试的连载小说。',
    '',
    '楔子',
    '\u3000\u3000很久以前。',
    ...chapters,
  ].join('\n')
}

beforeAll(async () => {
  // The text itself names no title: the 导入的连载 that the test searches for comes from this file
  // name.
  const file = path.join(harness.dataDir, '导入的连载.txt')
  writeFileSync(file, iconv.encode(serial(), 'gb18030'))
  // A non-zero exit rejects the promise, so a failed import stops the suite here and not later as
  // an empty search.
  await run(process.execPath, ['--import', 'tsx', script, file, '--category', '都市生活', '--free', '3'], {
    env: { ...process.env, DATA_DIR: harness.dataDir },
  })
})

const home = (page: Page) => screen(page, 'pages/index/index')
const detail = (page: Page) => screen(page, 'pages/book/detail/detail')
const catalogue = (page: Page) => screen(page, 'pages/book/catalogue/catalogue')
/**
 * `hasText` matches substrings: 第1章 would also match 第11章 in reverse order of digits only if
 * numbers ended alike, so keep chapter numbers to one digit.
 */
const row = (page: Page, chapterNo: number) =>
  catalogue(page).locator('.catalogue__row', { hasText: `第${chapterNo}章` })

describe('an imported book', () => {
  it('is found by search, shows its free and sold chapters, and a sold chapter is bought and read', () =>
    onNewPhone(harness, async (page) => {
      await home(page).getByRole('button', { name: '搜索' }).click()
      const search = screen(page, 'pages/search/search')
      await search.getByRole('searchbox').fill('导入的连载')
      await search.getByRole('searchbox').press('Enter')
      const found = search.locator('button.search__row')
      // Waiting for exactly one title also makes the click below unambiguous, as Playwright
      // refuses to click a locator that matches several elements.
      await expect.poll(() => found.locator('.search__row-title').allTextContents()).toEqual(['导入的连载'])
      await found.click()
      await expect.poll(() => detail(page).locator('.detail__title').textContent()).toBe('导入的连载')

      await detail(page).locator('.detail__catalogue').click()
      // Seven rows are the prologue and six chapters. Once they are there, the labels below are
      // read without polling.
      await expect.poll(() => catalogue(page).locator('.catalogue__row').count()).toBe(7)
      // The prologue (0) and chapters 1 and 2 are the three free ones; chapters of 1 200 characters cost 10 coins.
      for (const no of [1, 2])
        expect(await row(page, no).locator('.catalogue__state').textContent()).toBe('免费')
      // 3 and 6 are the first and last sold chapters.
      for (const no of [3, 6])
        expect(await row(page, no).locator('.catalogue__price').textContent()).toContain('10书币')

      await row(page, 4).click()
      const offer = page.locator('.van-dialog:visible').filter({ hasText: '购买章节' })
      await expect.poll(() => offer.textContent()).toContain('是否花费 10 书币购买第4章')
      await offer.getByRole('button', { name: '购买' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/book/read/read')
      await expect
        .poll(() => page.locator('.reader-text', { hasText: '这是导入的第4章。' }).count())
        .toBeGreaterThan(0)
    }))
})
