import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/**
 * Waits until nothing on the screen is moving: no transition of the widgets under way (their
 * classes are set from the frame an element is inserted, before its animation exists) and no
 * finite animation running. A dialog or sheet measured while it fades in or out shows colours
 * mixed with the shade behind it; endless ones (a loading spinner) never end and do not count.
 */
export function screenAtRest(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
    undefined,
    { polling: 'raf' },
  )
}

/**
 * The serious and critical findings of axe-core on what the page shows once it is at rest, apart
 * from colours the app's design prescribes: the tab bar's grey labels, and the elements a screen
 * names in `prescribed` (parts of their selectors).
 */
export async function seriousViolations(page: Page, prescribed: readonly string[] = []): Promise<string[]> {
  await screenAtRest(page)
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
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  return seriousViolations(page, prescribed)
}

/**
 * The serious and critical ARIA findings axe-core leaves for review instead of reporting them
 * (an attribute the element's role forbids is one when the element has text of its own).
 */
export async function seriousAriaReviews(page: Page): Promise<string[]> {
  await screenAtRest(page)
  const { incomplete } = await new AxeBuilder({ page }).analyze()
  return incomplete
    .filter((v) => v.id.startsWith('aria-') && (v.impact === 'serious' || v.impact === 'critical'))
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`))
}
