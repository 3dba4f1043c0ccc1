/*
 * Runs the animation page against a fake platform and a fake media service, with the test driving
 * the clock. Each test opens the page with a collection parameter, lets the first episode be
 * chosen and its play delay pass, then acts through the page's own methods. The outcome is read
 * from the page's state and from what the fake player, feedback, router and storage recorded. The
 * service's handlers can be replaced between two steps, which is how an episode turns from locked
 * to bought.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ResultCode } from '@tovira/protocol'
import { startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { videoKey } from '@/store/keys'
import {
  episodePage,
  fakeMediaService,
  mustBuy,
  ok,
  param,
  refused,
  seeAnswer,
  testCollection,
  type FakeMediaService,
} from '@/pages/video/fixtures'
import { mediaItemParam } from '@/pages/video/mediaItem'
import { createAnimationPage, isPaidEpisode, posterOf } from './animation'

/**
 * Made anew before each test, so recorded toasts, routes and player calls start out empty.
 */
let p: TestPlatform
let app: Application
let service: FakeMediaService

/**
 * Lets pending promises finish without moving the clock, so the 80 ms play delay does not run out.
 * It is enough where a test ends at a locked episode.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Looks up the player by the same id the page passes when it creates its video context.
 */
const player = () => p.video.player('mainVideo')

beforeEach(() => {
  ;({ p, app } = startAppTest())
  // Reports get a plain success by default; a test that needs episodes sets the other handlers
  // itself.
  service = fakeMediaService({ postCollectionReport: () => ok() })
})

/** The animation page with 6 episodes (ids 101…) of which `bought` (ids) are owned among the sold ones. */
async function animationPage(collection: object, sold: number[] = [], bought: number[] = []) {
  // Must be set before `onLoad`, which asks for the list at once.
  service.handlers.postCollectionResourcesList = () => episodePage(6)
  // An episode is refused only when it is sold and not among the bought ones. The refusal carries
  // a balance of 40 and a price of 30.
  service.handlers.getCollectionSee = ({ id }) =>
    sold.includes(id as number) && !bought.includes(id as number) ? mustBuy(40, 30) : seeAnswer(id as number)
  const page = createAnimationPage({ platform: p, store: app.store, api: service.api, app })
  page.onLoad({ animeData: param(collection) })
  // As long as the page's play delay, so the first episode is already playing when the helper
  // returns.
  await vi.advanceTimersByTimeAsync(80)
  return page
}

describe('the animation page', () => {
  // The two addresses tell which source was used: `/paid/…` comes from the access answer, `/ep/…`
  // from the episode list.
  it('plays episodes below startPaidNo whatever the service says and locks the later ones not bought', async () => {
    // Episode 2 is refused by the service, yet its number is below startPaidNo 3.
    const page = await animationPage(testCollection({ startPaidNo: 3 }), [102, 103, 104])
    expect(page.state.videoUrl).toBe('/paid/101.webm')
    expect(player().calls).toEqual(['play'])

    // Index 1 is episode 2. Its number is below 3, so the refusal does not lock it, and the page
    // falls back to the list's address because the refusal gave none.
    page.chooseEpisode(1)
    await vi.advanceTimersByTimeAsync(80)
    expect(page.state).toMatchObject({ showBuyModal: false, videoUrl: '/ep/2.webm' })

    // Index 2 is episode 3, and 3 is not below 3: together with the refusal this locks it and
    // leaves the player without an address.
    page.chooseEpisode(2)
    await vi.advanceTimersByTimeAsync(80)
    expect(page.state).toMatchObject({ showBuyModal: true, videoUrl: '', userCoins: 40, resourceCoin: 30 })
    expect([0, 1, 2, 3].map((i) => isPaidEpisode(i, 3))).toEqual([false, false, true, true])
  })

  it('buys a locked episode, asks for its address again, plays it and then says "购买成功"', async () => {
    const page = await animationPage(testCollection({ startPaidNo: 3 }), [103])
    page.chooseEpisode(2)
    await settle()
    // Both handlers change together: the page asks for access again after the purchase, and by
    // then the episode has to be granted.
    service.handlers.getCollectionBuy = () => ok({ userCoins: 10, resourceCoin: 30 })
    service.handlers.getCollectionSee = ({ id }) => seeAnswer(id as number)
    // Drops the play call of the first episode, so the check below counts only the one that
    // follows the purchase.
    player().calls.length = 0
    await page.buyDialog.buy()
    // `buy` resolves when playback is scheduled, not when it has begun; the player starts 80 ms
    // later.
    await vi.advanceTimersByTimeAsync(80)
    expect(page.state).toMatchObject({ showBuyModal: false, videoUrl: '/paid/103.webm' })
    expect(player().calls).toEqual(['play'])
    expect(p.feedback.toasts).toEqual([{ title: '购买成功', icon: 'success' }])
    expect(p.feedback.loadings).toEqual([])
  })

  it('leads to the recharge page from "余额不足"', async () => {
    const page = await animationPage(testCollection({ startPaidNo: 3 }), [103])
    page.chooseEpisode(2)
    await settle()
    // The price differs from the 30 of the access answer, which proves that the dialog shows the
    // purchase reply's numbers.
    service.handlers.getCollectionBuy = () =>
      refused(ResultCode.coinsShort, { userCoins: 40, resourceCoin: 50 })
    await page.buyDialog.buy()
    expect(p.feedback.modals.map((m) => m.content)).toEqual([
      '章节价格：50书币，您的余额：40书币，是否前往充值？',
    ])
    expect(page.state.showBuyModal).toBe(false)
    expect(p.router.log).toEqual([{ method: 'navigateTo', url: '/pages/my/recharge/recharge' }])
  })

  it('without startPaidNo tags no episode and opens no buy dialog', async () => {
    // The missing value is read as 999. Episode 6 gives 6 >= 999, which is false, so the refusals
    // for 101 and 102 have no effect and the list's address plays.
    const collection = { ...testCollection(), startPaidNo: undefined }
    const page = await animationPage(collection, [101, 102])
    expect(mediaItemParam(param(collection))?.startPaidNo).toBe(999)
    expect(page.state).toMatchObject({ showBuyModal: false, videoUrl: '/ep/1.webm' })
    expect([0, 5].map((i) => isPaidEpisode(i, 999))).toEqual([false, false])
  })

  it('counts a failed access request as not bought', async () => {
    service.handlers.postCollectionResourcesList = () => episodePage(2)
    // Every access request fails. Episode 1 still plays because 1 is below 2; episode 2 is locked
    // because a failure counts as a refusal.
    service.handlers.getCollectionSee = () => Promise.reject(new Error('网络连接失败'))
    const page = createAnimationPage({ platform: p, store: app.store, api: service.api, app })
    page.onLoad({ animeData: param(testCollection({ startPaidNo: 2 })) })
    await vi.advanceTimersByTimeAsync(80)
    expect(page.state.videoUrl).toBe('/ep/1.webm')
    page.chooseEpisode(1)
    await settle()
    expect(page.state.showBuyModal).toBe(true)
  })

  it('resumes an episode at its stored position and keeps it when paused', async () => {
    // Stored before the page opens, since the position is read when the episode starts. The seek
    // must come before the play call.
    p.storage.set(videoKey(101), 42)
    const page = await animationPage(testCollection())
    expect(player().calls).toEqual([{ seek: 42 }, 'play'])
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(3000)
    // The stored position is taken from the player's time, while the report's 3 seconds come from
    // the clock between play and pause.
    player().time = 45
    page.playerEvents.pause()
    await settle()
    expect(p.storage.get(videoKey(101))).toBe(45)
    expect(service.sent('postCollectionReport')).toEqual([
      {
        resourceId: 101,
        durationSecs: 3,
        status: 1,
        reportData: JSON.stringify({ title: '山海灵契', currentEp: 1, totalEp: 6 }),
      },
    ])
  })

  it('moves on at the end of an episode and says "已播放完全部剧集" after the last', async () => {
    // Two episodes put the end of the list one step away: the first `ended` moves to index 1, the
    // second finds nothing after it.
    service.handlers.postCollectionResourcesList = () => episodePage(2)
    service.handlers.getCollectionSee = ({ id }) => seeAnswer(id as number)
    const page = createAnimationPage({ platform: p, store: app.store, api: service.api, app })
    page.onLoad({ animeData: param(testCollection()) })
    await vi.advanceTimersByTimeAsync(80)
    page.playerEvents.ended()
    await vi.advanceTimersByTimeAsync(80)
    expect(page.state.currentEpIndex).toBe(1)
    page.playerEvents.ended()
    expect(p.feedback.toasts).toEqual([{ title: '已播放完全部剧集', icon: 'none' }])
  })

  // The scheme may be in capitals and the address is kept as written. A path on the server and a
  // script address both give no poster.
  it.each([
    ['http://127.0.0.1/p.jpg', 'http://127.0.0.1/p.jpg'],
    ['HTTPS://cdn.example/p.jpg', 'HTTPS://cdn.example/p.jpg'],
    ['/media/images/p.jpg', ''],
    ['javascript:alert(1)', ''],
  ])('shows the poster %s as %j', (picUrl, poster) => {
    expect(posterOf(mediaItemParam(param({ id: 1, picUrl })))).toBe(poster)
  })
})
