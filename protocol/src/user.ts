// The user's statistics and coin balance.
import type { CoinBalance } from './wallet'

/** `data` of `/user/detail/attr`. */
export interface UserAttr extends CoinBalance {
  readingNovelNums: number
  scoreNovelNums: number
  /** Total reading time in seconds. */
  readingSecs: number
}
