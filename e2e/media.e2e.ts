/*
 * Drives the app in a browser through its video, music, animation and web page screens, checking
 * the screen, the media element and the requests sent. Tests reach a screen from home or by its
 * address, then poll, because playback, dialogs and service answers arrive in their own time.
 * Playback is read from the video element itself through playerState. Failures are staged with
 * request routes, which have to be in place before the page is opened. Tabs from harness.context
 * share one browser storage, so tests that depend on an unspent balance or on no stored position
 * make a context of their own.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { screenAtRest, seriousViolations } from './axe'
import { framesPassed, pushPage } from './harness'
import { useHarness } from './useHarness'

const harness = useHarness()

/**
 * The path has no leading slash, unlike the pathnames compared elsewhere. Searching within one
 * route keeps a locator from matching like elements of another page that is still in the document.
 */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)
const videoPage = (page: Page) => route(page, 'pages/video/video')
const musicPage = (page: Page) => route(page, 'pages/music/music')
const animationPage = (page: Page) => route(page, 'pages/animation/animation')
const webviewPage = (page: Page) => route(page, 'pages/webview/webview')
const episodeButtons = (screen: Locator) => screen.locator('.episodes__item')
const currentEpisode = (screen: Locator) => screen.locator('.episodes__item[aria-current="true"]')
/**
 * Only a visible dialog matches, so a count of 0 means it is closed to the user, even if its
 * element stays in the document.
 */
const buyDialog = (page: Page) => page.locator('.coin-buy--popup:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** The player's state as the page shows it. */
function playerState(player: Locator) {
  // The callback runs in the browser and an element cannot be handed back to the test, so four
  // plain values are copied out at one moment. Until the metadata is loaded, duration is NaN.
  return player.evaluate((element) => {
    const video = element as HTMLVideoElement
    return { src: video.currentSrc, time: video.currentTime, paused: video.paused, duration: video.duration }
  })
}

const playing = async (player: Locator) => {
  // Both parts are needed: paused turns false as soon as play is called, while a time above 0
  // shows that the video has really moved.
  const { paused, time } = await playerState(player)
  return !paused && time > 0
}

/** A new tab of the phone; its uncaught page errors are collected. */
async function openTab(path: string): Promise<{ page: Page; errors: Error[] }> {
  const page = await harness.context.newPage()
  const errors: Error[] = []
  // Listening starts before goto, so errors of the first load are caught too. The array is
  // returned while still filling, which is why tests look at it last.
  page.on('pageerror', (error) => errors.push(error))
  await page.goto(harness.baseUrl + path)
  return { page, errors }
}

/** The play reports the page sends, as their JSON bodies. */
function collectReports(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  // A body is recorded when its request leaves, whatever the answer, and only from this call on.
  // Callers therefore attach it before the action that reports, and read the same growing array
  // later.
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path)
      bodies.push(request.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/** Moves the player to a moment before its end, as dragging its slider there would. */
const seekNearEnd = (player: Locator) =>
  player.evaluate((element) => {
    const video = element as HTMLVideoElement
    // A clip of 5 seconds goes to 4.6 and then ends by playing out; one of 0.3 seconds goes to 0
    // instead of a negative time. The duration must be known, because the browser throws when
    // currentTime is set to NaN, so wait for playback first.
    video.currentTime = Math.max(0, video.duration - 0.4)
  })

describe('animation collections from home', () => {
  it('plays episode 1, moves on at its end, and buys a locked episode that then plays', async () => {
    const { page, errors } = await openTab('/')
    const reports = collectReports(page, '/user/collection/report')
    try {
      const home = route(page, 'pages/index/index')
      await home.locator('.home__strip button', { hasText: '漫剧' }).click()
      const collection = home.locator('[data-section="all"] button.grid-card', { hasText: '山海灵契' })
      await collection.click()

      const screen = videoPage(page)
      await expect.poll(() => episodeButtons(screen).count()).toBe(12)
      expect(await screen.locator('.media-info__title').textContent()).toBe('山海灵契')
      // textContent keeps the spaces of the markup, so the expected strings here carry them as
      // well.
      expect(await screen.locator('.media-info__line').first().textContent()).toBe(' 12集 · 连载中 ')
      // Episodes 5 to 12 are sold at 30 coins, and a new guest owns none of them.
      expect(await screen.locator('.episodes__item:has(.episodes__tag)').allTextContents()).toEqual(
        Array.from({ length: 8 }, (_, i) => ` ${i + 5}集 付费`),
      )
      // A locator is looked up anew at each use, so this one still works after the player has been
      // removed for the purchase and put back.
      const player = screen.locator('video#mainVideo')
      await expect.poll(() => playing(player)).toBe(true)
      expect((await playerState(player)).src).toContain('/media/video/episode-1.webm')
      await expect.poll(async () => (await playerState(player)).time).toBeGreaterThan(1.5)
      await harness.screenshot(page, 'video-episode-1')
      expect(await seriousViolations(page)).toEqual([])

      // Only the seek is done by the test. The change to episode 2 has to come from the page when
      // the clip ends.
      await seekNearEnd(player)
      await expect.poll(() => currentEpisode(screen).textContent()).toBe(' 2集 ')
      await expect.poll(() => playing(player)).toBe(true)
      expect((await playerState(player)).src).toContain('/media/video/episode-2.webm')
      await expect.poll(() => reports.map((r) => r.status)).toContain(2)
      // Being first in the list, this also shows that nothing was reported before episode 1 ended.
      // reportData is a JSON string inside the JSON body, so it is matched as text.
      expect(reports[0]).toMatchObject({ status: 2, reportData: expect.stringContaining('"currentEp":1') })

      // Positions count from 0: nth(4) is episode 5, the first one sold.
      await episodeButtons(screen).nth(4).click()
      await expect.poll(() => buyDialog(page).count()).toBe(1)
      // The player is taken out while the episode is not owned, so episode 2 does not play on
      // behind the dialog.
      expect(await screen.locator('video').count()).toBe(0)
      // The balance of 100 holds only for a guest who has bought nothing yet, so an earlier
      // purchase in the shared context would break this.
      expect(await buyDialog(page).locator('p').allTextContents()).toEqual([
        '山海灵契',
        '剧集价格: 30 书币',
        '您的余额: 100 书币',
      ])
      await screenAtRest(page)
      await harness.screenshot(page, 'video-buy-dialog')
      expect(await seriousViolations(page)).toEqual([])

      // Put off, the purchase stays at hand in the player's place.
      await buyDialog(page).getByRole('button', { name: '取消' }).click()
      await expect.poll(() => buyDialog(page).count()).toBe(0)
      await screen.getByRole('button', { name: '购买本集' }).click()
      await buyDialog(page).getByRole('button', { name: '立即购买' }).click()
      await toast(page, '购买成功').waitFor()
      await expect.poll(() => buyDialog(page).count()).toBe(0)
      await expect.poll(() => playing(player)).toBe(true)
      // The address names collection 1 and episode 5, and differs in form from the episode-1 and
      // episode-2 files of the free episodes.
      expect((await playerState(player)).src).toContain('/media/video/paid-1-5.webm')
      // Once bought, the button loses its "付费" tag: " 5集 付费" has become " 5集 ".
      expect(await episodeButtons(screen).nth(4).textContent()).toBe(' 5集 ')
      expect(errors).toEqual([])
    } finally {
      // Closing in finally stops the playing video after a failed check too, so it does not run on
      // beside the next test.
      await page.close()
    }
  })

  it('asks "余额不足" when the coins do not cover an episode and leads to the recharge page', async () => {
    // A second collection sells from episode 3 at 50 coins: a new guest's 100 coins buy two.
    const device = await harness.newContext()
    const page = await device.newPage()
    try {
      await page.goto(harness.baseUrl + '/')
      const home = route(page, 'pages/index/index')
      await home.locator('.home__strip button', { hasText: '漫剧' }).click()
      await home.locator('[data-section="all"] button.grid-card', { hasText: '星港夜行' }).click()
      const screen = videoPage(page)
      await expect.poll(() => episodeButtons(screen).count()).toBe(8)
      // Indexes 2 and 3 are episodes 3 and 4, so the balance goes from 100 to 50 to 0.
      for (const index of [2, 3]) {
        await episodeButtons(screen).nth(index).click()
        await buyDialog(page).getByRole('button', { name: '立即购买' }).click()
        // The dialog must be gone before the next round, or the next purchase click could land on
        // the one that is closing.
        await expect.poll(() => buyDialog(page).count()).toBe(0)
      }
      await episodeButtons(screen).nth(4).click()
      // Episode 5 costs 50 and 0 is left, so the missing amount shown is 50 - 0 = 50.
      await expect
        .poll(() => buyDialog(page).locator('p').allTextContents())
        .toEqual(['星港夜行', '剧集价格: 50 书币', '您的余额: 0 书币', ' 余额不足，需要充值 50 书币 '])
      await buyDialog(page).getByRole('button', { name: '去充值' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/recharge/recharge')
    } finally {
      await device.close()
    }
  })
})

describe('videos of a book', () => {
  it('plays the first video of a knowledge book from home with its read count', async () => {
    const { page, errors } = await openTab('/')
    try {
      const home = route(page, 'pages/index/index')
      await home.locator('.home__strip button', { hasText: '知识' }).click()
      await home.locator('[data-section="all"] button.grid-card').first().click()
      const screen = videoPage(page)
      await expect.poll(() => playing(screen.locator('video#mainVideo'))).toBe(true)
      // The array has one entry, so a second info line would fail. The units are optional: both
      // "8.6万人阅读" and "120阅读" fit.
      expect(await screen.locator('.media-info__line').allTextContents()).toEqual([
        expect.stringMatching(/^ 阅读量：[\d.]+万?人?阅读$/),
      ])
      expect(await episodeButtons(screen).count()).toBeGreaterThan(0)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('music videos', () => {
  it('resumes a music video where it was paused after leaving and coming back', async () => {
    const { page, errors } = await openTab('/')
    const reports = collectReports(page, '/user/resource/report')
    try {
      const home = route(page, 'pages/index/index')
      await home.locator('.home__strip button', { hasText: '音乐MV' }).click()
      // The same locator is clicked again after the return, so both visits open the same card as
      // long as the list keeps its order.
      const item = home.locator('[data-section="all"] button.grid-card').first()
      await item.click()
      const player = musicPage(page).locator('video#musicVideo')
      // Playing past 2.5 seconds first makes a resumed position easy to tell from a fresh start at
      // 0.
      await expect.poll(async () => (await playerState(player)).time).toBeGreaterThan(2.5)
      // Pausing the element directly still fires its pause event, so the page reacts as it would
      // to its own controls.
      await player.evaluate((element) => (element as HTMLVideoElement).pause())
      const pausedAt = (await playerState(player)).time
      // Reaching exactly 1 shows that the pause was reported and that playing up to it sent
      // nothing.
      await expect.poll(() => reports.length).toBe(1)
      expect(reports[0]).toMatchObject({ status: 1, durationSecs: expect.any(Number) })
      await harness.screenshot(page, 'music-paused')
      expect(await seriousViolations(page)).toEqual([])

      await page.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
      await item.click()
      const again = musicPage(page).locator('video#musicVideo')
      await expect.poll(async () => (await playerState(again)).time).toBeGreaterThanOrEqual(pausedAt)
      // Playback goes on between the two readings, hence the margin. Paused at 2.6, a time from
      // 2.6 to just under 5.6 passes, while a jump further ahead fails.
      expect((await playerState(again)).time).toBeLessThan(pausedAt + 3)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('the animation page', () => {
  it('plays the free episodes, tags the sold ones and keeps working when the list fails once', async () => {
    const collection = { id: 2, title: '星港夜行', startPaidNo: 3, resourceCoin: 50, viewNums: 86500 }
    // The page takes the collection as JSON in its address. Encoding keeps the quotes, braces and
    // Chinese text intact within one parameter.
    const path = '/pages/animation/animation?animeData=' + encodeURIComponent(JSON.stringify(collection))
    const page = await harness.context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    let failures = 1
    // The counter is compared before it drops: the first request sees 1 and gets the faked answer,
    // the second sees 0 and goes through, as do later ones. The fake is a successful answer whose
    // list is a string, so only a check of its shape can notice it.
    await page.route('**/app/collection/resources', (r) =>
      failures-- > 0
        ? r.fulfill({ status: 200, json: { code: 0, msg: '', data: { list: 'x' } } })
        : r.continue(),
    )
    try {
      await page.goto(harness.baseUrl + path)
      const screen = animationPage(page)
      // The click waits for the button, so it also proves that the failure was shown.
      await screen.getByRole('button', { name: '重新加载' }).click()
      await expect.poll(() => episodeButtons(screen).count()).toBe(8)
      // With startPaidNo 3 and 8 episodes, numbers 3 to 8 are sold, which makes 6 tags.
      expect(await screen.locator('.episodes__tag').count()).toBe(6)
      const player = screen.locator('video#mainVideo')
      await expect.poll(() => playing(player)).toBe(true)
      await episodeButtons(screen).nth(2).click()
      await expect.poll(() => buyDialog(page).locator('.coin-buy__subtitle').textContent()).toBe('付费剧集')
      await screenAtRest(page)
      await harness.screenshot(page, 'animation-buy-dialog')
      expect(await seriousViolations(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('the web page screen', () => {
  it('shows the privacy policy from the settings page in a frame that cannot reach the app', async () => {
    // The personal centre that leads to the settings is not built yet: the road starts there.
    const { page, errors } = await openTab('/')
    try {
      await route(page, 'pages/index/index').locator('.home__section-title').first().waitFor()
      await pushPage(page, '/pages/my/set/set')
      await route(page, 'pages/my/set/set').getByRole('button', { name: '用户隐私政策与协议' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/webview/webview')
      const frame = page.frameLocator('iframe.web-view')
      await expect.poll(() => frame.locator('h1').textContent()).toBe('Tovira 隐私政策')
      // The heading was awaited above, so the frame has its document by now. If no frame matches,
      // the optional call gives undefined and the comparison fails with a readable difference.
      const inside = page.frames().find((f) => f.url().endsWith('/novel-platform/html/privacy.html'))
      expect(
        await inside?.evaluate(() => {
          // A frame kept apart from the app has the opaque origin "null", and reading its parent's
          // document throws. The catch turns that into a value the test can compare.
          try {
            return [self.origin, String(window.parent.document.title)]
          } catch {
            return [self.origin, 'no access']
          }
        }),
      ).toEqual(['null', 'no access'])
      await harness.screenshot(page, 'webview-privacy')
      expect(await seriousViolations(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address encoded twice', encodeURIComponent('javascript:alert(1)')],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
  ])('shows nothing for %s', async (_name, link) => {
    // Each link is encoded once more for the address. The second case is thus still
    // "javascript%3Aalert(1)" after one decoding and shows its scheme only after another.
    const { page, errors } = await openTab('/pages/webview/webview?link=' + encodeURIComponent(link))
    try {
      await webviewPage(page).waitFor()
      // A count of 0 would also hold before anything was drawn, so the page gets time to add a
      // frame before the check.
      await framesPassed(page)
      expect(await page.locator('iframe').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('failures on the video page', () => {
  const anime =
    '/pages/video/video?animeData=' + encodeURIComponent(JSON.stringify({ id: 1, title: '山海灵契' }))

  it('shows "暂无视频资源" with a retry when the list answers 500, and recovers', async () => {
    const page = await harness.context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    let failures = 1
    // One failure, then the real service: the body "down" is not JSON, so the page has to cope
    // with both the status and the text.
    await page.route('**/app/collection/resources', (r) =>
      failures-- > 0 ? r.fulfill({ status: 500, body: 'down' }) : r.continue(),
    )
    try {
      await page.goto(harness.baseUrl + anime)
      const screen = videoPage(page)
      await screen.getByText('暂无视频资源').waitFor()
      await harness.screenshot(page, 'video-list-failed')
      await screen.getByRole('button', { name: '重新加载' }).click()
      await expect.poll(() => episodeButtons(screen).count()).toBe(12)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('says "获取视频失败" for a malformed address answer and plays once it is well again', async () => {
    const page = await harness.context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    // The route reads this flag at each request, so the test can switch the fault on and off while
    // the page stays open. It starts off, letting the page open normally.
    let broken = false
    await page.route('**/user/collection/see*', (r) =>
      broken ? r.fulfill({ status: 200, json: { code: 0, data: { resource: 1 } } }) : r.continue(),
    )
    try {
      await page.goto(harness.baseUrl + anime)
      const screen = videoPage(page)
      await expect.poll(() => episodeButtons(screen).count()).toBe(12)
      broken = true
      await episodeButtons(screen).nth(1).click()
      await toast(page, '获取视频失败').waitFor()
      // The player of episode 1 must not stay behind when the address of episode 2 cannot be read.
      expect(await screen.locator('video').count()).toBe(0)
      broken = false
      await episodeButtons(screen).nth(2).click()
      await expect.poll(() => playing(screen.locator('video#mainVideo'))).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('opens "播放失败" when the player cannot load the video', async () => {
    const page = await harness.context.newPage()
    // Only the media files fail here. The list and address requests still reach the service, so
    // the error comes from the video element.
    await page.route('**/media/video/**', (r) => r.fulfill({ status: 404, body: '' }))
    try {
      await page.goto(harness.baseUrl + anime)
      const dialog = page.locator('.van-dialog:visible', { hasText: '播放失败' })
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('视频资源加载异常，请稍后重试')
      await dialog.getByRole('button', { name: '知道了' }).click()
      await expect.poll(() => dialog.count()).toBe(0)
    } finally {
      await page.close()
    }
  })

  it('keeps the music page usable when its report answers 500', async () => {
    // A device of its own, so that no position stored by another test moves the player.
    const device = await harness.newContext()
    const page = await device.newPage()
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    await page.route('**/user/resource/report', (r) => r.fulfill({ status: 500, body: 'down' }))
    try {
      await page.goto(harness.baseUrl + '/')
      const home = route(page, 'pages/index/index')
      await home.locator('.home__strip button', { hasText: '音乐MV' }).click()
      await home.locator('[data-section="all"] button.grid-card').first().click()
      const player = musicPage(page).locator('video#musicVideo')
      await expect.poll(async () => (await playerState(player)).time).toBeGreaterThan(1.5)
      // The wait is set up before the pause that causes the report, because an answer arriving
      // earlier would be missed.
      const failedReport = page.waitForResponse((r) => r.url().endsWith('/user/resource/report'))
      await player.evaluate((element) => (element as HTMLVideoElement).pause())
      expect((await failedReport).status()).toBe(500)
      // With void the callback returns nothing, so evaluate does not wait for the promise of play.
      await player.evaluate((element) => void (element as HTMLVideoElement).play())
      // The time is already above 1.5 here, so it is the paused flag that decides.
      await expect.poll(() => playing(player)).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await device.close()
    }
  })
})
