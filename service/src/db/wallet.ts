import {
  CoinChangeType,
  CoinUsage,
  type ChapterPurchaseRecord,
  type CoinBalance,
  type CoinChangeRecord,
  type PageData,
  type PageQuery,
  type RechargeLevel,
} from '@tovira/protocol'
import type { StoredRow } from '../time'
import { exists, page, row, rows, run, type Db } from './index'

const dayMs = 86_400_000

/** What every account starts with: enough for a first purchase or two, and a reason to come back soon. */
export const welcomeGift = { coins: 100, validDays: 7 }

interface ChangeEntry {
  changeType: number
  usage: number
  rechargeCoins: number
  giftCoins: number
  orderId?: string
}

function recordChange(db: Db, userId: number, entry: ChangeEntry, now: number): void {
  const after = readBalance(db, userId, now)
  run(
    db,
    `INSERT INTO coin_changes (user_id, change_type, coin_usage, recharge_coins, gift_coins,
       recharge_coins_remain, gift_coins_remain, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
  run(
    db,
    'INSERT INTO gift_coin_lots (user_id, amount, remaining, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    coins,
    coins,
    now + validDays * dayMs,
    now,
  )
}

/**
 * Writes off the gift lots that expired since the account was last used, each as a change dated at its
 * expiry. Every use of an account passes here first, so nothing else changed since those expiries and
 * the balances recorded with them are exact.
 */
function expireGiftLots(db: Db, userId: number, now: number): void {
  const expired = rows<{ id: number; remaining: number; expiresAt: number }>(
    db,
    'SELECT id, remaining, expires_at AS expiresAt FROM gift_coin_lots WHERE user_id = ? AND expires_at <= ? AND remaining > 0 ORDER BY expires_at, id',
    userId,
    now,
  )
  for (const lot of expired) {
    run(db, 'UPDATE gift_coin_lots SET remaining = 0 WHERE id = ?', lot.id)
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
  const created = run(
    db,
    'INSERT OR IGNORE INTO coin_accounts (user_id, recharge_coins, created_at) VALUES (?, 0, ?)',
    userId,
    now,
  )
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
  return (
    row<CoinBalance>(
      db,
      `SELECT a.recharge_coins AS rechargeCoins,
              (SELECT COALESCE(SUM(remaining), 0) FROM gift_coin_lots WHERE user_id = a.user_id AND expires_at > ?) AS giftCoins
       FROM coin_accounts a WHERE a.user_id = ?`,
      now,
      userId,
    ) ?? { rechargeCoins: 0, giftCoins: 0 }
  )
}

/*
 * Every change of coins is a transaction that takes the write lock first and reads the clock then
 * (when no time is given): the coin history lists changes in the order they were committed, and
 * their times and remaining balances then follow that order too, even with several processes on
 * one data folder.
 */

/** The user's balances; opens the account (with its welcome gift) the first time it is asked for. */
export function getCoins(db: Db, userId: number, now?: number): CoinBalance {
  return db
    .transaction(() => {
      const at = now ?? Date.now()
      openAccount(db, userId, at)
      return readBalance(db, userId, at)
    })
    .immediate()
}

/** Both balances together: what a price is compared with. */
export function totalCoins(db: Db, userId: number, now?: number): number {
  const coins = getCoins(db, userId, now)
  return coins.rechargeCoins + coins.giftCoins
}

export function ownsChapter(db: Db, userId: number, chapterId: number): boolean {
  return exists(db, 'SELECT 1 FROM chapter_purchases WHERE user_id = ? AND chapter_id = ?', userId, chapterId)
}

export function ownsEpisode(db: Db, userId: number, episodeId: number): boolean {
  return exists(db, 'SELECT 1 FROM episode_purchases WHERE user_id = ? AND episode_id = ?', userId, episodeId)
}

/** The things coins buy, each with the table that records who owns what. */
const ownership = {
  chapter: {
    usage: CoinUsage.chapterPurchase,
    owns: ownsChapter,
    insert: 'INSERT INTO chapter_purchases (user_id, chapter_id, coins, created_at) VALUES (?, ?, ?, ?)',
  },
  episode: {
    usage: CoinUsage.episodePurchase,
    owns: ownsEpisode,
    insert: 'INSERT INTO episode_purchases (user_id, episode_id, coins, created_at) VALUES (?, ?, ?, ?)',
  },
} as const

export interface Purchase {
  userId: number
  kind: keyof typeof ownership
  itemId: number
  price: number
  /** Written in the same transaction after the purchase is recorded. */
  alsoRecord?(now: number): void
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
export function purchase(db: Db, p: Purchase, at?: number): PurchaseOutcome {
  const item = ownership[p.kind]
  return db
    .transaction((): PurchaseOutcome => {
      const now = at ?? Date.now()
      openAccount(db, p.userId, now)
      const before = readBalance(db, p.userId, now)
      const total = before.rechargeCoins + before.giftCoins
      if (item.owns(db, p.userId, p.itemId)) return { status: 'owned', userCoins: total }
      if (total < p.price) return { status: 'short', userCoins: total }

      let giftDue = Math.min(p.price, before.giftCoins)
      const giftTaken = giftDue
      const lots = rows<{ id: number; remaining: number }>(
        db,
        'SELECT id, remaining FROM gift_coin_lots WHERE user_id = ? AND expires_at > ? AND remaining > 0 ORDER BY expires_at, id',
        p.userId,
        now,
      )
      for (const lot of lots) {
        if (giftDue === 0) break
        const take = Math.min(giftDue, lot.remaining)
        run(db, 'UPDATE gift_coin_lots SET remaining = remaining - ? WHERE id = ?', take, lot.id)
        giftDue -= take
      }
      const rechargeTaken = p.price - giftTaken
      run(
        db,
        'UPDATE coin_accounts SET recharge_coins = recharge_coins - ? WHERE user_id = ?',
        rechargeTaken,
        p.userId,
      )
      // The unique key of the ownership row is the last guard against a second charge.
      run(db, item.insert, p.userId, p.itemId, p.price, now)
      p.alsoRecord?.(now)
      recordChange(
        db,
        p.userId,
        {
          changeType: CoinChangeType.taken,
          usage: item.usage,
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
export function creditRecharge(db: Db, userId: number, credit: RechargeCredit, at?: number): CoinBalance {
  return db
    .transaction(() => {
      const now = at ?? Date.now()
      openAccount(db, userId, now)
      run(
        db,
        'UPDATE coin_accounts SET recharge_coins = recharge_coins + ? WHERE user_id = ?',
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
    })
    .immediate()
}

export function rechargeLevels(db: Db): RechargeLevel[] {
  return rows<RechargeLevel>(
    db,
    'SELECT id, order_no AS orderNo, pay_money AS payMoney, recharge_coins AS rechargeCoins, gift_coins AS giftCoins FROM recharge_levels ORDER BY order_no, id',
  )
}

/** Filters of the coin history; each one absent is no filter. Times in ms, `to` exclusive. */
export interface CoinChangeFilter {
  changeType?: number
  usage?: number
  from?: number
  to?: number
}

export function coinChangePage(
  db: Db,
  userId: number,
  f: CoinChangeFilter,
  p: PageQuery,
): PageData<StoredRow<CoinChangeRecord>> {
  return page(
    db,
    {
      columns: `id, change_type AS changeType, coin_usage AS coinUsage, created_at AS createdAt, recharge_coins AS rechargeCoins,
        gift_coins AS giftCoins, recharge_coins_remain AS rechargeCoinsRemain, gift_coins_remain AS giftCoinsRemain, order_id AS orderId`,
      from: 'coin_changes',
      // Each filter is either bound or neutralised by its NULL, so the statement text never varies with input.
      where: `user_id = ? AND (? IS NULL OR change_type = ?) AND (? IS NULL OR coin_usage = ?)
        AND (? IS NULL OR created_at >= ?) AND (? IS NULL OR created_at < ?)`,
      // Commit order, newest first: each row's remaining balances follow from the row below it.
      orderBy: 'id DESC',
    },
    [
      userId,
      f.changeType ?? null,
      f.changeType ?? null,
      f.usage ?? null,
      f.usage ?? null,
      f.from ?? null,
      f.from ?? null,
      f.to ?? null,
      f.to ?? null,
    ],
    p,
  )
}

export function chapterPurchasePage(
  db: Db,
  userId: number,
  p: PageQuery,
): PageData<StoredRow<ChapterPurchaseRecord>> {
  return page(
    db,
    {
      columns: `p.id, c.novel_id AS novelId, n.title AS novelTitle, p.chapter_id AS chapterId, c.chapter_no AS chapterNo,
        c.title AS chapterTitle, p.coins, p.created_at AS createdAt`,
      from: 'chapter_purchases p JOIN chapters c ON c.id = p.chapter_id JOIN novels n ON n.id = c.novel_id',
      where: 'p.user_id = ?',
      orderBy: 'p.id DESC',
    },
    [userId],
    p,
  )
}
