import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  CoinUsage,
  ResultCode,
  type ChapterAccess,
  type ChapterPurchaseRecord,
  type CoinChangeRecord,
  type RechargeLevel,
} from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { fail, ok } from '../reply'
import {
  getCoins,
  ownsChapter,
  parseTime,
  purchase,
  totalCoins,
  withCreateTime,
  type PurchaseOutcome,
  type StoredRow,
} from '../wallet'
import { findChapter } from './books'
import { idField, limitOffset, pageData, pageFields } from './novels'
import { markLastRead } from './reading'

export const IdQuery = Type.Object({ id: idField })

/** The answer to a purchase: 1400 with the balance and price when coins are short, else code 0 with the balance left. */
export function purchaseReply<T>(
  outcome: PurchaseOutcome,
  access: (userCoins: number) => T,
  ownedMsg: string,
) {
  if (outcome.status === 'short')
    return fail(ResultCode.coinsShort, '书币不足，请先充值', access(outcome.userCoins))
  return ok(access(outcome.userCoins), outcome.status === 'bought' ? '购买成功' : ownedMsg)
}

function limitAndOffset(page: { pageNo: number; pageSize: number }): { limit: number; offset: number } {
  const [limit, offset] = limitOffset(page)
  return { limit, offset }
}

export function walletRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/novel/chapter/buy', { schema: { querystring: IdQuery } }, async (request) => {
    const userId = request.userId
    const chapter = findChapter(ctx, request.query.id)
    if (!chapter) return fail(404, '章节不存在')
    const price = chapter.chapterNo < chapter.startPaidChapter ? 0 : chapter.coins
    const access = (userCoins: number): ChapterAccess => ({ userCoins, chapterCoins: price })
    if (price === 0) return ok(access(totalCoins(db, userId)), '本章免费，无需购买')

    const outcome = purchase(db, {
      userId,
      price,
      usage: CoinUsage.chapterPurchase,
      owned: () => ownsChapter(db, userId, chapter.id),
      record: () => {
        const now = Date.now()
        db.prepare(
          'INSERT INTO chapter_purchases (user_id, chapter_id, coins, created_at) VALUES (?, ?, ?, ?)',
        ).run(userId, chapter.id, price, now)
        // A chapter bought from the catalogue opens in the reader, which starts at the last-read chapter.
        markLastRead(db, userId, chapter.novelId, chapter.id, now)
      },
    })
    return purchaseReply(outcome, access, '已购买过本章，未重复扣费')
  })

  app.get('/coin/recharge/level/list', async () =>
    ok(
      db
        .prepare(
          'SELECT id, order_no AS orderNo, pay_money AS payMoney, recharge_coins AS rechargeCoins, gift_coins AS giftCoins FROM recharge_levels ORDER BY order_no, id',
        )
        .all() as RechargeLevel[],
    ),
  )

  const ChangeQuery = Type.Object({
    ...pageFields,
    changeType: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    usage: Type.Optional(Type.Integer({ minimum: 0 })),
    startTime: Type.Optional(Type.String({ maxLength: 19 })),
    endTime: Type.Optional(Type.String({ maxLength: 19 })),
  })

  app.post('/coin/change/history', { schema: { body: ChangeQuery } }, async (request) => {
    const { changeType, usage, startTime, endTime } = request.body
    const from = startTime === undefined ? null : parseTime(startTime)
    const to = endTime === undefined ? null : parseTime(endTime)
    if ((startTime !== undefined && from === null) || (endTime !== undefined && to === null)) {
      return fail(400, '时间格式应为 YYYY-MM-DD HH:mm:ss')
    }
    // Opening the account first lists a newcomer's welcome gift even before any balance was asked for.
    getCoins(db, request.userId)
    // Each filter is either bound or neutralised by its NULL, so the statement text never varies with input.
    const where = `user_id = @userId AND (@changeType IS NULL OR change_type = @changeType) AND (@usage IS NULL OR coin_usage = @usage)
      AND (@from IS NULL OR created_at >= @from) AND (@to IS NULL OR created_at < @to)`
    const params = {
      userId: request.userId,
      changeType: changeType ?? null,
      usage: usage ?? null,
      from,
      // endTime names a whole second: everything within it belongs to the range.
      to: to === null ? null : to + 1000,
    }
    const total = db.prepare(`SELECT COUNT(*) FROM coin_changes WHERE ${where}`).pluck().get(params) as number
    const rows = db
      .prepare(
        `SELECT id, change_type AS changeType, coin_usage AS coinUsage, created_at AS createdAt, recharge_coins AS rechargeCoins,
           gift_coins AS giftCoins, recharge_coins_remain AS rechargeCoinsRemain, gift_coins_remain AS giftCoinsRemain, order_id AS orderId
         FROM coin_changes WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, ...limitAndOffset(request.body) }) as StoredRow<CoinChangeRecord>[]
    return ok(pageData(rows.map(withCreateTime), total, request.body))
  })

  app.post('/coin/chapter/buy/history', { schema: { body: Type.Object(pageFields) } }, async (request) => {
    const total = db
      .prepare('SELECT COUNT(*) FROM chapter_purchases WHERE user_id = ?')
      .pluck()
      .get(request.userId) as number
    const rows = db
      .prepare(
        `SELECT p.id, c.novel_id AS novelId, n.title AS novelTitle, p.chapter_id AS chapterId, c.chapter_no AS chapterNo,
           c.title AS chapterTitle, p.coins, p.created_at AS createdAt
         FROM chapter_purchases p JOIN chapters c ON c.id = p.chapter_id JOIN novels n ON n.id = c.novel_id
         WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(request.userId, ...limitOffset(request.body)) as StoredRow<ChapterPurchaseRecord>[]
    return ok(pageData(rows.map(withCreateTime), total, request.body))
  })
}
