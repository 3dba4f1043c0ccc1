import { run } from '../sql'
import type { Db } from '../types'

/** [price in fen, recharge coins, gift coins]: 1 yuan buys 100 coins, larger levels add gift coins. */
const levels: [number, number, number][] = [
  [600, 600, 0],
  [1200, 1200, 100],
  [3000, 3000, 500],
  [5000, 5000, 1000],
  [9800, 9800, 2500],
  [19800, 19800, 6000],
]

/** Gift coins of a recharge stay valid this long. */
const giftValidDays = 30

export async function seedWallet(db: Db): Promise<void> {
  for (const [i, [payMoney, rechargeCoins, giftCoins]] of levels.entries())
    await run(
      db,
      'INSERT INTO recharge_levels (order_no, pay_money, recharge_coins, gift_coins, gift_valid_days) VALUES (?, ?, ?, ?, ?)',
      i + 1,
      payMoney,
      rechargeCoins,
      giftCoins,
      giftValidDays,
    )
}
