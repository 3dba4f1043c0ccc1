// The reading screen's costs as a reader on a slow phone meets them, printed as tables:
//   1. cleaning and cutting into pages a chapter of 20 000 characters ("整段" and "铺满"), and its
//      conversion to traditional script, in Node and in Chromium at 4× CPU slowdown (median of many
//      runs);
//   2. frames while a page is swiped and turns with each animation ("平移", "覆盖", "仿真"), in
//      Chromium on the mobile profile (4× CPU, 150 ms round trip, 1.6 Mbps), sampled with
//      requestAnimationFrame, and the layouts per turn;
//   3. the page fill of "铺满" at font sizes 16 to 34: the share of the text box down to the lowest
//      line of every page of the first typesetting chapter but its last;
//   4. scroll mode with 50 chapters loaded: the size of the page and the time of one pass that finds
//      the chapter on screen (the block rectangles read after a scroll, and the winner chosen).
//
//   npm run bench:reader            (builds the app first)
//   node_modules/.bin/tsx scripts/bench-reader.ts [runs]
import Database from 'better-sqlite3'
import { buildSync } from 'esbuild'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { Converter } from 'opencc-js/cn2t'
import {
  cleanHTMLContentWithParagraphs,
  paginate,
  paginateFilled,
  type PageMetrics,
} from '../app/src/pages/book/read/formatting'
import { createTestHtmlText } from '../app/src/platform/testing/html'
import { routes } from '../app/src/routes'
import { startHarness, type Harness } from '../e2e/harness'
import { throttle } from '../e2e/launchMetrics'
import { chapterContent, textSeedOf, TYPESETTING_BOOK_ID } from '../service/src/db/seed/chapters'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const runs = Number(process.argv[2] ?? 200)
const W = 375

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const quantile = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))]
const median = (values: number[]) => quantile(values, 0.5)
const ms = (value: number) => value.toFixed(2)

// ---- 1. Cleaning and page cutting

/** A chapter of at least 20 000 characters of text: the typesetting chapters and the ones after them. */
function longChapterHtml(): { html: string; characters: number } {
  const parts: string[] = []
  let characters = 0
  for (let no = 1; characters < 20_000; no++) {
    const html = chapterContent(textSeedOf(TYPESETTING_BOOK_ID), no)
    parts.push(html)
    characters += cleanHTMLContentWithParagraphs(html, createTestHtmlText().decodeReference).join('').length
  }
  return { html: parts.join('\n'), characters }
}

/** The page metrics of the 375 × 667 phone at font size 20 (box 345 × 567 px). */
const METRICS: PageMetrics = { colNum: 17, rowNum: 14, lineHeight: 40, gap: 12.5 }

/** Median-ready times of `work`, after 20 runs that warm the engine up. */
function timed(work: () => void): number[] {
  const times: number[] = []
  for (let run = 0; run < runs + 20; run++) {
    const start = performance.now()
    work()
    if (run >= 20) times.push(performance.now() - start)
  }
  return times
}

interface TextCosts {
  paragraphs: number[]
  filled: number[]
  converted: number[]
}

function formatInNode(html: string): TextCosts {
  const { decodeReference } = createTestHtmlText()
  const text = cleanHTMLContentWithParagraphs(html, decodeReference)
  const convert = Converter({ from: 'cn', to: 'twp' })
  return {
    paragraphs: timed(() => paginate(cleanHTMLContentWithParagraphs(html, decodeReference), METRICS)),
    filled: timed(() => paginateFilled(cleanHTMLContentWithParagraphs(html, decodeReference), METRICS)),
    converted: timed(() => text.map(convert)),
  }
}

/** The same functions bundled for the page, with the browser's own reference decoding. */
function browserBundle(): string {
  const entry = `
    import { Converter } from 'opencc-js/cn2t'
    import { cleanHTMLContentWithParagraphs, paginate, paginateFilled } from './app/src/pages/book/read/formatting'
    import { createHtmlText } from './app/src/platform/web/html'
    window.formatChapter = (html, metrics, runs) => {
      const { decodeReference } = createHtmlText()
      const timed = (work) => {
        const times = []
        for (let run = 0; run < runs + 20; run++) {
          const start = performance.now()
          work()
          if (run >= 20) times.push(performance.now() - start)
        }
        return times
      }
      const text = cleanHTMLContentWithParagraphs(html, decodeReference)
      const convert = Converter({ from: 'cn', to: 'twp' })
      return {
        paragraphs: timed(() => paginate(cleanHTMLContentWithParagraphs(html, decodeReference), metrics)),
        filled: timed(() => paginateFilled(cleanHTMLContentWithParagraphs(html, decodeReference), metrics)),
        converted: timed(() => text.map(convert)),
        pages: paginate(text, metrics).length,
      }
    }`
  const result = buildSync({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  })
  return result.outputFiles[0].text
}

async function formatInChromium(harness: Harness, html: string): Promise<TextCosts & { pages: number }> {
  const context = await harness.newContext()
  try {
    const page = await context.newPage()
    await page.goto(harness.baseUrl + '/static/logo.png')
    await page.addScriptTag({ content: browserBundle() })
    await throttle(page)
    return await page.evaluate(
      ([text, metrics, count]) =>
        (
          window as unknown as { formatChapter: (...a: unknown[]) => TextCosts & { pages: number } }
        ).formatChapter(text, metrics, count),
      [html, METRICS, runs] as const,
    )
  } finally {
    await context.close()
  }
}

// ---- 2. Frames of a page turn

const reader = (page: Page) => page.locator('[data-route="pages/book/read/read"]')

async function openReader(
  page: Page,
  harness: Harness,
  query: { id: number; chapterNumber?: number },
): Promise<void> {
  await page.goto(harness.baseUrl + routes.read(query))
  await reader(page)
    .locator('.reader__title-text')
    .filter({ hasText: /^第\d+章/ })
    .waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.waitForTimeout(500)
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((entry) => entry.name === name)?.value ?? 0
}

interface Turn {
  intervals: number[]
  layouts: number
}

/** One swipe to the next page as a finger makes it (about 160 ms of movement), and its slide. */
// Scripts for the page are kept as text: the TypeScript runner would add helpers to functions
// that do not exist in the page.
const SAMPLE_FRAMES = `
  const log = { frames: [], running: true }
  window.frameLog = log
  const tick = (at) => {
    log.frames.push(at)
    if (log.running) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
`

/** `y`: the height of the finger; "仿真" holds a page at its corner when the finger starts low. */
async function swipeTurn(page: Page, cdp: CDPSession, y: number): Promise<Turn> {
  await page.evaluate(SAMPLE_FRAMES)
  const layoutsBefore = await metric(cdp, 'LayoutCount')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 300 - step * 20, y }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(600)
  const layouts = (await metric(cdp, 'LayoutCount')) - layoutsBefore
  const frames = await page.evaluate(() => {
    const log = (window as unknown as { frameLog: { frames: number[]; running: boolean } }).frameLog
    log.running = false
    return log.frames
  })
  return { intervals: frames.slice(1).map((at, i) => at - frames[i]), layouts }
}

/** Chooses `label` in the row `row` of the "阅读设置" sheet. */
async function choose(page: Page, row: string, label: string): Promise<void> {
  await page.touchscreen.tap(W / 2, 360)
  await reader(page).getByRole('button', { name: '更多设置' }).click()
  const sheet = reader(page).getByRole('dialog', { name: '阅读设置' })
  await sheet.getByRole('radiogroup', { name: row }).getByRole('radio', { name: label }).click()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await sheet.waitFor({ state: 'detached' })
  await page.waitForTimeout(300)
}

async function pageTurnFrames(harness: Harness, turns: number, animation: string): Promise<Turn[]> {
  const context = await harness.newContext()
  try {
    const page = await context.newPage()
    await openReader(page, harness, { id: TYPESETTING_BOOK_ID, chapterNumber: 1 })
    if (animation !== '平移') await choose(page, '翻页动画', animation)
    const { cdp } = await throttle(page)
    await cdp.send('Performance.enable')
    const result: Turn[] = []
    for (let turn = 0; turn < turns; turn++)
      result.push(await swipeTurn(page, cdp, animation === '仿真' ? 600 : 360))
    return result
  } finally {
    await context.close()
  }
}

// ---- 3. Page fill of "铺满"

const PAGE_FILL = `(() => {
  const box = document.querySelector('[data-route="pages/book/read/read"] [data-layer="current"] .layer__text')
  const rect = box.getBoundingClientRect()
  let lowest = rect.top
  for (const block of box.querySelectorAll('.layer__block')) {
    const range = document.createRange()
    range.selectNodeContents(block)
    for (const line of range.getClientRects()) lowest = Math.max(lowest, line.bottom)
  }
  return (lowest - rect.top) / rect.height
})()`

/** The fill of every page of the chapter but its last, at font size `size`. */
async function filledPages(harness: Harness, size: number): Promise<number[]> {
  const context = await harness.newContext()
  try {
    const page = await context.newPage()
    await openReader(page, harness, { id: TYPESETTING_BOOK_ID, chapterNumber: 1 })
    await page.touchscreen.tap(W / 2, 360)
    const step = reader(page).getByRole('button', { name: size < 20 ? '小字体' : '大字体', exact: true })
    for (let i = 0; i < Math.abs(size - 20) / 2; i++) await step.click()
    await page.touchscreen.tap(W / 2, 300)
    await page.waitForTimeout(400)
    await choose(page, '排版', '铺满')
    const title = reader(page).locator('.reader__title-text')
    const chapter = await title.textContent()
    const fills: number[] = []
    await page.clock.install()
    for (;;) {
      fills.push((await page.evaluate(PAGE_FILL)) as number)
      await page.touchscreen.tap(W - 12, 360)
      await page.clock.runFor(350)
      await page.clock.setSystemTime(Date.now())
      await page.waitForTimeout(30)
      if ((await title.textContent()) !== chapter) break
    }
    // The last page of the chapter holds what is left.
    return fills.slice(0, -1)
  } finally {
    await context.close()
  }
}

// ---- 4. Scroll mode with 50 chapters

const BIG_BOOK = 1

/** The device's guest owns every chapter of the book, so that all of them open. */
function ownAllChapters(harness: Harness): void {
  const db = new Database(path.join(harness.dataDir, 'tovira.sqlite'))
  try {
    const user = db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').pluck().get() as number
    db.prepare(
      `INSERT OR IGNORE INTO chapter_purchases (user_id, chapter_id, coins, created_at)
       SELECT ?, id, coins, ? FROM chapters WHERE novel_id = ? AND chapter_no <= 60`,
    ).run(user, Date.now(), BIG_BOOK)
  } finally {
    db.close()
  }
}

/**
 * A detection pass as the screen runs it after a scroll: every chapter block's rectangle (the
 * reading forces the layout the scroll made due) and the block with the most height on screen.
 */
const DETECTION_PASSES = `(async () => {
  const box = document.querySelector('[data-route="pages/book/read/read"] .scrollbox')
  const times = []
  for (let run = 0; run < 30; run++) {
    box.scrollTop = box.scrollHeight / 2 + run * 37
    const start = performance.now()
    let winner = ''
    let most = 0
    for (const block of box.querySelectorAll('.page')) {
      const rect = block.getBoundingClientRect()
      const visible = Math.min(rect.bottom, window.innerHeight) - Math.max(0, rect.top)
      if (visible > most) {
        most = visible
        winner = block.id
      }
    }
    times.push(performance.now() - start)
    if (!winner) throw new Error('no chapter on screen')
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  return times
})()`

interface ScrollColumn {
  chapters: number
  elements: number
  paragraphs: number
  passes: number[]
}

async function scrollColumn(harness: Harness, chapters: number): Promise<ScrollColumn> {
  const context = await harness.newContext()
  try {
    const page = await context.newPage()
    await openReader(page, harness, { id: BIG_BOOK, chapterNumber: 1 })
    ownAllChapters(harness)
    await page.touchscreen.tap(W / 2, 360)
    await reader(page).getByRole('button', { name: '上下翻页' }).click()
    await reader(page).locator('#c_1').waitFor()
    const blocks = reader(page).locator('section.page')
    const box = reader(page).locator('.scrollbox')
    while ((await blocks.count()) < chapters) {
      const before = await blocks.count()
      await box.evaluate((element) =>
        element.scrollTo({ top: element.scrollHeight - element.clientHeight - 200 }),
      )
      await page.waitForTimeout(50)
      await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      for (let wait = 0; wait < 100 && (await blocks.count()) === before; wait++)
        await page.waitForTimeout(50)
      // Chapters of a listening book may ask for nothing more; a locked answer would stop the column.
      if ((await blocks.count()) === before) throw new Error(`the column stopped at ${before} chapters`)
    }
    await throttle(page)
    const passes = (await page.evaluate(DETECTION_PASSES)) as number[]
    return {
      chapters: await blocks.count(),
      elements: await reader(page).evaluate((root) => root.querySelectorAll('*').length),
      paragraphs: await reader(page).locator('.page__paragraph').count(),
      passes,
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(root, 'app', 'dist', 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first')
  const { html, characters } = longChapterHtml()
  const node = formatInNode(html)
  const harness = await startHarness()
  try {
    const chromium = await formatInChromium(harness, html)
    console.log(
      `\nA chapter of ${characters} characters (${chromium.pages} pages at font size 20), ${runs} runs, median (p90) in ms:`,
    )
    console.log('| where | clean + 整段 | clean + 铺满 | to traditional script |')
    console.log('|---|---|---|---|')
    const row = (where: string, costs: TextCosts) =>
      `| ${where} | ${[costs.paragraphs, costs.filled, costs.converted].map((t) => `${ms(median(t))} (${ms(quantile(t, 0.9))})`).join(' | ')} |`
    console.log(row(`Node ${process.version}`, node))
    console.log(row('Chromium, 4× CPU slowdown', chromium))

    console.log('\nPage turns by swipe, mobile profile (4× CPU), 10 turns each:')
    console.log(
      '| animation | median frame interval (ms) | frames over 33 ms per turn, median (max) | layouts per turn, median (max) |',
    )
    console.log('|---|---|---|---|')
    for (const animation of ['平移', '覆盖', '仿真']) {
      const turns = await pageTurnFrames(harness, 10, animation)
      const intervals = turns.flatMap((turn) => turn.intervals)
      const long = turns.map((turn) => turn.intervals.filter((interval) => interval > 33).length)
      const layouts = turns.map((turn) => turn.layouts)
      const medianInterval = median(intervals)
      console.log(
        `| ${animation} | ${ms(medianInterval)} (${(1000 / medianInterval).toFixed(1)} fps) | ${median(long)} (${Math.max(...long)}) | ${median(layouts)} (${Math.max(...layouts)}) |`,
      )
    }

    console.log('\n铺满: page fill of typesetting chapter 1, last page excluded:')
    console.log('| font size | pages | median fill | lowest fill |')
    console.log('|---|---|---|---|')
    for (const size of [16, 20, 24, 28, 34]) {
      const fills = await filledPages(harness, size)
      console.log(
        `| ${size} | ${fills.length} | ${median(fills).toFixed(3)} | ${Math.min(...fills).toFixed(3)} |`,
      )
    }

    const column = await scrollColumn(harness, 50)
    console.log(`\nScroll mode with ${column.chapters} chapters loaded, 4× CPU slowdown:`)
    console.log('| measure | value |')
    console.log('|---|---|')
    console.log(`| elements in the page | ${column.elements} (${column.paragraphs} paragraphs) |`)
    console.log(
      `| chapter detection pass after a scroll, median (p90) (ms) | ${ms(median(column.passes))} (${ms(quantile(column.passes, 0.9))}) |`,
    )
  } finally {
    await harness.close()
  }
}

await main()
