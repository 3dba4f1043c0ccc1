import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { useHarness } from './useHarness'
import { readLaunch, recordLaunches, throttle, type LaunchMetrics } from './launchMetrics'

// The home page on a slow phone: what is on screen stays where it is while the answers arrive.

const harness = useHarness()

/** A launch of the home page on the mobile profile, in `context`. */
async function throttledLaunch(context: BrowserContext): Promise<LaunchMetrics> {
  const page = await context.newPage()
  try {
    await throttle(page)
    await page.goto(harness.baseUrl + '/')
    return await readLaunch(page, { settleMs: 1000 })
  } finally {
    await page.close()
  }
}

describe('launch of the home page', () => {
  it('moves nothing on screen in a warm launch, nor in the first one of a new device', async () => {
    const device = await harness.newContext()
    try {
      await recordLaunches(device)
      const cold = await throttledLaunch(device)
      const warm = await throttledLaunch(device)
      expect(cold.cls).toBeLessThanOrEqual(0.02)
      expect(warm.cls).toBeLessThanOrEqual(0.02)
    } finally {
      await device.close()
    }
  })
})
