// Lighthouse's mobile performance audit of the home page in a warm launch: Debian's Chromium with
// a profile that has opened the app once (consent given, store filled, service worker installed),
// against the real service. Lighthouse's own mobile settings: simulated throttling of a mid-range
// phone (4× CPU, 150 ms round trip, 1.6 Mbps). Prints the median and range of the runs.
//
//   npm run bench:lighthouse        (builds the app first)
//   node_modules/.bin/tsx scripts/bench-lighthouse.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { PRIVACY_CONSENT_AGREED, PRIVACY_CONSENT_KEY } from '../e2e/appStorage'
import { freePort, startHarness } from '../e2e/harness'

const runs = Number(process.argv[2] ?? 5)

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const cell = (values: number[]) => {
  const ordered = sorted(values)
  const median = ordered[Math.floor(ordered.length / 2)]
  return `${median.toFixed(0)} (${ordered[0].toFixed(0)}–${(ordered.at(-1) ?? Number.NaN).toFixed(0)})`
}

const harness = await startHarness()
const profile = mkdtempSync(path.join(tmpdir(), 'tovira-lighthouse-'))
const port = await freePort()
// Lighthouse drives the browser through its debugging port, in the profile the first visit filled.
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [`--remote-debugging-port=${port}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const url = harness.baseUrl + '/'
  const first = await browser.newPage()
  await first.goto(harness.baseUrl + '/static/logo.png')
  await first.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_AGREED],
  )
  await first.goto(url)
  await first.locator('[elementtiming="home-module"]').first().waitFor({ timeout: 30_000 })
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await first.close()

  const metrics = {
    tbt: [] as number[],
    fcp: [] as number[],
    lcp: [] as number[],
    si: [] as number[],
    tti: [] as number[],
  }
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const audits = result?.lhr.audits ?? {}
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
    metrics.tbt.push(value('total-blocking-time'))
    metrics.fcp.push(value('first-contentful-paint'))
    metrics.lcp.push(value('largest-contentful-paint'))
    metrics.si.push(value('speed-index'))
    metrics.tti.push(value('interactive'))
  }
  console.log(
    `Lighthouse 12.2.3, mobile (simulated throttling), warm launch; median (range) of ${runs} runs\n`,
  )
  console.log('| measure | warm |\n|---|---|')
  console.log(`| total blocking time (ms) | ${cell(metrics.tbt)} |`)
  console.log(`| first contentful paint (ms) | ${cell(metrics.fcp)} |`)
  console.log(`| largest contentful paint (ms) | ${cell(metrics.lcp)} |`)
  console.log(`| speed index (ms) | ${cell(metrics.si)} |`)
  console.log(`| time to interactive (ms) | ${cell(metrics.tti)} |`)
} finally {
  await browser.close()
  await harness.close()
  rmSync(profile, { recursive: true, force: true })
}
