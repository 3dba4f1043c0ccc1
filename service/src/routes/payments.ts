import { createPrivateKey, generateKeyPair, randomBytes, randomInt, sign, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ApiResult, SandboxOrder, WxPayOrder } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import {
  createPayOrder,
  findRechargeLevel,
  lookUpPayOrder,
  markPayOrderPaid,
  type OrderOutcome,
} from '../db/payments'
import { fail, ok } from '../reply'
import { formatTime } from '../time'
import { endpoint } from './endpoint'
import { idField, integer } from './fields'

/** `payType` of an order request. */
const PayType = { alipay: 0, wxpay: 1 } as const

/** The merchant id WeChat Pay orders of the sandbox carry. */
const SANDBOX_PARTNER_ID = 'tovira-sandbox'

/** "TV", the order time (China Standard Time, to the second) and eight random digits. */
function orderNumber(now: number): string {
  return 'TV' + formatTime(now).replace(/\D/g, '') + String(randomInt(100_000_000)).padStart(8, '0')
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

function subject(order: SandboxOrder): string {
  const gift = order.giftCoins > 0 ? `，赠${order.giftCoins}书币` : ''
  return `书币充值：${order.rechargeCoins}书币${gift}`
}

/** An Alipay app-payment order string: the fields in key order, each value URL-encoded, the signature last. */
export function alipayOrderString(order: SandboxOrder, appId: string, now: number, key: KeyObject): string {
  const fields: [string, string][] = Object.entries({
    app_id: appId,
    biz_content: JSON.stringify({
      out_trade_no: order.orderNo,
      total_amount: yuan(order.payMoney),
      subject: subject(order),
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: formatTime(now),
    version: '1.0',
  }).sort(([a], [b]) => a.localeCompare(b))
  const signed = fields.map(([name, value]) => `${name}=${value}`).join('&')
  const signature = sign('sha256', Buffer.from(signed), key).toString('base64')
  return [...fields, ['sign', signature]]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

/** WeChat Pay's app-payment fields; the sandbox's prepay id is the order number. */
export function wxPayOrder(order: SandboxOrder, appId: string, now: number, key: KeyObject): WxPayOrder {
  const timeStamp = String(Math.floor(now / 1000))
  const nonceStr = randomBytes(16).toString('hex')
  const prepayId = order.orderNo
  const signed = `${appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`
  return {
    appId,
    partnerId: SANDBOX_PARTNER_ID,
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr,
    timeStamp,
    sign: sign('sha256', Buffer.from(signed), key).toString('base64'),
  }
}

function orderReply(outcome: OrderOutcome, msg: string): ApiResult<SandboxOrder | null> {
  if (outcome.status === 'found') return ok(outcome.order, msg)
  return outcome.status === 'foreign' ? fail(1403, '该订单不属于当前账号') : fail(404, '订单不存在')
}

export function paymentRoutes(app: FastifyInstance, { db, config, secrets }: ServiceContext): void {
  // Orders are signed with a merchant key of their own, made once for the deployment: the
  // service's key pair wraps request keys and is not for signing. Nothing in the sandbox checks
  // these signatures. Read (or made) at the first order, not at every start.
  let merchantKey: Promise<KeyObject> | undefined
  const loadMerchantKey = () =>
    secrets
      .keep('merchantKey', async () => {
        const pair = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 })
        return Buffer.from(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      })
      .then((pem) => createPrivateKey(pem))
      .catch((error: unknown) => {
        merchantKey = undefined
        throw error
      })

  endpoint(
    app,
    'postCoinTradeCreate',
    {
      user: true,
      data: Type.Object({ payType: integer(0, 1), goodsType: integer(0, 0), goodsId: idField }),
    },
    async ({ data, userId }) => {
      const level = await findRechargeLevel(db, data.goodsId)
      if (!level) return fail(404, '充值档位不存在')
      const now = Date.now()
      const key = await (merchantKey ??= loadMerchantKey())
      const order = await createPayOrder(
        db,
        { orderNo: orderNumber(now), userId, payType: data.payType, level },
        now,
      )
      const appId = config.sandboxPayAppId
      return ok(
        data.payType === PayType.alipay
          ? alipayOrderString(order, appId, now, key)
          : wxPayOrder(order, appId, now, key),
        '下单成功',
      )
    },
  )

  // The sandbox provider stands in for the real ones: its cashier looks the order up and says it
  // is paid. A deployment with real providers turns it off and credits on their verified notification.
  if (!config.paySandbox) return
  const orderQuery = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) })

  endpoint(app, 'postPaySandboxOrder', { user: true, data: orderQuery }, async ({ data, userId }) =>
    orderReply(await lookUpPayOrder(db, data.orderNo, userId), '查询成功'),
  )

  endpoint(app, 'postPaySandboxConfirm', { user: true, data: orderQuery }, async ({ data, userId }) =>
    orderReply(await markPayOrderPaid(db, data.orderNo, userId), '支付成功'),
  )
}
