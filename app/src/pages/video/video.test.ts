/*
 * Drives the video page's state object without rendering it: a test creates the page, hands it
 * route parameters through onLoad, calls its operations or player events, and compares the state
 * with what the fake service, player, feedback, router and storage recorded. Service handlers are
 * plain functions that a test swaps between steps to change the next answer, so the order of
 * handler, call and settle matters. Time is fake as well: played seconds pass when a test advances
 * the clock. The last group checks the helpers that write the info card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ResultCode, type ResourceReport } from '@tovira/protocol'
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
  testEpisodes,
  type FakeMediaService,
} from './fixtures'
import { seriesStatus, videoInfo } from './info'
import { mediaItemParam } from './mediaItem'
import { createVideoPage } from './video'
import { createTestHtmlText } from '@/platform/testing/html'

const html = createTestHtmlText()

let p: TestPlatform
let app: Application
let service: FakeMediaService

/**
 * Moves the clock by nothing, which still lets pending promise chains run to their end. It needs
 * fake timers in force, and a test must await it before reading state that depends on a service
 * answer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const player = () => p.video.player('mainVideo')
/**
 * The request carries reportData as JSON text; parsing it lets a test compare the fields without
 * depending on their order.
 */
const reports = () =>
  (service.sent('postCollectionReport') as unknown as ResourceReport[]).map((r) => ({
    ...r,
    reportData: JSON.parse(r.reportData) as unknown,
  }))

beforeEach(() => {
  ;({ p, app } = startAppTest())
  // Reports succeed unless a test replaces this handler, as the one about failed reports does.
  service = fakeMediaService({ postCollectionReport: () => ok() })
})

/** The video page opened with an animation collection whose episodes `locked` (ids) are not bought. */
async function animationPage(count = 12, locked: number[] = [], coins = 100, price = 30) {
  // Both handlers must be in place before onLoad, which starts loading the list at once.
  service.handlers.postCollectionResourcesList = () => episodePage(count)
  service.handlers.getCollectionSee = ({ id }) =>
    locked.includes(id as number) ? mustBuy(coins, price) : seeAnswer(id as number)
  const page = createVideoPage({ platform: p, store: app.store, api: service.api, app })
  page.onLoad({ animeData: param(testCollection({ videoNum: count })) })
  // One settle covers the whole chain: the list, one access check per episode, then the selection
  // of the first episode.
  await settle()
  return page
}

describe('the video page with an animation collection', () => {
  it('asks about each episode in turn before it selects the first, and tags the locked ones', async () => {
    // Ids start at 101 for the first episode, so 105 is the fifth, at index 4.
    const locked = [105, 106, 110, 112]
    const page = await animationPage(12, locked)
    const ids = testEpisodes(12).map((e) => e.id)
    expect(service.sent('postCollectionResourcesList')).toEqual([
      { pageNo: 1, pageSize: 30, collectionId: 1 },
    ])
    // Thirteen requests: twelve checks in list order that yield only the lock flags, then 101 once
    // more, because selecting an episode asks for its address anew.
    expect(service.sent('getCollectionSee').map((d) => d.id)).toEqual([...ids, 101])
    // The checks must not overlap; started together, twelve of them would be open at once.
    expect(service.mostOpen).toBe(1)
    // In this list isPaid marks an episode that is still to be bought, not one that was paid for.
    expect(page.state.episodeList.filter((e) => e.isPaid).map((e) => e.id)).toEqual(locked)
    expect(page.state).toMatchObject({
      currentEpIndex: 0,
      currentResourceId: 101,
      videoUrl: '/paid/101.webm',
    })
    expect(player().calls).toEqual(['play'])
  })

  it('shows the buy dialog and no player for a locked episode, and offers it again once cancelled', async () => {
    // The user has 30 coins and the episode costs 50; both figures must reach the dialog from the
    // access answer.
    const page = await animationPage(12, [105], 30, 50)
    page.chooseEpisode(4)
    await settle()
    expect(page.state).toMatchObject({
      currentEpIndex: 4,
      currentResourceId: 105,
      videoUrl: '',
      showBuyModal: true,
      userCoins: 30,
      resourceCoin: 50,
    })
    // Fourteen by now: twelve checks, the first selection and this one. Choosing the same locked
    // episode again must add none.
    const asked = service.sent('getCollectionSee').length
    page.chooseEpisode(4)
    await settle()
    expect(service.sent('getCollectionSee')).toHaveLength(asked)

    // Cancelled, the dialog comes back from the player's place without asking the service again.
    page.buyDialog.cancel()
    // Cancelling hides the dialog but keeps currentLocked, which is what lets reopenBuyDialog
    // offer the purchase again.
    expect(page.state).toMatchObject({ showBuyModal: false, currentLocked: true })
    page.reopenBuyDialog()
    expect(page.state.showBuyModal).toBe(true)
    page.chooseEpisode(0)
    await settle()
    expect(page.state.currentLocked).toBe(false)
  })

  it('keeps the answer of the episode chosen last when an earlier answer arrives after it', async () => {
    const page = await animationPage(3)
    // Replaced by the real resolver once episode 102 is asked for; the empty function only gives
    // the variable a value until then.
    let answerFirst: () => void = () => undefined
    // Swapped in after loading, so the access checks are already answered and only the selection
    // of 102 hangs.
    service.handlers.getCollectionSee = ({ id }) =>
      id === 102
        ? new Promise((resolve) => (answerFirst = () => resolve(seeAnswer(102))))
        : seeAnswer(id as number)
    page.chooseEpisode(1)
    await settle()
    page.chooseEpisode(2)
    await settle()
    // The answer for 102 comes while 103 is playing. selectEpisode finds its selection no longer
    // current and drops it; otherwise the address of 102 would stand under index 2.
    answerFirst()
    await settle()
    expect(page.state).toMatchObject({ currentEpIndex: 2, videoUrl: '/paid/103.webm' })
  })

  it('shows "获取视频失败" when the address cannot be asked for, and the list stays usable', async () => {
    const page = await animationPage(3)
    // Set after the list has loaded: during loading, a failed check would merely count the episode
    // as unlocked.
    service.handlers.getCollectionSee = () => Promise.reject(new Error('请求失败，状态码：500'))
    page.chooseEpisode(1)
    await settle()
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '获取视频失败', icon: 'none' })
    expect(page.state.videoUrl).toBe('')
    service.handlers.getCollectionSee = ({ id }) => seeAnswer(id as number)
    page.chooseEpisode(2)
    await settle()
    expect(page.state.videoUrl).toBe('/paid/103.webm')
  })

  it('leaves "暂无视频资源" and offers to try again when the list fails', async () => {
    service.handlers.postCollectionResourcesList = () => Promise.reject(new Error('服务返回的数据格式有误'))
    // Built by hand, because animationPage would install a list handler that works.
    const page = createVideoPage({ platform: p, store: app.store, api: service.api, app })
    page.onLoad({ animeData: param(testCollection()) })
    await settle()
    expect(page.state).toMatchObject({ listFailed: true, listLoading: false, videoUrl: '', episodeList: [] })
    service.handlers.postCollectionResourcesList = () => episodePage(2)
    service.handlers.getCollectionSee = ({ id }) => seeAnswer(id as number)
    // The retry works from the item that onLoad stored. Calling onLoad again would do nothing,
    // since it runs once per page.
    page.retryList()
    await settle()
    expect(page.state).toMatchObject({ listFailed: false, videoUrl: '/paid/101.webm' })
  })
})

describe('buying an episode', () => {
  // Brings the page to the state every purchase starts from: episode 103 (index 2) selected and
  // locked, with its dialog open, 100 coins and a price of 30.
  async function atLockedEpisode() {
    const page = await animationPage(6, [103], 100, 30)
    page.chooseEpisode(2)
    await settle()
    expect(page.state.showBuyModal).toBe(true)
    return page
  }

  it('plays the episode once it is bought', async () => {
    const page = await atLockedEpisode()
    service.handlers.getCollectionBuy = () => ok({ userCoins: 70, resourceCoin: 30 })
    // After paying, the page selects the episode again to get its address, so the access answer
    // has to change too; a second refusal would lock it once more.
    service.handlers.getCollectionSee = ({ id }) => seeAnswer(id as number)
    await page.buyDialog.buy()
    await settle()
    expect(service.sent('getCollectionBuy')).toEqual([{ id: 103 }])
    expect(p.feedback.loadings).toEqual([{ title: '购买中...', mask: true }])
    expect(p.feedback.loading).toBeNull()
    // Comparing the whole list also proves that no failure toast was shown along the way.
    expect(p.feedback.toasts).toEqual([{ title: '购买成功', icon: 'success' }])
    expect(page.state).toMatchObject({ showBuyModal: false, videoUrl: '/paid/103.webm', buying: false })
    expect(page.state.episodeList[2].isPaid).toBe(false)
  })

  it('asks "余额不足" over the buy dialog when coins are short and opens the recharge page on "去充值"', async () => {
    const page = await atLockedEpisode()
    // These figures differ from the 100 coins and price of 30 known so far, so the question's text
    // shows that the page uses the refusal's own numbers.
    service.handlers.getCollectionBuy = () =>
      refused(ResultCode.coinsShort, { userCoins: 30, resourceCoin: 50 })
    let dialogOpenDuringQuestion: boolean | undefined
    const modal = p.feedback.modal
    // Samples the state at the moment the question is asked. The final state cannot show it, as
    // the dialog is closed once the user agrees.
    p.feedback.modal = (options) => {
      dialogOpenDuringQuestion = page.state.showBuyModal
      return modal(options)
    }
    // No answer was queued, and the question then counts as confirmed, which leads to the recharge
    // page.
    await page.buyDialog.buy()
    expect(p.feedback.modals).toEqual([
      {
        title: '余额不足',
        content: '章节价格：50书币，您的余额：30书币，是否前往充值？',
        confirmText: '去充值',
        cancelText: '取消',
      },
    ])
    expect(dialogOpenDuringQuestion).toBe(true)
    expect(page.state.showBuyModal).toBe(false)
    expect(p.router.log).toEqual([{ method: 'navigateTo', url: '/pages/my/recharge/recharge' }])
  })

  it('leaves the buy dialog open when the user cancels the recharge question', async () => {
    const page = await atLockedEpisode()
    service.handlers.getCollectionBuy = () =>
      refused(ResultCode.coinsShort, { userCoins: 30, resourceCoin: 50 })
    // Queues a cancel for the next question.
    p.feedback.answers.push(false)
    await page.buyDialog.buy()
    // The dialog stays and now shows the figures from the refusal, 30 coins against a price of 50.
    expect(page.state).toMatchObject({ showBuyModal: true, userCoins: 30, resourceCoin: 50 })
    expect(p.router.log).toEqual([])
  })

  // The first two rows are answers with an unexpected code, where an absent message falls back to
  // a fixed text. The third rejects, so it takes the catch branch and its different wording.
  it.each([
    ['a refusal with its message', () => refused(500, null, '剧集已下架'), '剧集已下架'],
    ['a refusal without a message', () => refused(500), '购买失败'],
    ['a failed request', () => Promise.reject(new Error('网络连接失败')), '购买失败，请重试'],
  ])('toasts %s and keeps the dialog open', async (_case, answer, text) => {
    const page = await atLockedEpisode()
    service.handlers.getCollectionBuy = answer
    await page.buyDialog.buy()
    expect(p.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
    // The indicator must be gone on failure too, or its mask would keep blocking touches.
    expect(p.feedback.loading).toBeNull()
    expect(page.state).toMatchObject({ showBuyModal: true, buying: false })
  })
})

describe('the end of a video', () => {
  it('selects the next episode, removes the stored position and says when the last one has ended', async () => {
    const page = await animationPage(2)
    // Put there by hand, so that its removal at the end of the video can be seen.
    p.storage.set(videoKey(101), 7)
    page.playerEvents.ended()
    await settle()
    expect(p.storage.data.has(videoKey(101))).toBe(false)
    expect(page.state).toMatchObject({ currentEpIndex: 1, videoUrl: '/paid/102.webm' })
    // Now the last episode ends: the index stays at 1 and a toast appears instead of a selection.
    page.playerEvents.ended()
    await settle()
    expect(page.state.currentEpIndex).toBe(1)
    expect(p.feedback.toasts).toEqual([{ title: '已播放完全部剧集', icon: 'none', duration: 1500 }])
  })

  it('opens the buy dialog when the next episode is locked', async () => {
    // The end of 101 moves on to 102 even though it is locked; the selection then stops at the
    // dialog with no address set.
    const page = await animationPage(2, [102])
    page.playerEvents.ended()
    await settle()
    expect(page.state).toMatchObject({ currentEpIndex: 1, showBuyModal: true, videoUrl: '' })
  })
})

describe('play time reports', () => {
  it('reports a pause once; a repeated pause waits for the next report of another status', async () => {
    const page = await animationPage(12)
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(3000)
    page.playerEvents.pause()
    await settle()
    page.playerEvents.play()
    // The repeated play event must not count time twice: the 2 seconds that follow are reported as
    // 2, not 4.
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(2000)
    // Status 1 was also the last one sent, so this pause is held back and its 2 seconds stay
    // counted.
    page.playerEvents.pause()
    await settle()
    expect(reports()).toEqual([
      {
        resourceId: 101,
        durationSecs: 3,
        status: 1,
        reportData: { title: '山海灵契', currentEp: 1, totalEp: 12 },
      },
    ])
    // Hiding the page reports with status 0, which differs from the last, and so carries the 2
    // seconds held back.
    page.onHide()
    await settle()
    expect(reports().map((r) => [r.durationSecs, r.status])).toEqual([
      [3, 1],
      [2, 0],
    ])
    expect(player().calls.at(-1)).toBe('pause')
  })

  it('sends nothing for a pause before a whole second was played', async () => {
    const page = await animationPage(1)
    page.playerEvents.play()
    // Durations are whole seconds, so 900 ms amount to 0 and there is nothing to report.
    await vi.advanceTimersByTimeAsync(900)
    page.playerEvents.pause()
    await settle()
    expect(reports()).toEqual([])
  })

  it('keeps the seconds of a failed report for the next one, across episodes', async () => {
    const page = await animationPage(2)
    // The failed attempt still appears among the sent requests, hence the first row expected
    // below.
    service.handlers.postCollectionReport = () => Promise.reject(new Error('网络连接失败'))
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(4000)
    page.playerEvents.pause()
    await settle()
    service.handlers.postCollectionReport = () => ok()
    page.chooseEpisode(1)
    await settle()
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(1000)
    page.playerEvents.ended()
    await settle()
    // The 4 lost seconds join the 1 second played afterwards and go out as 5 under episode 102,
    // the one selected at that time.
    expect(reports().map((r) => [r.resourceId, r.durationSecs, r.status])).toEqual([
      [101, 4, 1],
      [102, 5, 2],
    ])
  })

  it('on closing stops counting, pauses and releases the player and reports status 2', async () => {
    const page = await animationPage(1)
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(2000)
    page.onUnload()
    await settle()
    // The order matters: the player is paused while it is still held, then released.
    expect(player().calls.slice(-2)).toEqual(['pause', 'release'])
    // The browser's late pause of the released player counts nothing more.
    page.playerEvents.pause()
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports().map((r) => [r.durationSecs, r.status])).toEqual([[2, 2]])
  })

  it('plays a novel without a class as "knowledge" and reports through the extension report', async () => {
    service.handlers.postNovelVideoList = () =>
      ok({
        list: [{ id: 7, novelId: 3, episodeNo: 1, title: '', url: '/v/7.webm' }],
        total: 1,
        pages: 1,
        pageNo: 1,
        pageSize: 30,
      })
    service.handlers.postExtensionReport = () => ok()
    const page = createVideoPage({ platform: p, store: app.store, api: service.api, app })
    // An empty extension falls back to "knowledge", which also decides which report call is used.
    page.onLoad({ resourceData: param({ id: 3, title: '万物的秘密', extension: '', readCount: 12345 }) })
    await settle()
    expect(service.sent('postNovelVideoList')).toEqual([{ novelId: 3, pageNo: 1, pageSize: 30 }])
    expect(page.state).toMatchObject({ type: 'knowledge', videoUrl: '/v/7.webm' })
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(1000)
    page.playerEvents.ended()
    await settle()
    // Compared as raw text: a novel's report holds the title alone, without the episode numbers of
    // a collection's report.
    expect(service.sent('postExtensionReport')).toEqual([
      {
        extendData: 'knowledge',
        videoId: 7,
        durationSecs: 1,
        status: 2,
        reportData: '{"title":"万物的秘密"}',
      },
    ])
    expect(videoInfo(page.state.type, page.state.info!, 1, html).lines).toEqual([' 阅读量：1.2万阅读'])
  })
})

describe('route parameters', () => {
  it('takes the first one present and waits for the user to start a music item', async () => {
    const page = createVideoPage({ platform: p, store: app.store, api: service.api, app })
    // Both parameters are present, and musicData wins because openedWith examines it before
    // resourceData.
    page.onLoad({
      musicData: param({ id: 31, title: '晚风轻唱', url: '/m/31.webm' }),
      resourceData: param({ id: 3 }),
    })
    await settle()
    expect(page.state).toMatchObject({ type: 'music', videoUrl: '/m/31.webm', currentResourceId: 31 })
    expect(service.calls).toEqual([])
    // The address is set without a call to play, unlike an episode, which starts by itself.
    expect(player().calls).toEqual([])
  })

  // In turn: text that does not parse, an array, an object without an id, and an id that is not a
  // number. Each must leave the page empty without a request.
  it.each([['not json'], ['[1]'], ['{"title":"无编号"}'], ['{"id":"x"}']])(
    'shows no video for the unusable item %s',
    async (text) => {
      const page = createVideoPage({ platform: p, store: app.store, api: service.api, app })
      page.onLoad({ animeData: text })
      await settle()
      expect(page.state.info).toBeNull()
      expect(service.calls).toEqual([])
    },
  )
})

describe('the info card', () => {
  // The limit lies between 49 and 50: a series counts as finished from 50 episodes on.
  it.each([
    [12, '连载中'],
    [30, '连载中'],
    [49, '连载中'],
    [50, '已完结'],
  ])('calls a series of %i episodes %s', (total, status) => {
    expect(seriesStatus(total)).toBe(status)
  })

  it('writes the animation lines with the episode total and the play count', () => {
    // A play count of 0 must be written out as a number, not treated as missing.
    const item = mediaItemParam(param(testCollection({ viewNums: 0 })))!
    expect(videoInfo('animation', item, 30, html)).toEqual({
      title: '山海灵契',
      lines: [' 30集 · 连载中 ', '集数发布时间：2026-09-22 10:00:00 播放量：0次播放'],
      description: '少年误入山海秘境。',
    })
  })

  // A filled brief wins and an empty one gives way to briefIntroduction. Escaped angle brackets
  // come out as visible text instead of being removed as a tag. Markup without text gives an empty
  // description; the default text is for an item that has neither field.
  it.each([
    [{ brief: '<p>少年<b>误入</b>秘境</p>', briefIntroduction: '别的' }, '少年误入秘境'],
    [{ brief: '', briefIntroduction: '<p>书的简介</p>' }, '书的简介'],
    [{ brief: '近十万公里&mdash;&mdash;你的身体 &lt;b&gt;' }, '近十万公里——你的身体 <b>'],
    [{ brief: '<p></p><br/>' }, ''],
    [{}, '暂无简介'],
  ])('shows the description of %j as %j', (fields, description) => {
    // The id is needed only because an item without one is refused as null.
    const item = mediaItemParam(param({ id: 1, ...fields }))!
    expect(videoInfo('knowledge', item, 0, html).description).toBe(description)
  })
})
