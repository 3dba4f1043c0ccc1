/*
 * Exercises the sandbox cashier from finding the order number in a payment request to the settled
 * result, against a stubbed service. Opening a cashier starts its look-up at once, so tests that
 * pay first let a timer pass for the reply to arrive. The outcome is read from `result`, which
 * resolves on payment and otherwise rejects with a message and, for some failures, a provider
 * code.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SandboxOrder } from '@tovira/protocol'
import { openCashier, orderNumberOf, type SandboxOutcome, type SandboxPayService } from './cashier'

const order: SandboxOrder = {
  orderNo: 'TV2026010112000012345678',
  payType: 0,
  payMoney: 1200,
  rechargeCoins: 1200,
  giftCoins: 100,
  status: 0,
}
const found: SandboxOutcome = { ok: true, order }

/**
 * Both calls succeed unless overridden, so a test replaces just the step it wants to fail.
 */
function sandbox(overrides: Partial<SandboxPayService> = {}): SandboxPayService {
  return {
    lookUp: vi.fn(async () => found),
    confirm: vi.fn(async () => ({ ok: true, order: { ...order, status: 1 } }) as SandboxOutcome),
    ...overrides,
  }
}

/** Lets the look-up's reply arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve))

describe('orderNumberOf', () => {
  // The order string is a query string, so the JSON must be percent-encoded here;
  // `URLSearchParams` decodes it again before it is parsed.
  const biz = encodeURIComponent(JSON.stringify({ out_trade_no: order.orderNo, total_amount: '12.00' }))
  it.each([
    ['an Alipay order string', `app_id=9021000000000001&biz_content=${biz}&sign=abc%2B%3D`, order.orderNo],
    ['an order string without biz_content', 'app_id=1&sign=x', ''],
    ['a biz_content that is no JSON', 'biz_content=%7Bnot', ''],
  ])('reads %s', (_, orderInfo, expected) => {
    // A missing `biz_content` is parsed as an empty text, which throws just as broken JSON does,
    // so both cases end in the same catch and give an empty number.
    expect(orderNumberOf({ provider: 'alipay', orderInfo })).toBe(expected)
  })

  it("takes WeChat Pay's prepay id", () => {
    const orderInfo = {
      appid: 'a',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'TV1',
      timestamp: '1',
      sign: 's',
    }
    expect(orderNumberOf({ provider: 'wxpay', orderInfo })).toBe('TV1')
  })
})

describe('the sandbox cashier', () => {
  it('shows the order as the provider holds it and reports success once confirmed', async () => {
    const service = sandbox()
    const cashier = openCashier(service, 'alipay', order.orderNo)
    expect(cashier.state.stage).toBe('loading')
    await settled()
    expect(cashier.state).toMatchObject({ stage: 'ready', order })
    // Not awaited yet: `pay` moves the stage to paying before its first await, which leaves a
    // moment to try cancelling while the confirmation is under way.
    const paying = cashier.pay()
    expect(cashier.state.stage).toBe('paying')
    cashier.cancel() // too late: the confirmation is on its way
    await paying
    await expect(cashier.result).resolves.toBeUndefined()
    expect(service.confirm).toHaveBeenCalledWith(order.orderNo)
  })

  it.each([
    ['alipay', 6001],
    ['wxpay', -2],
  ] as const)('cancelled at %s reports its cancel code', async (provider, errCode) => {
    const cashier = openCashier(sandbox(), provider, order.orderNo)
    await settled()
    cashier.cancel()
    await expect(cashier.result).rejects.toEqual({ errCode, errMsg: '用户取消支付' })
  })

  it("reports the service's refusal as a failure with its text and no code", async () => {
    const service = sandbox({ confirm: async () => ({ ok: false, msg: '该订单不属于当前账号' }) })
    const cashier = openCashier(service, 'alipay', order.orderNo)
    await settled()
    await cashier.pay()
    // The service's refusal is passed on as text; `failure` leaves `errCode` out when it is given
    // none.
    await expect(cashier.result).rejects.toEqual({ errMsg: '该订单不属于当前账号' })

    const unknown = openCashier(
      sandbox({ lookUp: async () => ({ ok: false, msg: '订单不存在' }) }),
      'wxpay',
      'TV0',
    )
    // No `pay` is needed here, since a refused look-up settles the result by itself.
    await expect(unknown.result).rejects.toEqual({ errMsg: '订单不存在' })
  })

  it('tells a look-up that never arrived from a confirmation whose result is unknown', async () => {
    const lost = openCashier(sandbox({ lookUp: () => Promise.reject(new Error('offline')) }), 'alipay', 'TV1')
    // Nothing was confirmed yet, so this is a plain network failure, 6002.
    await expect(lost.result).rejects.toMatchObject({ errCode: 6002 })

    const cut = openCashier(sandbox({ confirm: () => Promise.reject(new Error('offline')) }), 'alipay', 'TV1')
    await settled()
    await cut.pay()
    // The confirmation may have arrived before the connection broke, so the code is 6004, result
    // unknown, and not 6002.
    await expect(cut.result).rejects.toMatchObject({ errCode: 6004 })
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('offline'))],
    ['a refusal', async () => ({ ok: false, msg: '该订单不属于当前账号' }) as SandboxOutcome],
  ])(
    'leaves no rejection unhandled when the look-up ends in %s before anyone awaits it',
    async (_, lookUp) => {
      const unhandled: unknown[] = []
      const record = (reason: unknown) => unhandled.push(reason)
      // The listener sits on the whole process, so the `finally` below must remove it or it would
      // go on recording during later tests.
      process.on('unhandledRejection', record)
      try {
        // The sheet awaits its own chunk before it listens for the result.
        const cashier = openCashier(sandbox({ lookUp }), 'alipay', 'TV1')
        // Node reports an unhandled rejection only after pending microtasks have run, so the timer
        // turns give it time to do so before the list is checked.
        await settled()
        await settled()
        expect(unhandled).toEqual([])
        // The cashier's own empty catch handles a derived promise; `result` stays rejected, so a
        // late caller still gets the failure.
        await expect(cashier.result).rejects.toHaveProperty('errMsg')
      } finally {
        process.off('unhandledRejection', record)
      }
    },
  )
})
