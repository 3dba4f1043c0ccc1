import type { Payment, PaymentFailure, PaymentRequest } from '../types'

export interface TestPayment extends Payment {
  /** What `getProviders` reports; an Error makes it reject. */
  providers: string[] | Error
  /** Every payment request, in order. */
  readonly requests: PaymentRequest[]
  /** How the next payments end, first used first: "paid", or a failure to reject with. Paid when empty. */
  readonly outcomes: ('paid' | PaymentFailure)[]
  /** The sandbox switches made, by platform. */
  readonly switches: ('android' | 'ios')[]
  /** Raised by the Android switch when set. */
  switchError: Error | null
  /** Whether the iOS shell has its native bridge. */
  iosBridge: boolean
}

export function createTestPayment(): TestPayment {
  const payment: TestPayment = {
    providers: ['alipay', 'wxpay'],
    requests: [],
    outcomes: [],
    switches: [],
    switchError: null,
    iosBridge: true,
    async getProviders() {
      if (payment.providers instanceof Error) throw payment.providers
      return [...payment.providers]
    },
    async requestPayment(request) {
      payment.requests.push(structuredClone(request))
      const outcome = payment.outcomes.shift() ?? 'paid'
      if (outcome !== 'paid') throw outcome
    },
    alipaySandbox: {
      android() {
        if (payment.switchError) throw payment.switchError
        payment.switches.push('android')
      },
      ios() {
        if (!payment.iosBridge) return false
        payment.switches.push('ios')
        return true
      },
    },
  }
  return payment
}
