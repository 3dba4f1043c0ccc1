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
import { exists, lockFor, page, row, rows, run, transaction, type Db } from './index'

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

async function recordChange(db: Db, userId: number, entry: ChangeEntry, now: number): Promise<void> {
  const after = await readBalance(db, userId, now)
  await run(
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

async function addGiftLot(
  db: Db,
  userId: number,
  coins: number,
  validDays: number,
  now: number,
): Promise<void> {
  await run(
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
async function expireGiftLots(db: Db, userId: number, now: number): Promise<void> {
  const expired = await rows<{ id: number; remaining: number; expiresAt: number }>(
    db,
    'SELECT id, remaining, expires_at AS expiresAt FROM gift_coin_lots WHERE user_id = ? AND expires_at <= ? AND remaining > 0 ORDER BY expires_at, id',
    userId,
    now,
  )
  for (const lot of expired) {
    await run(db, 'UPDATE gift_coin_lots SET remaining = 0 WHERE id = ?', lot.id)
    await recordChange(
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

/**
 * The first step of every change of coins, inside its transaction: opens the account on first use,
 * with its welcome gift, and holds its row (on SQLite the transaction holds the write lock
 * already), so that the changes of one account, in any process, follow one another; then writes
 * off expired gift coins. Gives the time the change is made at, read once the row is held.
 */
async function holdAccount(db: Db, userId: number, at: number | undefined): Promise<number> {
  // A concurrent first use in another process waits here on the new row's key, then finds it made.
  const opened = await run(
    db,
    'INSERT INTO coin_accounts (user_id, recharge_coins, created_at) VALUES (?, 0, ?) ON CONFLICT DO NOTHING',
    userId,
    at ?? Date.now(),
  )
  if (db.engine === 'postgres')
    await run(db, `SELECT user_id FROM coin_accounts WHERE user_id = ?${lockFor(db)}`, userId)
  const now = at ?? Date.now()
  if (opened === 0) await expireGiftLots(db, userId, now)
  else await welcome(db, userId, now)
  return now
}

async function welcome(db: Db, userId: number, now: number): Promise<void> {
  await addGiftLot(db, userId, welcomeGift.coins, welcomeGift.validDays, now)
  await recordChange(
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

async function readBalance(db: Db, userId: number, now: number): Promise<CoinBalance> {
  return (
    (await row<CoinBalance>(
      db,
      `SELECT a.recharge_coins AS rechargeCoins,
              (SELECT COALESCE(SUM(remaining), 0) FROM gift_coin_lots WHERE user_id = a.user_id AND expires_at > ?) AS giftCoins
       FROM coin_accounts a WHERE a.user_id = ?`,
      now,
      userId,
    )) ?? { rechargeCoins: 0, giftCoins: 0 }
  )
}

/*
 * Every change of coins is a transaction that takes the write lock first and reads the clock then
 * (when no time is given): the coin history lists changes in the order they were committed, and
 * their times and remaining balances then follow that order too, even with several processes on
 * one data folder.
 */

/** The user's balances; opens the account (with its welcome gift) the first time it is asked for. */
export async function getCoins(db: Db, userId: number, at?: number): Promise<CoinBalance> {
  return transaction(db, async (tx) => {
    const now = await holdAccount(tx, userId, at)
    return readBalance(tx, userId, now)
  })
}

/** Both balances together: what a price is compared with. */
export async function totalCoins(db: Db, userId: number, now?: number): Promise<number> {
  const coins = await getCoins(db, userId, now)
  return coins.rechargeCoins + coins.giftCoins
}

export function ownsChapter(db: Db, userId: number, chapterId: number): Promise<boolean> {
  return exists(db, 'SELECT 1 FROM chapter_purchases WHERE user_id = ? AND chapter_id = ?', userId, chapterId)
}

export function ownsEpisode(db: Db, userId: number, episodeId: number): Promise<boolean> {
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
  alsoRecord?(tx: Db, now: number): Promise<void>
}

/** `userCoins`: the balance after a purchase, or as it stands when nothing was bought. */
export interface PurchaseOutcome {
  status: 'bought' | 'owned' | 'short'
  userCoins: number
}

/**
 * One transaction holding the account: ownership check, balance check, debit (gift coins expiring
 * first are spent first, then recharge coins), ownership record and coin-change record. Nothing is
 * written when coins are short. Each debit is conditional on the coins being there, and the
 * ownership row's unique key refuses a second one, so even a lock not held could not overdraw the
 * account or charge twice: the transaction would fail whole.
 */
export async function purchase(db: Db, p: Purchase, at?: number): Promise<PurchaseOutcome> {
  const item = ownership[p.kind]
  return transaction(db, async (tx): Promise<PurchaseOutcome> => {
    const now = await holdAccount(tx, p.userId, at)
    const before = await readBalance(tx, p.userId, now)
    const total = before.rechargeCoins + before.giftCoins
    if (await item.owns(tx, p.userId, p.itemId)) return { status: 'owned', userCoins: total }
    if (total < p.price) return { status: 'short', userCoins: total }

    let giftDue = Math.min(p.price, before.giftCoins)
    const giftTaken = giftDue
    const lots = await rows<{ id: number; remaining: number }>(
      tx,
      'SELECT id, remaining FROM gift_coin_lots WHERE user_id = ? AND expires_at > ? AND remaining > 0 ORDER BY expires_at, id',
      p.userId,
      now,
    )
    for (const lot of lots) {
      if (giftDue === 0) break
      const take = Math.min(giftDue, lot.remaining)
      await debit(
        tx,
        'UPDATE gift_coin_lots SET remaining = remaining - ? WHERE id = ? AND remaining >= ?',
        take,
        lot.id,
      )
      giftDue -= take
    }
    const rechargeTaken = p.price - giftTaken
    await debit(
      tx,
      'UPDATE coin_accounts SET recharge_coins = recharge_coins - ? WHERE user_id = ? AND recharge_coins >= ?',
      rechargeTaken,
      p.userId,
    )
    await run(tx, item.insert, p.userId, p.itemId, p.price, now)
    await p.alsoRecord?.(tx, now)
    await recordChange(
      tx,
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
}

/** Takes `amount` from the row if it holds that much; a row that does not fails the transaction. */
async function debit(db: Db, sql: string, amount: number, id: number): Promise<void> {
  if ((await run(db, sql, amount, id, amount)) !== 1)
    throw new Error('coins taken meanwhile: the purchase is not made')
}

export interface RechargeCredit {
  rechargeCoins: number
  giftCoins: number
  giftValidDays: number
  orderId: string
}

/** Credits a paid recharge: its recharge coins, and its gift coins as a lot of their own. */
export async function creditRecharge(
  db: Db,
  userId: number,
  credit: RechargeCredit,
  at?: number,
): Promise<CoinBalance> {
  return transaction(db, async (tx) => {
    const now = await holdAccount(tx, userId, at)
    await run(
      tx,
      'UPDATE coin_accounts SET recharge_coins = recharge_coins + ? WHERE user_id = ?',
      credit.rechargeCoins,
      userId,
    )
    if (credit.giftCoins > 0) await addGiftLot(tx, userId, credit.giftCoins, credit.giftValidDays, now)
    await recordChange(
      tx,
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
    return readBalance(tx, userId, now)
  })
}

export function rechargeLevels(db: Db): Promise<RechargeLevel[]> {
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
): Promise<PageData<StoredRow<CoinChangeRecord>>> {
  return page(
    db,
    {
      columns: `id, change_type AS changeType, coin_usage AS coinUsage, created_at AS createdAt, recharge_coins AS rechargeCoins,
        gift_coins AS giftCoins, recharge_coins_remain AS rechargeCoinsRemain, gift_coins_remain AS giftCoinsRemain, order_id AS orderId`,
      from: 'coin_changes',
      // Each filter is either bound or neutralised by its NULL, so the statement text never varies with input.
      where: `user_id = ? AND (CAST(? AS BIGINT) IS NULL OR change_type = ?) AND (CAST(? AS BIGINT) IS NULL OR coin_usage = ?)
        AND (CAST(? AS BIGINT) IS NULL OR created_at >= ?) AND (CAST(? AS BIGINT) IS NULL OR created_at < ?)`,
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
): Promise<PageData<StoredRow<ChapterPurchaseRecord>>> {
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
