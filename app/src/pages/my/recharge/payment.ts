// What the recharge page makes of a payment order and of a provider's failure: the Alipay order
// string and its sandbox test, WeChat Pay's order info, and the texts of both providers' codes.
import type { PaymentOrder, WxPayOrder } from '@tovira/protocol'
import type { PaymentFailure, PaymentProvider, WxPayOrderInfo } from '@/platform'

/** The signed order string of an Alipay order: the text itself, or the first non-empty field of a record. */
export function alipayOrderString(order: PaymentOrder | null | undefined): string {
  if (typeof order === 'string') return order
  if (!order || typeof order !== 'object') return ''
  const record = order as { orderInfo?: unknown; payParams?: unknown; payInfo?: unknown }
  for (const value of [record.orderInfo, record.payParams, record.payInfo]) {
    if (typeof value === 'string' && value) return value
  }
  return ''
}

/** An order string that names the provider's sandbox application is paid in the sandbox. */
export function isSandboxOrder(orderString: string, sandboxAppId: string): boolean {
  return sandboxAppId !== '' && orderString.includes(sandboxAppId)
}

export const SANDBOX_SWITCH_FAILED =
  '沙箱环境设置失败，但会尝试继续支付。请确保：\n1. 已安装支付宝沙箱版APP\n2. 已登录沙箱测试账号\n3. 测试账号有足够余额'

const SANDBOX_CONFIG_WRONG =
  '沙箱环境配置错误，请检查：\n1. 是否安装支付宝沙箱版APP\n2. 是否登录沙箱测试账号\n3. 沙箱账号是否有足够余额'

const RETRY = '支付失败，请重试'

export function alipayFailureText({ errCode, errMsg }: PaymentFailure, sandbox: boolean): string {
  switch (errCode) {
    case 6001:
      return '用户取消支付'
    case 6002:
      return '网络连接失败，请检查网络'
    case 6004:
      return '支付结果未知，请查看支付宝账单确认'
    case 5000:
      return '重复请求，请勿重复支付'
    case -100:
      if (!errMsg?.includes('62009')) return RETRY
      return sandbox ? SANDBOX_CONFIG_WRONG : '支付参数错误'
    case 0:
    case undefined:
      return errMsg || RETRY
    default:
      return '支付失败，错误码: ' + errCode
  }
}

/** WeChat Pay's failures; its error text is not shown. */
export function wxFailureText({ errCode }: PaymentFailure): string {
  if (errCode === -2) return '用户取消支付'
  if (errCode === -1 || !errCode) return RETRY
  return '支付失败，错误码: ' + errCode
}

const CANCEL_CODES: Readonly<Record<PaymentProvider, number>> = { alipay: 6001, wxpay: -2 }

/** The user closed the provider's sheet: a normal outcome, not a fault. */
export function isCancelled(provider: PaymentProvider, { errCode }: PaymentFailure): boolean {
  return errCode === CANCEL_CODES[provider]
}

/** Whatever a payment request rejected with, as a provider failure. */
export function asPaymentFailure(error: unknown): PaymentFailure {
  const record = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>
  return {
    errCode: typeof record.errCode === 'number' ? record.errCode : undefined,
    errMsg:
      typeof record.errMsg === 'string' ? record.errMsg : error instanceof Error ? error.message : undefined,
  }
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * WeChat Pay's order info from the order: a text is read as JSON first (a `SyntaxError` when it is
 * none). Null when there are no fields; `package` falls back to "prepay_id=" and the prepay id.
 */
export function wxOrderInfo(order: PaymentOrder | null | undefined): WxPayOrderInfo | null {
  const fields: unknown = typeof order === 'string' ? JSON.parse(order) : order
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null
  const f = fields as Partial<Record<keyof WxPayOrder, unknown>>
  return {
    appid: text(f.appId),
    noncestr: text(f.nonceStr),
    package: text(f.packageValue) || 'prepay_id=' + text(f.prepayId),
    partnerid: text(f.partnerId),
    prepayid: text(f.prepayId),
    timestamp: text(f.timeStamp),
    sign: text(f.sign),
  }
}
