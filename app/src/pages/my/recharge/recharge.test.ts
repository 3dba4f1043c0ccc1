/*
 * Drives the recharge page object without a view, through a recording test platform and mocked API
 * calls. A test opens the page, which runs `onLoad`, `onShow` and the pending promises, then taps
 * pay and moves the mocked clock by exact amounts. What the user would notice is read back from
 * the platform's toasts, payment requests, events and router log, and the rest from the page's
 * state. Outcomes of the payment sheet are queued on the platform before the tap, so a failure has
 * to be arranged before the request that meets it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DEFAULT_CUSTOMER_SERVICE_PHONE,
  type ApiResult,
  type ContactRecord,
  type PaymentOrder,
  type RechargeLevel,
  type RowsResult,
  type UserAttr,
} from '@tovira/protocol'
import { fillStore, guestUser, startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import { AppEvent } from '@/events'
import type { TestPlatform } from '@/platform/testing'
import { StorageKey } from '@/store/keys'
import { createRechargePage, ORDER_GUARD_MS, type RechargePageDeps } from './recharge'

/**
 * The two order strings differ only in `app_id`. The sandbox test searches the order text for the
 * configured id, so this one field decides whether the SDK is switched before paying.
 */
const SANDBOX_ORDER = 'app_id=9021000000000001&biz_content=%7B%7D&sign=x'
const LIVE_ORDER = 'app_id=2021000000000001&biz_content=%7B%7D&sign=x'
/**
 * There is deliberately no `packageValue` here, so `package` has to come from the fallback:
 * 'prepay_id=' and 'TV9' give 'prepay_id=TV9'.
 */
const WX_FIELDS = {
  appId: 'wxa',
  nonceStr: 'n',
  prepayId: 'TV9',
  partnerId: 'p',
  timeStamp: '1700000000',
  sign: 's',
}

/**
 * Listed against their `orderNo`, so that ids coming out as 6, 12 prove the page sorts them.
 */
const levels: RechargeLevel[] = [
  { id: 12, orderNo: 2, payMoney: 1200, rechargeCoins: 1200, giftCoins: 100 },
  { id: 6, orderNo: 1, payMoney: 600, rechargeCoins: 600, giftCoins: 0 },
]
/**
 * The other counters are filler for the type: the page copies only the two coin amounts into its
 * state.
 */
const attr = (rechargeCoins: number, giftCoins: number): UserAttr => ({
  rechargeCoins,
  giftCoins,
  readingNovelNums: 0,
  scoreNovelNums: 0,
  readingSecs: 0,
})
const ok = <T>(data: T): ApiResult<T> => ({ code: 0, msg: '', data })
/**
 * A refusal is a resolved reply with a code other than 0. It takes a different path through the
 * page than a rejected request, and its `msg` may be shown to the user.
 */
const refused = (msg: string): ApiResult<never> => ({ code: 500, msg, data: null as never })
/**
 * The service number travels in `weChatId` of the first row, which is where the page reads it.
 */
const contact: RowsResult<ContactRecord> = {
  code: 0,
  msg: '',
  data: null,
  rows: [{ weChatId: '400-000-1234' }],
  total: 1,
}

/**
 * A promise settled by the test, for holding a reply back while the clock moves or the page is
 * left.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both functions are assigned before `deferred` returns; the
  // `!` above tells the compiler so.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

let p: TestPlatform
let app: Application

beforeEach(() => {
  ;({ p, app } = startAppTest())
  // The stored coins, 40 and 60, differ from the service's 300 and 200, so an expected balance
  // also tells which source it came from.
  fillStore(p, { [StorageKey.userInfo]: { ...guestUser, rechargeCoins: 40, giftCoins: 60 } })
})

/**
 * Moving the clock by 0 ms lets settled promises run their continuations, while the page's 300 ms
 * waits stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Builds new mocks for each call, so call counts start at zero; the overrides are spread last and
 * replace the defaults.
 */
function api(overrides: Partial<RechargePageDeps['api']> = {}) {
  return {
    getUserAttr: vi.fn(async () => ok(attr(300, 200))),
    getRechargeLevel: vi.fn(async () => ok(levels)),
    postCoinTradeCreate: vi.fn(async (): Promise<ApiResult<PaymentOrder>> => ok(LIVE_ORDER)),
    getWeChatManage: vi.fn(async () => contact),
    ...overrides,
  }
}

/**
 * Calls the hooks in the order the page needs: `onLoad` sets the goods id and starts the loads,
 * `onShow` asks for the balance again.
 */
async function open(calls = api(), query: { goodsId?: string } = {}) {
  const page = createRechargePage({ platform: p, store: app.store, api: calls, app })
  page.onLoad(query)
  page.onShow()
  await settle()
  return { page, state: page.state, calls }
}

/** Taps "支付" and lets what needs no timer happen. */
async function tap(page: { pay(): Promise<void> }) {
  // Not awaited: `pay` stays pending on waits that end only when the test moves the clock, so
  // awaiting it here would hang.
  void page.pay()
  await settle()
}

/**
 * Pairs of title and duration; the duration is undefined where the page passes none.
 */
const toasts = () => p.feedback.toasts.map((t) => [t.title, t.duration])

describe('opening', () => {
  it('shows the balance, the sorted levels with the one of goodsId chosen, the user id and the service number', async () => {
    const { state, calls } = await open(api(), { goodsId: '12' })
    expect(state.coinInfo).toEqual({ rechargeCoins: 300, giftCoins: 200 })
    expect(state.rechargeList.map((l) => l.id)).toEqual([6, 12])
    expect(state.selectedItem?.id).toBe(12)
    expect(state.userId).toBe(String(guestUser.id))
    expect(state.servicePhone).toBe('400-000-1234')
    // One balance request comes from `onLoad` and one from `onShow`.
    expect(calls.getUserAttr).toHaveBeenCalledTimes(2)
  })

  // Both requests reject, so the balance is the 40 and 60 stored in `beforeEach`, and the phone
  // number keeps its initial value.
  it("falls back to the stored user's coins and the built service number, silently, when the service is away", async () => {
    const offline = () => Promise.reject(new Error('offline'))
    const { state } = await open(api({ getUserAttr: vi.fn(offline), getWeChatManage: vi.fn(offline) }))
    expect(state.coinInfo).toEqual({ rechargeCoins: 40, giftCoins: 60 })
    expect(state.servicePhone).toBe(DEFAULT_CUSTOMER_SERVICE_PHONE)
    expect(p.feedback.toasts).toEqual([])
  })

  // The refusal's own text wins when it has one. The text of a rejected request goes to the log
  // only, so the third case expects the fixed message, not the error's.
  it.each([
    ['a refusal with its text', async () => refused('档位维护中'), '档位维护中'],
    ['a refusal without text', async () => refused(''), '加载充值档位失败'],
    ['a failed request', () => Promise.reject(new Error('服务返回的数据格式有误')), '加载充值档位失败'],
  ])('shows no levels after %s', async (_, getRechargeLevel, text) => {
    const { state } = await open(api({ getRechargeLevel: vi.fn(getRechargeLevel) }))
    expect(state).toMatchObject({ rechargeList: [], selectedItem: null, levelStatus: 'failed' })
    expect(p.feedback.toasts.map((t) => t.title)).toEqual([text])
  })

  // An empty list counts as loaded, not failed. `pay` then returns at its first check, before it
  // takes the loading lock or sends an order.
  it('with no levels selects nothing and starts no payment', async () => {
    const { page, state, calls } = await open(api({ getRechargeLevel: vi.fn(async () => ok([])) }))
    expect(state).toMatchObject({ selectedItem: null, levelStatus: 'loaded' })
    await tap(page)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['请选择充值金额'])
    expect(calls.postCoinTradeCreate).not.toHaveBeenCalled()
  })
})

describe('an Alipay payment', () => {
  // The expected timeline is the order at once, the sheet after 300 ms, the refresh 2000 ms after
  // success, and the tab switch another 1000 ms later.
  it('orders the level, pays, shows the new balance and lands on the personal tab', async () => {
    const { page, state, calls } = await open()
    void page.pay()
    // The first call sets `loading` before its first await, so the second finds it set even though
    // both run in the same turn.
    void page.pay() // a second tap while the order is under way does nothing
    await settle()
    expect(calls.postCoinTradeCreate).toHaveBeenCalledTimes(1)
    expect(calls.postCoinTradeCreate).toHaveBeenCalledWith({ payType: 0, goodsType: 0, goodsId: 6 })
    // The order has been answered, but the 300 ms pause before the sheet is still running.
    expect(p.payment.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(p.payment.requests).toEqual([{ provider: 'alipay', orderInfo: LIVE_ORDER }])
    expect(p.payment.switches).toEqual([])
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 2000 })

    // Changed only after the page has opened, so 900 can come from nowhere but the reload that
    // follows the payment.
    vi.mocked(calls.getUserAttr).mockResolvedValue(ok(attr(900, 200)))
    // 1999 ms and then 1 ms pin the pause to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.events.names()).not.toContain(AppEvent.refreshUserInfo)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.events.names()).toContain(AppEvent.refreshUserInfo)
    expect(state).toMatchObject({ loading: false, coinInfo: { rechargeCoins: 900 } })
    expect(p.router.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.router.log).toEqual([{ method: 'switchTab', url: '/pages/my/personal/personal' }])
  })

  it('after a cancel shows "用户取消支付" for 3000 ms and keeps the choice for a new attempt', async () => {
    // Outcomes are used up by the requests in order; this one ends the first attempt, and nothing
    // is queued for the second.
    p.payment.outcomes.push({ errCode: 6001, errMsg: 'cancel' })
    const { page, state } = await open(api(), { goodsId: '12' })
    await tap(page)
    await vi.advanceTimersByTimeAsync(300)
    expect(toasts()).toEqual([['用户取消支付', 3000]])
    expect(state).toMatchObject({ loading: false, selectedItem: { id: 12 }, selectedPayment: '0' })
    // Works without choosing again, because the cancel cleared `loading` and left the selected
    // level alone.
    await tap(page)
    await vi.advanceTimersByTimeAsync(300)
    expect(p.payment.requests).toHaveLength(2)
  })

  // Two waits of 300 ms follow each other here, one after the switch and one before the request,
  // so the sheet opens at 600 ms. Code 4000 has no text of its own and is shown as a number, for
  // 5000 ms instead of the 3000 ms of a live order.
  it('switches an Android SDK to the sandbox for a sandbox order and shows its failures longer', async () => {
    p.payment.outcomes.push({ errCode: 4000 })
    const { page } = await open(api({ postCoinTradeCreate: vi.fn(async () => ok(SANDBOX_ORDER)) }))
    await tap(page)
    await vi.advanceTimersByTimeAsync(300)
    expect(p.payment.switches).toEqual(['android'])
    expect(p.payment.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(p.payment.requests).toHaveLength(1)
    expect(toasts()).toEqual([['支付失败，错误码: 4000', 5000]])
  })

  // The order is a record this time, which also covers reading the string from `orderInfo`. A
  // failed switch skips its own 300 ms wait, so after the dialog only the wait before the request
  // is left.
  it('explains a failed sandbox switch and pays once the dialog is closed', async () => {
    p.payment.switchError = new Error('no EnvUtils')
    const { page } = await open(
      api({ postCoinTradeCreate: vi.fn(async () => ok({ orderInfo: SANDBOX_ORDER })) }),
    )
    await tap(page)
    expect(p.feedback.modals).toEqual([
      expect.objectContaining({ title: '沙箱环境提示', confirmText: '知道了', showCancel: false }),
    ])
    await vi.advanceTimersByTimeAsync(300)
    expect(p.payment.requests).toEqual([{ provider: 'alipay', orderInfo: SANDBOX_ORDER }])
  })

  // An empty `orderInfo` counts as missing, and with no other field to try the order string is
  // empty.
  it('stops at an order without order string', async () => {
    const { page, state } = await open(api({ postCoinTradeCreate: vi.fn(async () => ok({ orderInfo: '' })) }))
    await tap(page)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['支付参数错误'])
    expect(state.loading).toBe(false)
    expect(p.payment.requests).toEqual([])
  })
})

describe('the order request', () => {
  it('is given up on the page after 30000 ms, and a late reply still opens the payment sheet', async () => {
    const reply = deferred<ApiResult<PaymentOrder>>()
    const { page, state } = await open(api({ postCoinTradeCreate: vi.fn(() => reply.promise) }))
    void page.pay()
    // At 29999 ms the page is still waiting; the next millisecond fires the guard.
    await vi.advanceTimersByTimeAsync(ORDER_GUARD_MS - 1)
    expect(state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual([['支付超时，请重试', 3000]])
    expect(state.loading).toBe(false)

    // The guard only frees the page and shows its text. The waiting `pay` call resumes with this
    // reply and goes on to the sheet.
    reply.resolve(ok(LIVE_ORDER))
    await vi.advanceTimersByTimeAsync(300)
    expect(p.payment.requests).toHaveLength(1)
  })

  it.each([
    ['a refusal with its text', async () => refused('档位已下架'), '档位已下架'],
    ['a refusal without text', async () => refused(''), '创建订单失败'],
    ['a failed request', () => Promise.reject(new Error('offline')), '支付请求失败，请重试'],
  ])('ends with %s shown for 3000 ms, and the guard never fires', async (_, postCoinTradeCreate, text) => {
    const { page, state } = await open(api({ postCoinTradeCreate: vi.fn(postCoinTradeCreate) }))
    await tap(page)
    // Runs past the time the guard was set for, so a timeout text would appear as a second toast.
    await vi.advanceTimersByTimeAsync(ORDER_GUARD_MS)
    expect(toasts()).toEqual([[text, 3000]])
    expect(state.loading).toBe(false)
  })
})

describe('a WeChat Pay payment', () => {
  // Opens the page, chooses method '1' and moves past the 300 ms wait, so on return the sheet has
  // been asked for or the payment has stopped.
  async function payWeChat(order: PaymentOrder) {
    const opened = await open(api({ postCoinTradeCreate: vi.fn(async () => ok(order)) }))
    opened.page.selectPayment('1')
    await tap(opened.page)
    await vi.advanceTimersByTimeAsync(300)
    return opened
  }

  // The order arrives as JSON text here; the cancel test below passes the same fields as a record.
  it('pays with the mapped fields, the package made from the prepay id', async () => {
    const { calls } = await payWeChat(JSON.stringify(WX_FIELDS))
    expect(calls.postCoinTradeCreate).toHaveBeenCalledWith({ payType: 1, goodsType: 0, goodsId: 6 })
    expect(p.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxa',
          noncestr: 'n',
          package: 'prepay_id=TV9',
          partnerid: 'p',
          prepayid: 'TV9',
          timestamp: '1700000000',
          sign: 's',
        },
      },
    ])
    expect(p.feedback.toasts.at(-1)?.title).toBe('支付成功')
  })

  // The provider and field checks run only after the order reply, so each case still counts one
  // order request. Text that is no JSON and fields without a prepay id end with different
  // messages.
  it.each([
    ['a shell without wxpay', () => (p.payment.providers = ['alipay']), WX_FIELDS, '当前设备不支持微信支付'],
    [
      'a shell that cannot list providers',
      () => (p.payment.providers = new Error('x')),
      WX_FIELDS,
      '支付服务异常',
    ],
    ['fields that are no JSON', () => undefined, '{bad', '支付参数格式错误'],
    ['fields without prepay id', () => undefined, { ...WX_FIELDS, prepayId: '' }, '支付参数不完整'],
  ])('stops for %s after the order was made', async (_, arrange, order, text) => {
    // Called inside the test because `p` is assigned in `beforeEach`; the table itself is built
    // before that.
    arrange()
    const { state, calls } = await payWeChat(order)
    expect(calls.postCoinTradeCreate).toHaveBeenCalledTimes(1)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(state.loading).toBe(false)
    expect(p.payment.requests).toEqual([])
  })

  it('shows a cancel as "用户取消支付"', async () => {
    p.payment.outcomes.push({ errCode: -2, errMsg: 'cancel' })
    await payWeChat(WX_FIELDS)
    // No duration is passed for WeChat Pay failures, unlike the 3000 ms for Alipay.
    expect(toasts()).toEqual([['用户取消支付', undefined]])
  })
})

describe('the log of a failed payment', () => {
  it.each([
    ['alipay', '0', LIVE_ORDER, 6001, 4000],
    ['wxpay', '1', JSON.stringify(WX_FIELDS), -2, -1],
  ] as const)(
    'keeps a cancel at %s below error level, a failure at it',
    async (_, method, order, cancel, fault) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
      // Two outcomes for two taps: the cancel is met first, the fault second.
      p.payment.outcomes.push({ errCode: cancel, errMsg: 'cancel' }, { errCode: fault, errMsg: 'fail' })
      const { page } = await open(api({ postCoinTradeCreate: vi.fn(async () => ok(order)) }))
      page.selectPayment(method)
      await tap(page)
      await vi.advanceTimersByTimeAsync(300)
      // Counts are errors, then infos: 0 and 1 after the cancel, 1 and 1 after the fault.
      expect([error.mock.calls.length, info.mock.calls.length]).toEqual([0, 1])
      await tap(page)
      await vi.advanceTimersByTimeAsync(300)
      expect([error.mock.calls.length, info.mock.calls.length]).toEqual([1, 1])
    },
  )
})

// Leaving clears the guard along with the other page timers, so no timeout text appears at 30000
// ms although the reply never comes.
it('says nothing on another screen when it was left while the order was under way', async () => {
  const reply = deferred<ApiResult<PaymentOrder>>()
  const { page } = await open(api({ postCoinTradeCreate: vi.fn(() => reply.promise) }))
  void page.pay()
  await settle()
  page.onUnload()
  await vi.advanceTimersByTimeAsync(ORDER_GUARD_MS)
  expect(toasts()).toEqual([])
})

it('leaves nothing running after the page unloads', async () => {
  const { page } = await open()
  await tap(page)
  // At 300 ms the payment has succeeded and the 2000 ms success pause is running, so the page is
  // left in the middle of it.
  await vi.advanceTimersByTimeAsync(300)
  page.onUnload()
  // Longer than the 2000 ms and 1000 ms still ahead, so a surviving timer would have sent the
  // event or switched the tab.
  await vi.advanceTimersByTimeAsync(5000)
  expect(p.events.names()).not.toContain(AppEvent.refreshUserInfo)
  expect(p.router.log).toEqual([])
})
