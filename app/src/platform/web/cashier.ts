// The sandbox cashier: what the payment sheet of the browser shell does. It stands in for the
// provider's own sheet, showing the order as the service's sandbox provider holds it; confirming
// tells that provider the order is paid, cancelling ends with the provider's cancel code.
import { reactive } from 'vue'
import type { SandboxOrder } from '@tovira/protocol'
import type { PaymentFailure, PaymentProvider, PaymentRequest } from '../types'

/** A reply of the sandbox provider: the order, or the service's reason for refusing. */
export type SandboxOutcome = { ok: true; order: SandboxOrder } | { ok: false; msg: string }

/** The sandbox provider's calls; each rejects when no reply came. */
export interface SandboxPayService {
  lookUp(orderNo: string): Promise<SandboxOutcome>
  confirm(orderNo: string): Promise<SandboxOutcome>
}

/** Each provider's failure codes, as its SDK reports them. */
export const failureCodes = {
  alipay: { cancelled: 6001, network: 6002, unknown: 6004, repeated: 5000, failed: 4000 },
  wxpay: { cancelled: -2, network: -1, unknown: -1, repeated: -1, failed: -1 },
} as const satisfies Record<PaymentProvider, Record<string, number>>

export const failure = (errCode: number | undefined, errMsg: string): PaymentFailure =>
  errCode === undefined ? { errMsg } : { errCode, errMsg }

/** The order number a request names: Alipay's `out_trade_no`, WeChat Pay's prepay id; "" when there is none. */
export function orderNumberOf(request: PaymentRequest): string {
  if (request.provider === 'wxpay') return request.orderInfo.prepayid || ''
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(request.orderInfo).get('biz_content') ?? '')
    const number = (biz as { out_trade_no?: unknown } | null)?.out_trade_no
    return typeof number === 'string' ? number : ''
  } catch {
    return ''
  }
}

export interface CashierState {
  provider: PaymentProvider
  orderNo: string
  /** "loading" while the order is looked up, "paying" while the confirmation is under way. */
  stage: 'loading' | 'ready' | 'paying' | 'done'
  order: SandboxOrder | null
}

export interface Cashier {
  state: CashierState
  pay(): Promise<void>
  cancel(): void
  /** Settles once: resolves when paid, rejects with a `PaymentFailure`. */
  result: Promise<void>
}

export function openCashier(sandbox: SandboxPayService, provider: PaymentProvider, orderNo: string): Cashier {
  const codes = failureCodes[provider]
  const state = reactive<CashierState>({ provider, orderNo, stage: 'loading', order: null })
  let settle: (outcome: PaymentFailure | null) => void = () => undefined
  const result = new Promise<void>((resolve, reject) => {
    settle = (outcome) => {
      if (state.stage === 'done') return
      state.stage = 'done'
      if (outcome) reject(outcome)
      else resolve()
    }
  })
  // The look-up can fail before the sheet, still loading, listens for the result; its caller
  // still hears the failure.
  result.catch(() => undefined)

  void sandbox.lookUp(orderNo).then(
    (outcome) => {
      if (state.stage !== 'loading') return
      if (!outcome.ok) return settle(failure(undefined, outcome.msg))
      state.order = outcome.order
      state.stage = 'ready'
    },
    () => settle(failure(codes.network, '网络连接失败')),
  )

  return {
    state,
    result,
    async pay() {
      if (state.stage !== 'ready') return
      state.stage = 'paying'
      try {
        const outcome = await sandbox.confirm(orderNo)
        settle(outcome.ok ? null : failure(undefined, outcome.msg))
      } catch {
        // The confirmation may have reached the provider before the connection broke.
        settle(failure(codes.unknown, '支付结果未知'))
      }
    },
    cancel() {
      // Once the confirmation is sent only its reply decides.
      if (state.stage === 'paying') return
      settle(failure(codes.cancelled, '用户取消支付'))
    },
  }
}
