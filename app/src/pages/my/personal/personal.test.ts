/*
 * Covers the personal tab in two layers: the pure formatters for reading time, header and
 * statistics, then the page built on them. Showing the page reads the stored user and requests the
 * attributes, and `shownPage` awaits that, so its callers start with both in place. The request
 * mock is made anew before each test, so changed replies and call counts do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult, UserAttr } from '@tovira/protocol'
import { fillStore, guestUser, startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createPersonalPage, formatReadingTime, headerOf, MENU, statisticsOf } from './personal'

const DAY = 86400
const attr: UserAttr = {
  rechargeCoins: 300,
  giftCoins: 20,
  readingNovelNums: 4,
  scoreNovelNums: 2,
  readingSecs: 3660,
}

let p: TestPlatform
let app: Application
let getUserAttr: ReturnType<typeof vi.fn<() => Promise<ApiResult<UserAttr>>>>

beforeEach(() => {
  ;({ p, app } = startAppTest())
  getUserAttr = vi.fn(async () => ({ code: 0, msg: '', data: attr }))
})

async function shownPage() {
  const page = createPersonalPage({ platform: p, store: app.store, api: { getUserAttr }, app })
  await page.onShow()
  return page
}

describe('reading time', () => {
  // At most two units are printed and zero units are skipped without counting. So 90061 seconds
  // stop at 1 day 1 hour, while a year and 60 seconds skip days and hours and still reach the
  // minute. Exactly 1,000,000,000 is not above the limit and stays in seconds: 31 years leave
  // 22,384,000, which is 259 days. 3.2e13 becomes 3.2e10 seconds after the division, over the
  // plausible maximum.
  it.each([
    [59, '0分钟'],
    [60, '1分钟'],
    [3600, '1小时'],
    [DAY + 3600 + 60 + 1, '1天1小时'],
    [31536000 + 60, '1年1分钟'],
    [1_000_000_000, '31年259天'],
    // Above a thousand million the value is in milliseconds: 1.5 million seconds.
    [1.5e9, '17天8小时'],
    [3.2e13, '数据异常'],
    [Infinity, '数据异常'],
    [0, '0分钟'],
    [-5, '0分钟'],
    [Number.NaN, '0分钟'],
    [undefined, '0分钟'],
    ['3600', '0分钟'],
  ])('%s reads %s', (secs, text) => {
    expect(formatReadingTime(secs)).toBe(text)
  })
})

describe('the header and the statistics', () => {
  it('shows the default avatar, no name and a bare ID without a stored user, and 0, 0, 0分钟 without attributes', () => {
    expect(headerOf({ status: 0 })).toEqual({ avatar: '/static/images/default.png', name: '', id: 'ID:' })
    expect(statisticsOf({}).map((s) => s.value)).toEqual(['0本', '0', '0分钟'])
  })

  it('falls back from the nickname to the user name and shows the avater picture', () => {
    // An empty nickname counts as missing, not only an undefined one.
    expect(headerOf({ ...guestUser, nickName: '', avater: '/a.png' })).toEqual({
      avatar: '/a.png',
      name: 'guest7',
      id: 'ID:7',
    })
    expect(statisticsOf(attr).map((s) => `${s.label} ${s.value}`)).toEqual([
      '已阅读 4本',
      '已评价 2',
      '阅读时长 1小时1分钟',
    ])
  })
})

describe('showing the tab', () => {
  it.each([
    ['no stored user', null, '/pages/my/login/login/login'],
    ['a guest (status 0)', guestUser, '/pages/my/login/login/login'],
    [
      'a user signed in with a phone (status 1)',
      { ...guestUser, status: 1 },
      '/pages/my/personalInfo/personalInfo',
    ],
  ])('with %s the header opens %s', async (_case, user, url) => {
    // The null case leaves the store unfilled, so the page falls back to status 0 and is treated
    // like a guest.
    if (user) fillStore(p, { userInfo: user })
    const page = await shownPage()
    // The target follows the login flag set by the last show, so showing has to come first.
    page.openHeader()
    expect(p.router.log).toEqual([{ method: 'navigateTo', url }])
  })

  it('reads the store again at every show, so a login made meanwhile counts', async () => {
    fillStore(p, { userInfo: guestUser })
    const page = await shownPage()
    expect(page.state).toMatchObject({ isLogin: false, userAttr: attr })
    // The record changes behind the page's back; only the next show picks it up.
    fillStore(p, { userInfo: { ...guestUser, status: 1, nickName: '书友9' } })
    await page.onShow()
    expect(page.state.isLogin).toBe(true)
    expect(headerOf(page.state.userInfo).name).toBe('书友9')
    // One request comes from `shownPage`, the other from the second show.
    expect(getUserAttr).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'is refused',
      async () => ({ code: 500, msg: '服务繁忙', data: null }) as unknown as ApiResult<UserAttr>,
    ],
    [
      'fails',
      async () => {
        throw new Error('请求失败，状态码：500')
      },
    ],
  ])('shows empty statistics without a message when the attributes request %s', async (_case, answer) => {
    fillStore(p, { userInfo: guestUser })
    // This first show succeeds and fills the statistics, so the empty record below proves that a
    // failure clears older figures.
    const page = await shownPage()
    getUserAttr.mockImplementation(answer)
    await page.onShow()
    expect(page.state.userAttr).toEqual({})
    expect(p.feedback.toasts).toEqual([])
  })

  it('keeps the answer to the latest show when an earlier one arrives late', async () => {
    let answerFirst: (reply: ApiResult<UserAttr>) => void = () => undefined
    // Only the first request hangs; the second gets the default reply. The resolver is captured as
    // soon as the first show calls the mock.
    getUserAttr.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
    const page = createPersonalPage({ platform: p, store: app.store, api: { getUserAttr }, app })
    // Not awaited, since this show cannot finish until `answerFirst` is called.
    const first = page.onShow()
    await page.onShow()
    answerFirst({ code: 0, msg: '', data: { ...attr, readingNovelNums: 99 } })
    // Lets the late reply run through the handler before the check; otherwise the test could pass
    // without the 99 ever being considered.
    await first
    expect(page.state.userAttr).toEqual(attr)
  })

  it('opens each menu entry with a push', async () => {
    const page = await shownPage()
    for (const entry of MENU) page.openEntry(entry)
    expect(p.router.log.map((n) => ('url' in n ? n.url : ''))).toEqual([
      '/pages/my/myAccount/myAccount',
      '/pages/my/recharge/recharge',
      '/pages/book/readRecord/readRecord',
      '/pages/my/customerService/customerService',
      '/pages/my/set/set',
    ])
    expect(p.router.log.every((n) => n.method === 'navigateTo')).toBe(true)
  })
})
