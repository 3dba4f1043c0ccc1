/*
 * Follows a recharge order from creation through the sandbox cashier to the wallet, over HTTP, and
 * reads balances straight from the database to check the outcome. The small helpers pick a level
 * and create an order; its number then goes to the look-up and confirm routes. One group runs with
 * PAY_SANDBOX on and covers pricing, single crediting, ownership and the token. The other runs
 * with it off, where orders can still be created but the cashier routes answer 404.
 */
import { describe, expect, it } from 'vitest'
import {
  CoinUsage,
  endpoints,
  type CoinChangeRecord,
  type PageData,
  type RechargeLevel,
  type SandboxOrder,
  type WxPayOrder,
} from '@tovira/protocol'
import { getCoins } from '../src/db/wallet'
import { useTestService, type TestClient } from './support'

const create = endpoints.postCoinTradeCreate.path
const lookUp = endpoints.postPaySandboxOrder.path
const confirm = endpoints.postPaySandboxConfirm.path

async function levels(c: TestClient): Promise<RechargeLevel[]> {
  return (await c.get<RechargeLevel[]>(endpoints.getRechargeLevel.path)).data
}

/** The level with gift coins, so a credit shows both kinds. */
async function giftLevel(c: TestClient): Promise<RechargeLevel> {
  // Needs at least one level with gift coins in the service's data; the assertion hides an
  // undefined result from the compiler, not from the test.
  return (await levels(c)).find((level) => level.giftCoins > 0)!
}

/** A WeChat Pay order for the level; its prepay id is the order number. */
async function wxOrder(c: TestClient, goodsId: number): Promise<string> {
  const reply = await c.post<WxPayOrder>(create, { payType: 1, goodsType: 0, goodsId })
  expect(reply.code).toBe(0)
  return reply.data.prepayId
}

/**
 * Reads the wallet from the database, so a balance check does not depend on the API under test.
 * The client must be logged in, as userInfo is taken to be set.
 */
function coins(service: ReturnType<typeof useTestService>, c: TestClient) {
  return getCoins(service.db, c.userInfo!.id)
}

describe('with the sandbox provider on', () => {
  const service = useTestService({ env: { PAY_SANDBOX: 'on' } })

  it('makes the order from the level: price and coins come from the database, never from the request', async () => {
    const c = await service.client()
    const level = await giftLevel(c)
    // The last three fields are forged on purpose. If any were honoured, the amount in the signed
    // fields or the stored order below would differ from the level.
    const reply = await c.post<string>(create, {
      payType: 0,
      goodsType: 0,
      goodsId: level.id,
      payMoney: 1,
      rechargeCoins: 999_999,
      giftCoins: 999_999,
    })
    expect(reply.code).toBe(0)
    const fields = new URLSearchParams(reply.data)
    expect(fields.get('app_id')).toBe(service.config.sandboxPayAppId)
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    expect(fields.get('sign')).toBeTruthy()
    const biz = JSON.parse(fields.get('biz_content')!) as { out_trade_no: string; total_amount: string }
    // Levels are priced in fen and the provider's amount is in yuan with two decimals, so a
    // payMoney of 600 becomes "6.00".
    expect(biz.total_amount).toBe((level.payMoney / 100).toFixed(2))

    const order = await c.post<SandboxOrder>(lookUp, { orderNo: biz.out_trade_no })
    expect(order.data).toEqual({
      orderNo: biz.out_trade_no,
      payType: 0,
      payMoney: level.payMoney,
      rechargeCoins: level.rechargeCoins,
      giftCoins: level.giftCoins,
      status: 0,
    })
  })

  it('answers WeChat Pay with its app-payment fields', async () => {
    const c = await service.client()
    const [level] = await levels(c)
    const reply = await c.post<WxPayOrder>(create, { payType: 1, goodsType: 0, goodsId: level.id })
    expect(reply.data).toMatchObject({
      appId: service.config.sandboxPayAppId,
      packageValue: 'Sign=WXPay',
      prepayId: expect.stringMatching(/^TV\d{22}$/),
      timeStamp: expect.stringMatching(/^\d{10}$/),
    })
  })

  it.each([
    ['an unknown level', { payType: 0, goodsType: 0, goodsId: 999_999 }, 404],
    ['another kind of goods', { payType: 0, goodsType: 1, goodsId: 1 }, 400],
    ['an unknown payment method', { payType: 2, goodsType: 0, goodsId: 1 }, 400],
  ])('refuses an order for %s', async (_, body, code) => {
    const c = await service.client()
    const reply = await c.post(create, body)
    expect(reply).toMatchObject({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    // A refusal must come before anything is stored, so no order row may remain for this user.
    expect(await service.value('SELECT COUNT(*) FROM pay_orders WHERE user_id = ?', c.userInfo!.id)).toBe(0)
  })

  it('credits recharge and gift coins once, with the order number in the coin history', async () => {
    const c = await service.client()
    const level = await giftLevel(c)
    const orderNo = await wxOrder(c, level.id)
    // Taken before confirming, because the account already holds its welcome gift; the later check
    // is on the increase.
    const before = await coins(service, c)

    const paid = await c.post<SandboxOrder>(confirm, { orderNo })
    expect(paid).toMatchObject({ code: 0, data: { orderNo, status: 1 } })
    // Confirming a paid order again succeeds and reports status 1, so a client may repeat a call
    // whose answer it lost. The balance check below shows that the repeat adds nothing.
    const again = await c.post<SandboxOrder>(confirm, { orderNo })
    expect(again).toMatchObject({ code: 0, data: { status: 1 } })

    expect(await coins(service, c)).toEqual({
      rechargeCoins: before.rechargeCoins + level.rechargeCoins,
      giftCoins: before.giftCoins + level.giftCoins,
    })
    const history = await c.post<PageData<CoinChangeRecord>>(endpoints.postCoinChangeList.path, {
      pageNo: 1,
      pageSize: 20,
      usage: CoinUsage.recharge,
    })
    // The usage filter leaves out the welcome gift, so exactly one entry is expected even after
    // two confirmations.
    expect(history.data.list).toEqual([
      expect.objectContaining({
        changeType: 0,
        rechargeCoins: level.rechargeCoins,
        giftCoins: level.giftCoins,
        orderId: orderNo,
      }),
    ])
  })

  it('credits one order once when ten confirmations arrive at once', async () => {
    const c = await service.client()
    const level = await giftLevel(c)
    const orderNo = await wxOrder(c, level.id)
    const before = await coins(service, c)
    const replies = await Promise.all(Array.from({ length: 10 }, () => c.post(confirm, { orderNo })))
    // Each caller gets a success, including those that found the order already paid; only the
    // balance and the row count reveal that a single one credited it.
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect((await coins(service, c)).rechargeCoins).toBe(before.rechargeCoins + level.rechargeCoins)
    const credits = await service.value('SELECT COUNT(*) FROM coin_changes WHERE order_id = ?', orderNo)
    expect(credits).toBe(1)
  })

  it("refuses another user's order and an unknown one, and credits nothing", async () => {
    const owner = await service.client()
    const other = await service.client()
    const [level] = await levels(owner)
    const orderNo = await wxOrder(owner, level.id)

    // Both routes tell the two cases apart: 1403 for an order that exists but belongs to someone
    // else, 404 for a number that matches no order.
    for (const path of [lookUp, confirm]) {
      expect(await other.post(path, { orderNo })).toMatchObject({ code: 1403, msg: '该订单不属于当前账号' })
      expect(await other.post(path, { orderNo: 'TV0000' })).toMatchObject({ code: 404, msg: '订单不存在' })
    }
    expect((await coins(service, other)).rechargeCoins).toBe(0)
    // The owner's balance and order status are checked too, since a stranger's confirm could
    // otherwise have paid the order on the owner's behalf.
    expect((await coins(service, owner)).rechargeCoins).toBe(0)
    expect((await owner.post<SandboxOrder>(lookUp, { orderNo })).data.status).toBe(0)
  })

  it('needs the user’s token', async () => {
    const c = await service.client()
    const orderNo = await wxOrder(c, (await levels(c))[0].id)
    // Passing null drops the user token from the request, so knowing the order number is not
    // enough to confirm it.
    const { body } = await c.send('POST', confirm, { body: { orderNo }, token: null })
    expect(body).toMatchObject({ code: 401 })
    expect((await coins(service, c)).rechargeCoins).toBe(0)
  })
})

describe('with the sandbox provider off, as it is unless asked for', () => {
  const service = useTestService()

  it('still makes orders, but no cashier call can mark one paid', async () => {
    const c = await service.client()
    const orderNo = await wxOrder(c, (await levels(c))[0].id)
    for (const path of [lookUp, confirm]) {
      const { status, body } = await c.send('POST', path, { body: { orderNo } })
      // Here the HTTP status itself is 404, even for an order that exists and belongs to the
      // caller.
      expect(status).toBe(404)
      expect(body).toMatchObject({ code: 404 })
    }
    expect((await coins(service, c)).rechargeCoins).toBe(0)
  })
})
