import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
// The page map itself, so that a new screen cannot go without its row.
import { PagePath } from '../app/src/routes'
import { readerPath, screen } from './harness'
import { useHarness } from './useHarness'

// A first launch (a new device, nothing stored) opened straight at each screen of the page map,
// as a shared link or a notification opens it: the privacy question comes first and can be
// answered, and the screen then shows what it holds without a reload.

const harness = useHarness({ agreePrivacy: false })

const json = (value: object) => encodeURIComponent(JSON.stringify(value))
const text = (words: string) => (shown: Locator) => shown.getByText(words).first()

/** Each screen's address and what it shows once loaded. */
const screens: [string, (shown: Locator) => Locator][] = [
  ['/pages/index/index', text('好书推荐')],
  ['/pages/bookshelf/bookshelf', text('书架空空如也')],
  ['/pages/category/category', text('人阅读')],
  ['/pages/my/personal/personal', text('我的账户')],
  ['/pages/my/login/login/login', text('获取短信验证码')],
  ['/pages/my/login/mobileLogin/mobileLogin', text('输入验证码')],
  ['/pages/my/login/checkCode/checkCode', text('微信一键登录')],
  ['/pages/my/personalInfo/personalInfo', text('未绑定')],
  ['/pages/book/readRecord/readRecord', text('暂无阅读记录')],
  ['/pages/book/detail/detail?id=6', text('我在城南开书店')],
  ['/pages/book/catalogue/catalogue?id=6', text('第1章')],
  // The chapter's own text, not only its title (the title shows before the chapter has come).
  [
    readerPath(21, 1),
    (shown) => shown.locator('[data-layer="current"] .layer__text').filter({ hasText: /\S/ }).first(),
  ],
  ['/pages/book/rankList/rankList', text('推荐值')],
  ['/pages/search/search', text('热门搜索')],
  ['/pages/my/recharge/recharge', text('选择充值金额')],
  ['/pages/my/rechargeRecord/rechargeRecord', text('新人赠送')],
  ['/pages/my/myAccount/myAccount', text('总余额')],
  ['/pages/my/BindMobile/BindMobile', text('立即绑定')],
  ['/pages/my/userProtocol/userProtocol', text('最近修订日期')],
  ['/pages/my/set/set', text('当前版本')],
  ['/pages/my/customerService/customerService', text('联系方式')],
  ['/pages/my/questionDetail/questionDetail', text('暂无问题详情')],
  ['/pages/my/questionList/questionList', text('书币是什么')],
  ['/pages/music/music?musicData=' + json({ id: 1, title: '晚风' }), text('晚风')],
  [
    '/pages/animation/animation?animeData=' + json({ id: 2, title: '星港夜行', startPaidNo: 3 }),
    text('全部剧集'),
  ],
  ['/pages/video/video?resourceData=' + json({ id: 1, title: '知识一课' }), text('知识一课')],
  [
    '/pages/webview/webview?link=' + encodeURIComponent('/novel-platform/html/privacy.html'),
    (shown) => shown.locator('iframe'),
  ],
  ['/pages/my/personalRecommend/personalRecommend', text('个性化内容推荐')],
  ['/pages/my/personalAd/personalAd', text('个性化广告')],
]

const routeOf = (url: string) => new URL(url, 'http://x').pathname.slice(1)

describe('a first launch opened at a screen', () => {
  it('covers every screen of the page map', () => {
    expect(new Set(screens.map(([url]) => routeOf(url)))).toEqual(new Set(Object.values(PagePath)))
  })

  it.each(screens)('%s asks first, takes the answer and then shows the screen', async (url, content) => {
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
      await content(screen(page, routeOf(url))).waitFor()
      expect(await page.evaluate(() => (window as { notReloaded?: true }).notReloaded)).toBe(true)
    } finally {
      await device.close()
    }
  })
})
