// Texts of money and recharge levels, shared by the recharge page and the coin account.
import type { RechargeLevel } from '@tovira/protocol'

/** A price in fen as yuan with two decimals; "0.00" when there is none. */
export function formatMoney(fen: number | null | undefined): string {
  return typeof fen === 'number' && Number.isFinite(fen) ? (fen / 100).toFixed(2) : '0.00'
}

/** The corner tag of a level with gift coins: the gift in yuan, not rounded; "" without gift. */
export function giftTag(level: RechargeLevel): string {
  return level.giftCoins > 0 ? ` 多送${level.giftCoins / 100}元 ` : ''
}

/** Levels by ascending `orderNo`; levels of equal `orderNo` keep the service's order. */
export function sortLevels(levels: readonly RechargeLevel[]): RechargeLevel[] {
  return [...levels].sort((a, b) => a.orderNo - b.orderNo)
}

/** The level whose id equals `goodsId` by value ("12" matches 12), else the first; null for no levels. */
export function preselectLevel(
  levels: readonly RechargeLevel[],
  goodsId?: string | number,
): RechargeLevel | null {
  const wanted =
    goodsId === undefined || goodsId === '' ? undefined : levels.find((l) => String(l.id) === String(goodsId))
  return wanted ?? levels[0] ?? null
}
