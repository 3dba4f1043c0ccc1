/*
 * Drives the coin account page from its requests to its state, the stored user record, the toasts
 * and the navigation log. Each test starts with a fresh platform and app and a guest in the store.
 * `open` runs both page hooks but does not wait for their requests, so a test has to call `settle`
 * before it reads anything a reply fills in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult, RechargeLevel, UserAttr } from '@tovira/protocol'
import { fillStore, guestUser, startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { StorageKey } from '@/store/keys'
import { createMyAccountPage, RECORD_CATEGORIES, totalLine, type MyAccountPageDeps } from './myAccount'

const attr = (rechargeCoins: number, giftCoins: number): ApiResult<UserAttr> => ({
  code: 0,
  msg: '',
  data: { rechargeCoins, giftCoins, readingNovelNums: 1, scoreNovelNums: 0, readingSecs: 0 },
})
const level = (id: number, orderNo: number): RechargeLevel => ({
  id,
  orderNo,
  payMoney: 600,
  rechargeCoins: 600,
  giftCoins: 0,
})

let p: TestPlatform
let app: Application
beforeEach(() => {
  ;({ p, app } = startAppTest())
  // The page writes coins only over an existing user record, so without this guest nothing would
  // be stored.
  fillStore(p, { [StorageKey.userInfo]: guestUser })
})

/**
 * Moving the clock by zero still lets pending promise callbacks run. It needs fake timers to be
 * active.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function open(api: Partial<MyAccountPageDeps['api']> = {}) {
  // Overrides are spread last, so a test can replace one reply and keep the other default. The
  // default levels arrive in the order 5, 3, 1, 2, 4, so a sorted result can only come from the
  // page.
  const page = createMyAccountPage({
    platform: p,
    store: app.store,
    app,
    api: {
      getUserAttr: vi.fn(async () => attr(300, 200)),
      getRechargeLevel: vi.fn(async () => ({
        code: 0,
        msg: '',
        data: [5, 3, 1, 2, 4].map((n) => level(n * 10, n)),
      })),
      ...api,
    },
  })
  page.onLoad()
  page.onShow()
  return page
}

describe('the balance', () => {
  it('shows both balances and stores them in the user record for the recharge page', async () => {
    const page = open()
    expect(page.state.loading).toBe(true)
    await settle()
    expect(page.state).toMatchObject({ loading: false, coinInfo: { rechargeCoins: 300, giftCoins: 200 } })
    expect(app.store.getUserInfo()).toMatchObject({ id: guestUser.id, rechargeCoins: 300, giftCoins: 200 })
  })

  // With gifts the total is 300 + 200 = 500, and two spaces meet where the halves join; with 0
  // gift coins the bracketed half is left out.
  it.each([
    [{ rechargeCoins: 300, giftCoins: 200 }, ' 总余额：500书币  （含200赠送书币） '],
    [{ rechargeCoins: 300, giftCoins: 0 }, ' 总余额：300书币 '],
  ])('reads %o as "%s"', (coins, line) => {
    expect(totalLine(coins)).toBe(line)
  })

  it.each([
    ['a refusal', async () => ({ code: 500, msg: 'x', data: null }) as never, '获取书币信息失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '网络异常，请重试'],
  ])('after %s keeps the figures and says so for 2000 ms', async (_, getUserAttr, text) => {
    const page = open({ getUserAttr: vi.fn(getUserAttr) })
    await settle()
    // No reply succeeded, so these are still the initial zeros.
    expect(page.state).toMatchObject({ loading: false, coinInfo: { rechargeCoins: 0, giftCoins: 0 } })
    // Loading and showing each request the balance, so the toast is raised twice; the first is
    // enough here.
    expect(p.feedback.toasts[0]).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(app.store.getUserInfo()).toEqual(guestUser)
  })
})

describe('the ways on', () => {
  it('offers the first four levels by display order, each opening the recharge page with it chosen', async () => {
    const page = open()
    await settle()
    // Sorted by `orderNo` the ids run from 10 to 50, and the cut to four drops 50.
    expect(page.state.quickLevels.map((l) => l.id)).toEqual([10, 20, 30, 40])
    await page.gotoRecharge(page.state.quickLevels[1])
    await page.gotoRecharge()
    expect(p.router.log.map((n) => 'url' in n && n.url)).toEqual([
      '/pages/my/recharge/recharge?goodsId=20',
      '/pages/my/recharge/recharge',
    ])
  })

  it('opens the records with the filters of each category', async () => {
    const page = open()
    for (const category of RECORD_CATEGORIES) await page.gotoRecords(category)
    expect(p.router.log.map((n) => 'url' in n && n.url)).toEqual([
      '/pages/my/rechargeRecord/rechargeRecord?filterType=-1&filterUsage=-1',
      '/pages/my/rechargeRecord/rechargeRecord?filterType=0&filterUsage=0',
      '/pages/my/rechargeRecord/rechargeRecord?filterType=1&filterUsage=1',
    ])
  })
})
