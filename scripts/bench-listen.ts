// The silence between chapters while listening goes on by itself, as a listener meets it: in
// Debian's Chromium on the mobile profile (4× CPU, 150 ms round trip, 1.6 Mbps) against the real
// service with its real speech. For each chapter end, the gap runs from the audio element's
// `ended` to the next chapter's first `timeupdate` whose time has advanced, less the position it
// reports (the time it has already sounded). Half of the chapter ends happen with the page hidden.
//
// Also printed: the time from the tap on "听书" to the chapter sounding, its audio asked for the
// first time (the service makes it on that request).
//
// Each chapter is listened to from 40 s before its end (time enough to fetch the next chapter and
// its audio, as a listener who heard the whole chapter gives it) and then moved to 3 s before it.
//
//   npm run bench:listen            (builds the app first)
//   node_modules/.bin/tsx scripts/bench-listen.ts [chapter ends]
import type { Page } from 'playwright-core'
import { startHarness } from '../e2e/harness'
import { throttle } from '../e2e/launchMetrics'
import {
  chapterTitle,
  listen,
  listenPanel,
  openChapter,
  panelTimes,
  setHidden,
  slideTo,
} from '../e2e/listeningPage'

const ends = Number(process.argv[2] ?? 8)
const LEAD_S = 40
const LISTEN_MS = 12000

// Runs in the page before its own code: every audio element the application makes reports its
// ends and the first advancing time of the element that plays after one. Kept as text: the
// TypeScript runner would add helpers to a function that do not exist in the page.
const RECORD_GAPS = `
  const gaps = []
  window.__gaps = gaps
  const start = {}
  window.__start = start
  document.addEventListener('click', (event) => {
    if (event.target.closest('button')?.textContent.trim() === '听书') start.tapped = performance.now()
  }, true)
  let ended = null
  const Original = window.Audio
  window.Audio = class extends Original {
    constructor(...args) {
      super(...args)
      this.addEventListener('ended', () => {
        ended = { at: performance.now(), element: this, hidden: document.visibilityState === 'hidden' }
      })
      this.addEventListener('timeupdate', () => {
        if (start.tapped && !start.sounding && this.currentTime > 0)
          start.sounding = performance.now() - start.tapped - this.currentTime * 1000
        if (!ended || ended.element === this || !(this.currentTime > 0)) return
        gaps.push({ ms: performance.now() - ended.at - this.currentTime * 1000, hidden: ended.hidden })
        ended = null
      })
    }
  }
`

interface Gap {
  ms: number
  hidden: boolean
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]
}

const gapsOf = (page: Page) => page.evaluate(() => (window as unknown as { __gaps: Gap[] }).__gaps)

async function main(): Promise<void> {
  const harness = await startHarness()
  try {
    const context = await harness.newContext()
    await context.addInitScript({ content: RECORD_GAPS })
    const page = await context.newPage()
    await openChapter(page, harness.baseUrl, 1)
    await throttle(page)
    await listen(page)
    await listenPanel(page).getByRole('button', { name: '暂停' }).waitFor({ timeout: 30000 })
    await page.waitForFunction(
      () => (window as unknown as { __start: { sounding?: number } }).__start.sounding,
    )
    const { sounding } = await page.evaluate(
      () => (window as unknown as { __start: { sounding: number } }).__start,
    )
    console.log(
      `听书 to the first chapter sounding, its audio made on this request: ${sounding.toFixed(0)} ms`,
    )
    for (let end = 0; end < ends; end++) {
      const title = await chapterTitle(page).textContent()
      await page.waitForTimeout(1500)
      const [, duration] = await panelTimes(page)
      await slideTo(page, duration - LEAD_S)
      await page.waitForTimeout(LISTEN_MS)
      await slideTo(page, duration - 3)
      const hidden = end % 2 === 1
      if (hidden) await setHidden(page, true)
      await page.waitForFunction(
        (count) => (window as unknown as { __gaps: Gap[] }).__gaps.length > count,
        end,
        {
          timeout: 60000,
        },
      )
      if (hidden) await setHidden(page, false)
      const gap = (await gapsOf(page)).at(-1)!
      const next = await chapterTitle(page).textContent()
      console.log(`${title} → ${next}: ${gap.ms.toFixed(0)} ms${gap.hidden ? ' (hidden)' : ''}`)
    }
    const gaps = await gapsOf(page)
    const row = (label: string, list: Gap[]) => {
      if (list.length === 0) return `| ${label} | 0 | – | – | – |`
      const ms = list.map((gap) => gap.ms)
      return `| ${label} | ${list.length} | ${median(ms).toFixed(0)} | ${Math.min(...ms).toFixed(0)} | ${Math.max(...ms).toFixed(0)} |`
    }
    console.log('\n| chapter ends | count | median gap (ms) | min (ms) | max (ms) |')
    console.log('|---|---|---|---|---|')
    console.log(row('all', gaps))
    console.log(
      row(
        'page shown',
        gaps.filter((gap) => !gap.hidden),
      ),
    )
    console.log(
      row(
        'page hidden',
        gaps.filter((gap) => gap.hidden),
      ),
    )
  } finally {
    await harness.close()
  }
}

await main()
