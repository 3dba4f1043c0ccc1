import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * The serious and critical findings of axe-core on what the page shows, apart from colours the
 * app's design prescribes: the tab bar's grey labels, and the elements a screen names in
 * `prescribed` (parts of their selectors).
 */
export async function seriousViolations(page: Page, prescribed: readonly string[] = []): Promise<string[]> {
  const exempt = ['tab-bar', ...prescribed]
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter(
          (node) =>
            !(v.id === 'color-contrast' && exempt.some((part) => node.target.join(' ').includes(part))),
        )
        .map((node) => `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    )
}

/** As `seriousViolations`, taken once no toast shows: one fading out is measured half-transparent. */
export async function screenViolations(page: Page, prescribed: readonly string[] = []): Promise<string[]> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  return seriousViolations(page, prescribed)
}
