import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { APP_AREA } from './appStorage'
import { seriousViolations } from './axe'
import { cutOffService, onClockedPhone, pushPage } from './harness'
import { useHarness } from './useHarness'

// Roads on which the start goes wrong, or the login is lost, and the app finds its way to the
// content without a dialog the user must answer or a restart, and the accessibility of the first
// screens.

const CLASSES = ['书城', '听书', '知识', '历史', '音乐MV', '漫剧']

const home = (page: Page) => page.locator('[data-route="pages/index/index"]')
const tabs = (page: Page) => home(page).locator('.home__strip button')
const sectionTitles = (page: Page) => home(page).locator('.home__section-title')
/**
 * Counts visible dialogs, so one that is closed but still in the document does not matter.
 */
const openDialogs = (page: Page) => page.locator('.van-dialog:visible')
const consentDialog = (page: Page) => page.locator('.van-dialog', { hasText: '用户隐私政策与协议' })

/**
 * The class names must match in number and order. The timeout applies to each poll separately, so
 * a call can take up to twice that time.
 */
async function expectHomeContent(page: Page, timeout = 10000): Promise<void> {
  await expect.poll(() => tabs(page).allTextContents(), { timeout }).toEqual(CLASSES)
  await expect.poll(() => sectionTitles(page).count(), { timeout }).toBe(5)
}

/**
 * Written with the leading slash a URL needs; the `data-route` attribute has none, hence the
 * `slice(1)` below.
 */
const ACCOUNT = '/pages/my/myAccount/myAccount'
const giftCoins = (page: Page) =>
  page.locator(`[data-route="${ACCOUNT.slice(1)}"] [data-coins="gift"]`).textContent()

/** The `code` of every service reply the page receives, in arrival order. */
function replyCodes(page: Page): number[] {
  const codes: number[] = []
  // Nobody awaits this listener, and a code is added after its body has been read. Callers
  // therefore poll the returned array, which keeps filling, and must attach it before the requests
  // they care about.
  page.on('response', async (response: Response) => {
    if (!response.headers()['content-type']?.includes('application/json')) return
    const body = (await response.json().catch(() => null)) as { code?: unknown } | null
    if (typeof body?.code === 'number') codes.push(body.code)
  })
  return codes
}

describe('with consent given', () => {
  const harness = useHarness()

  it("recovers when the service's key pair changed: the stale key and token are replaced without a dialog", () =>
    onClockedPhone(harness, async (page) => {
      await page.goto(harness.baseUrl + '/')
      await expectHomeContent(page)
      await harness.restartService({ freshData: true })
      await page.reload()
      await expectHomeContent(page)
      await page.clock.runFor(500)
      expect(await openDialogs(page).count()).toBe(0)
    }))

  it('loads the home content by itself once the service is back, without a reload', async () => {
    const device = await harness.newContext()
    // Cut off before the page exists, so that its very first start already fails.
    const restoreService = await cutOffService(device)
    try {
      const page = await device.newPage()
      await page.goto(harness.baseUrl + '/')
      const failed = page.locator('.van-dialog').filter({ hasText: '初始化失败' })
      await failed.waitFor()
      expect(await failed.textContent()).toContain('网络连接失败')
      expect(await seriousViolations(page)).toEqual([])

      await restoreService()
      // The application retries every 3 s; the page takes its content as soon as one run succeeds.
      await expectHomeContent(page, 15000)
      // Dismissed only after the content has arrived, which shows that the recovery did not wait
      // for an answer to the dialog.
      await failed.getByRole('button', { name: '取消' }).click()
      await expect.poll(() => openDialogs(page).count()).toBe(0)
      await expectHomeContent(page)
    } finally {
      await device.close()
    }
  })

  it('replaces a stored token the service no longer knows by itself, without a restart', async () => {
    const page = await harness.open('/')
    await expectHomeContent(page)
    const token = () =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '""') as string, APP_AREA + 'token')
    // Waits for the first login to be stored; otherwise it could overwrite the token planted next.
    await expect.poll(token).not.toBe('')
    await page.evaluate((key) => {
      localStorage.setItem(key, JSON.stringify('made-up-token'))
      // Gone if the page were loaded again.
      ;(window as { sameProcess?: boolean }).sameProcess = true
    }, APP_AREA + 'token')

    // The coin account's requests meet the refusal; the token is dropped and a guest login follows.
    const codes = replyCodes(page)
    // The listener is already attached, so the refusal cannot slip past it.
    await pushPage(page, ACCOUNT)
    await expect.poll(() => codes).toContain(401)
    await page.goBack()
    await expectHomeContent(page)
    // The second visit runs with the new guest's token and must show the coins.
    await pushPage(page, ACCOUNT)
    await expect.poll(() => giftCoins(page)).toBe('100')
    // The optional group also matches an empty token, so one that was dropped but not replaced
    // fails here.
    expect(await token()).not.toMatch(/^(made-up-token)?$/)
    expect(await page.evaluate(() => (window as { sameProcess?: boolean }).sameProcess)).toBe(true)
    await page.close()
  })

  it('has no serious accessibility findings on the home page', async () => {
    const page = await harness.open('/')
    await expectHomeContent(page)
    expect(await seriousViolations(page)).toEqual([])
    await page.close()
  })
})

describe('before consent', () => {
  const harness = useHarness({ agreePrivacy: false })

  it('has no serious accessibility findings on the consent dialog', async () => {
    const page = await harness.open('/')
    await consentDialog(page).waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await page.close()
  })

  it('opens the coin account as the first screen of a first launch and shows the welcome coins once the user agrees', async () => {
    // A phone of its own: the agreement is remembered, and the other roads here start unanswered.
    const device = await harness.newContext()
    try {
      const page = await device.newPage()
      const codes = replyCodes(page)
      await page.goto(harness.baseUrl + ACCOUNT)
      // `exact` is needed because the refusing button, 不同意, contains 同意 as well.
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click()
      await expect.poll(() => giftCoins(page)).toBe('100')
      // Every request waited for the guest's token: none was refused, none failed.
      expect(codes.filter((code) => code !== 0)).toEqual([])
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
    } finally {
      await device.close()
    }
  })

  it('shows the home content after a long read of the consent dialog, with no dialog over it', () =>
    onClockedPhone(harness, async (page) => {
      await page.goto(harness.baseUrl + '/')
      await consentDialog(page).waitFor()
      await page.clock.runFor(20_000)
      expect(await openDialogs(page).count()).toBe(1)
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click()
      await expectHomeContent(page)
      await page.clock.runFor(500)
      expect(await openDialogs(page).count()).toBe(0)
    }))
})
