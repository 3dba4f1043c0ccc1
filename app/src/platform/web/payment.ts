import { createApp } from 'vue'
import type { Payment } from '../types'
import {
  failure,
  failureCodes,
  openCashier,
  orderNumberOf,
  type Cashier,
  type SandboxPayService,
} from './cashier'

/** Shows the sheet until the cashier has settled and the sheet has slid away. */
async function showSheet(cashier: Cashier): Promise<void> {
  // The sheet is loaded with the first payment, so it costs the launch nothing.
  const { default: CashierSheet } = await import('./CashierSheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const sheet = createApp(CashierSheet, {
    cashier,
    onClosed: () => {
      sheet.unmount()
      host.remove()
    },
  })
  sheet.mount(host)
  await cashier.result
}

/**
 * The browser's payment: both providers pay at the sandbox cashier, which asks the service's
 * sandbox provider. A browser has no provider SDK, so there is no environment to switch.
 */
export function createWebPayment(sandbox: SandboxPayService): Payment {
  let open = false
  return {
    getProviders: async () => ['alipay', 'wxpay'],
    alipaySandbox: { android: () => undefined, ios: () => false },
    async requestPayment(request) {
      const codes = failureCodes[request.provider]
      // As a provider's SDK does, a second payment while its sheet is up is refused.
      if (open) throw failure(codes.repeated, '已有支付正在进行')
      const orderNo = orderNumberOf(request)
      if (!orderNo) throw failure(codes.failed, '订单信息无法识别')
      open = true
      try {
        await showSheet(openCashier(sandbox, request.provider, orderNo))
      } finally {
        open = false
      }
    },
  }
}
