import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PagePath, routes } from '../app/src/routes'
import { chapterParagraphs, textSeedOf } from '../service/src/db/seed/chapters'
import { screen, startHarness, type Harness } from './harness'

// A first launch (a new device, nothing stored) opened straight at each screen of the page map,
// as a shared link or a notification opens it: the privacy question comes first and can be
// answered, and the screen then shows what it holds without a reload.

let harness: Harness

beforeAll(async () => {
  harness = await startHarness({ agreePrivacy: false })
})

afterAll(async () => {
  await harness?.close()
})

const READ_BOOK = 21
const firstWords = chapterParagraphs(textSeedOf(READ_BOOK), 1)[0].slice(0, 8)

/** Each screen's address and a text it shows once loaded. */
const screens: [string, string][] = [
  [routes.index(), '好书推荐'],
  [routes.bookshelf(), '书架空空如也'],
  [routes.category(), '人阅读'],
  [routes.personal(), '我的账户'],
  [routes.login(), '获取短信验证码'],
  [routes.mobileLogin(), '输入验证码'],
  [routes.checkCode(), '微信一键登录'],
  [routes.personalInfo(), '未绑定'],
  [routes.readRecord(), '暂无阅读记录'],
  [routes.detail(6), '我在城南开书店'],
  [routes.catalogue({ id: 6 }), '第1章'],
  [routes.read({ id: READ_BOOK, chapterNumber: 1 }), firstWords],
  [routes.rankList(), '推荐值'],
  [routes.search(), '热门搜索'],
  [routes.recharge(), '选择充值金额'],
  [routes.rechargeRecord(), '新人赠送'],
  [routes.myAccount(), '总余额'],
  [routes.bindMobile(), '立即绑定'],
  [routes.userProtocol(), '最近修订日期'],
  [routes.set(), '当前版本'],
  [routes.customerService(), '联系方式'],
  [routes.questionDetail(), '暂无问题详情'],
  [routes.questionList(), '书币是什么'],
  [routes.music({ musicData: { id: 1, title: '晚风' } }), '晚风'],
  [routes.animation({ animeData: { id: 2, title: '星港夜行', startPaidNo: 3 } }), '全部剧集'],
  [routes.video({ resourceData: { id: 1, title: '知识一课' } }), '知识一课'],
  [routes.webview({ link: '/novel-platform/html/privacy.html' }), ''],
  [routes.personalRecommend(), '个性化内容推荐'],
  [routes.personalAd(), '个性化广告'],
]

const routeOf = (url: string) => new URL(url, 'http://x').pathname.slice(1)

describe('a first launch opened at a screen', () => {
  it('covers every screen of the page map', () => {
    expect(new Set(screens.map(([url]) => routeOf(url)))).toEqual(new Set(Object.values(PagePath)))
  })

  it.each(screens)('%s asks first, takes the answer and then shows the screen', async (url, text) => {
    const device = await harness.newContext()
    try {
      const page: Page = await device.newPage()
      await page.goto(harness.baseUrl + url)
      const consent = page.getByRole('dialog', { name: '用户隐私政策与协议' })
      await consent.waitFor()
      // Nothing covers the question: a tap on "同意" reaches it.
      await page.evaluate(() => ((window as { notReloaded?: true }).notReloaded = true))
      await consent.getByRole('button', { name: '同意', exact: true }).click({ timeout: 3000 })
      await expect.poll(() => consent.count()).toBe(0)
      const shown = screen(page, routeOf(url))
      if (text) await shown.getByText(text).first().waitFor()
      else await shown.locator('iframe').waitFor()
      expect(await page.evaluate(() => (window as { notReloaded?: true }).notReloaded)).toBe(true)
    } finally {
      await device.close()
    }
  })
})
