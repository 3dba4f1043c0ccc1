import { CoinChangeType, CoinUsage, type CoinBalance } from '@tovira/protocol'
import type { Db } from './db'

const dayMs = 86_400_000

/** What every account starts with: enough for a first purchase or two, and a reason to come back soon. */
export const welcomeGift = { coins: 100, validDays: 7 }

/** Times of the coin history are written and filtered in China Standard Time, which has no daylight saving. */
const chinaOffsetMs = 8 * 3_600_000

export function formatTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** A reply record as its row holds it: the time in ms as `createdAt` instead of the `createTime` text. */
export type StoredRow<T extends { createTime: string }> = Omit<T, 'createTime'> & { createdAt: number }

export function withCreateTime<R extends { createdAt: number }>({
  createdAt,
  ...row
}: R): Omit<R, 'createdAt'> & { createTime: string } {
  return { ...row, createTime: formatTime(createdAt) }
}

/** "YYYY-MM-DD HH:mm:ss" (China Standard Time) → ms, or null when the text is no such time. */
export function parseTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  return formatTime(ms - chinaOffsetMs) === text ? ms - chinaOffsetMs : null
}

interface ChangeEntry {
  changeType: number
  usage: number
  rechargeCoins: number
  giftCoins: number
  orderId?: string
}

function recordChange(db: Db, userId: number, entry: ChangeEntry, now: number): void {
  const after = readBalance(db, userId, now)
  db.prepare(
    `INSERT INTO coin_changes (user_id, change_type, coin_usage, recharge_coins, gift_coins,
       recharge_coins_remain, gift_coins_remain, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    entry.changeType,
    entry.usage,
    entry.rechargeCoins,
    entry.giftCoins,
    after.rechargeCoins,
    after.giftCoins,
    entry.orderId ?? '',
    now,
  )
}

function addGiftLot(db: Db, userId: number, coins: number, validDays: number, now: number): void {
  db.prepare(
    'INSERT INTO gift_coin_lots (user_id, amount, remaining, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, coins, coins, now + validDays * dayMs, now)
}

/**
 * Writes off the gift lots that expired since the account was last used, each as a change dated at its
 * expiry. Every use of an account passes here first, so nothing else changed since those expiries and
 * the balances recorded with them are exact.
 */
function expireGiftLots(db: Db, userId: number, now: number): void {
  const expired = db
    .prepare(
      'SELECT id, remaining, expires_at AS expiresAt FROM gift_coin_lots WHERE user_id = ? AND expires_at <= ? AND remaining > 0 ORDER BY expires_at, id',
    )
    .all(userId, now) as { id: number; remaining: number; expiresAt: number }[]
  for (const lot of expired) {
    db.prepare('UPDATE gift_coin_lots SET remaining = 0 WHERE id = ?').run(lot.id)
    recordChange(
      db,
      userId,
      {
        changeType: CoinChangeType.taken,
        usage: CoinUsage.giftExpired,
        rechargeCoins: 0,
        giftCoins: lot.remaining,
      },
      lot.expiresAt,
    )
  }
}

/** Creates the account on first use, with its welcome gift, and writes off expired gift coins. Call inside a transaction. */
function openAccount(db: Db, userId: number, now: number): void {
  const created = db
    .prepare('INSERT OR IGNORE INTO coin_accounts (user_id, recharge_coins, created_at) VALUES (?, 0, ?)')
    .run(userId, now)
  if (created.changes === 0) return expireGiftLots(db, userId, now)
  addGiftLot(db, userId, welcomeGift.coins, welcomeGift.validDays, now)
  recordChange(
    db,
    userId,
    {
      changeType: CoinChangeType.added,
      usage: CoinUsage.welcomeGift,
      rechargeCoins: 0,
      giftCoins: welcomeGift.coins,
    },
    now,
  )
}

function readBalance(db: Db, userId: number, now: number): CoinBalance {
  const row = db
    .prepare(
      `SELECT a.recharge_coins AS rechargeCoins,
              (SELECT COALESCE(SUM(remaining), 0) FROM gift_coin_lots WHERE user_id = a.user_id AND expires_at > ?) AS giftCoins
       FROM coin_accounts a WHERE a.user_id = ?`,
    )
    .get(now, userId) as CoinBalance | undefined
  return row ?? { rechargeCoins: 0, giftCoins: 0 }
}

/** The user's balances; opens the account (with its welcome gift) the first time it is asked for. */
export function getCoins(db: Db, userId: number, now = Date.now()): CoinBalance {
  return db.transaction(() => {
    openAccount(db, userId, now)
    return readBalance(db, userId, now)
  })()
}

/** Both balances together: what a price is compared with. */
export function totalCoins(db: Db, userId: number, now = Date.now()): number {
  const coins = getCoins(db, userId, now)
  return coins.rechargeCoins + coins.giftCoins
}

export function ownsChapter(db: Db, userId: number, chapterId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM chapter_purchases WHERE user_id = ? AND chapter_id = ?')
      .get(userId, chapterId) !== undefined
  )
}

export interface Purchase {
  userId: number
  price: number
  usage: number
  /** True when the user already owns the item; checked inside the transaction. */
  owned(): boolean
  /** Writes the ownership row; its unique key is the last guard against a second charge. */
  record(): void
}

/** `userCoins`: the balance after a purchase, or as it stands when nothing was bought. */
export interface PurchaseOutcome {
  status: 'bought' | 'owned' | 'short'
  userCoins: number
}

/**
 * One transaction: ownership check, balance check, debit (gift coins expiring first are spent first,
 * then recharge coins), ownership record and coin-change record. Nothing is written when coins are short.
 */
export function purchase(db: Db, p: Purchase, now = Date.now()): PurchaseOutcome {
  return db
    .transaction((): PurchaseOutcome => {
      openAccount(db, p.userId, now)
      const before = readBalance(db, p.userId, now)
      const total = before.rechargeCoins + before.giftCoins
      if (p.owned()) return { status: 'owned', userCoins: total }
      if (total < p.price) return { status: 'short', userCoins: total }

      let giftDue = Math.min(p.price, before.giftCoins)
      const giftTaken = giftDue
      const lots = db
        .prepare(
          'SELECT id, remaining FROM gift_coin_lots WHERE user_id = ? AND expires_at > ? AND remaining > 0 ORDER BY expires_at, id',
        )
        .all(p.userId, now) as { id: number; remaining: number }[]
      const takeFromLot = db.prepare('UPDATE gift_coin_lots SET remaining = remaining - ? WHERE id = ?')
      for (const lot of lots) {
        if (giftDue === 0) break
        const take = Math.min(giftDue, lot.remaining)
        takeFromLot.run(take, lot.id)
        giftDue -= take
      }
      const rechargeTaken = p.price - giftTaken
      db.prepare('UPDATE coin_accounts SET recharge_coins = recharge_coins - ? WHERE user_id = ?').run(
        rechargeTaken,
        p.userId,
      )
      p.record()
      recordChange(
        db,
        p.userId,
        {
          changeType: CoinChangeType.taken,
          usage: p.usage,
          rechargeCoins: rechargeTaken,
          giftCoins: giftTaken,
        },
        now,
      )
      return { status: 'bought', userCoins: total - p.price }
    })
    .immediate()
}

export interface RechargeCredit {
  rechargeCoins: number
  giftCoins: number
  giftValidDays: number
  orderId: string
}

/** Credits a paid recharge: its recharge coins, and its gift coins as a lot of their own. */
export function creditRecharge(
  db: Db,
  userId: number,
  credit: RechargeCredit,
  now = Date.now(),
): CoinBalance {
  return db.transaction(() => {
    openAccount(db, userId, now)
    db.prepare('UPDATE coin_accounts SET recharge_coins = recharge_coins + ? WHERE user_id = ?').run(
      credit.rechargeCoins,
      userId,
    )
    if (credit.giftCoins > 0) addGiftLot(db, userId, credit.giftCoins, credit.giftValidDays, now)
    recordChange(
      db,
      userId,
      {
        changeType: CoinChangeType.added,
        usage: CoinUsage.recharge,
        rechargeCoins: credit.rechargeCoins,
        giftCoins: credit.giftCoins,
        orderId: credit.orderId,
      },
      now,
    )
    return readBalance(db, userId, now)
  })()
}
