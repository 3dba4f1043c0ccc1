/** Prices and balances as the coin-purchase dialog and the locked-chapter panel show them. */
export interface PriceView {
  price: number
  balance: number
  /** Coins missing; 0 when the balance covers the price ("立即购买"), otherwise "去充值". */
  shortfall: number
}

export function priceView(price: number, balance: number): PriceView {
  return { price, balance, shortfall: Math.max(0, price - balance) }
}
