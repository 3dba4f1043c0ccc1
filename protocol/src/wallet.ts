// Coins: balances, recharge levels, purchases and the coin history.

import type { PageQuery } from './envelope'

/** A user's two coin balances; expired gift coins are not counted. */
export interface CoinBalance {
  rechargeCoins: number
  giftCoins: number
}

/** `data` of a 1401 (locked) or 1400 (coins short) answer for a chapter. */
export interface ChapterAccess {
  userCoins: number
  chapterCoins: number
}

/** `data` of a 1401 or 1400 answer for an episode. */
export interface ResourceAccess {
  userCoins: number
  resourceCoin: number
}

/** One element of `/coin/recharge/level/list`; `payMoney` is in fen. */
export interface RechargeLevel {
  id: number
  orderNo: number
  payMoney: number
  rechargeCoins: number
  giftCoins: number
}

/** Keys of the `coin_change_type` dictionary. */
export const CoinChangeType = {
  added: 0,
  taken: 1,
} as const

/** Keys of the `coin_usage` dictionary. */
export const CoinUsage = {
  recharge: 0,
  chapterPurchase: 1,
  episodePurchase: 2,
  welcomeGift: 3,
  giftExpired: 4,
} as const

/** Request of `/coin/change/history`; filters left out mean "all". Times are "YYYY-MM-DD HH:mm:ss". */
export interface CoinChangeQuery extends PageQuery {
  changeType?: number
  usage?: number
  startTime?: string
  endTime?: string
}

/** One element of `/coin/change/history`; amounts are magnitudes, `changeType` gives the direction. */
export interface CoinChangeRecord {
  id: number
  changeType: number
  coinUsage: number
  createTime: string
  rechargeCoins: number
  giftCoins: number
  rechargeCoinsRemain: number
  giftCoinsRemain: number
  orderId: string
}

/** Request of `/novel/chapter/buy` and `/user/collection/buy`: the chapter or episode id. */
export interface BuyQuery {
  id: number
}

/** One element of `/coin/chapter/buy/history`. */
export interface ChapterPurchaseRecord {
  id: number
  novelId: number
  novelTitle: string
  chapterId: number
  chapterNo: number
  chapterTitle: string
  coins: number
  createTime: string
}

/**
 * The sandbox application id of the payment provider when the setting `SANDBOX_PAY_APP_ID` is not
 * given: the service writes it into its order strings and the app's build tells sandbox orders by it.
 */
export const DEFAULT_SANDBOX_PAY_APP_ID = '9021000000000001'

/** Request of the sandbox payment provider's calls: the order number of `/pay/coin/trade/create/app`. */
export interface SandboxOrderQuery {
  orderNo: string
}

/** Status of a payment order. */
export const PayOrderStatus = {
  waiting: 0,
  paid: 1,
} as const

/** A payment order as the sandbox provider's cashier shows it; `payMoney` is in fen. */
export interface SandboxOrder {
  orderNo: string
  /** 0 Alipay, 1 WeChat Pay. */
  payType: number
  payMoney: number
  rechargeCoins: number
  giftCoins: number
  /** A `PayOrderStatus`. */
  status: number
}
