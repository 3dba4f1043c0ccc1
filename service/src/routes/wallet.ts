import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { ResultCode, type ApiResult, type ChapterAccess } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { findChapter } from '../db/chapters'
import { markLastRead } from '../db/reading'
import {
  chapterPurchasePage,
  coinChangePage,
  purchase,
  rechargeLevels,
  totalCoins,
  getCoins,
  type PurchaseOutcome,
} from '../db/wallet'
import { fail, mapPage, ok } from '../reply'
import { parseTime, withCreateTime } from '../time'
import { endpoint } from './endpoint'
import { idField, integer, pageFields } from './fields'

export const IdQuery = Type.Object({ id: idField })

/** The answer to a purchase: 1400 with the balance and price when coins are short, else code 0 with the balance left. */
export function purchaseReply<T>(
  outcome: PurchaseOutcome,
  access: (userCoins: number) => T,
  ownedMsg: string,
): ApiResult<T> {
  if (outcome.status === 'short')
    return fail(ResultCode.coinsShort, '书币不足，请先充值', access(outcome.userCoins))
  return ok(access(outcome.userCoins), outcome.status === 'bought' ? '购买成功' : ownedMsg)
}

export function walletRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  endpoint(app, 'getNovelChapterBuy', { user: true, data: IdQuery }, async ({ data, userId }) => {
    const chapter = await findChapter(db, data.id)
    if (!chapter) return fail(404, '章节不存在')
    const price = chapter.chapterNo < chapter.startPaidChapter ? 0 : chapter.coins
    const access = (userCoins: number): ChapterAccess => ({ userCoins, chapterCoins: price })
    if (price === 0) return ok(access(await totalCoins(db, userId)), '本章免费，无需购买')
    const outcome = await purchase(db, {
      userId,
      kind: 'chapter',
      itemId: chapter.id,
      price,
      // A chapter bought from the catalogue opens in the reader, which starts at the last-read chapter.
      alsoRecord: (tx, now) => markLastRead(tx, userId, chapter.novelId, chapter.id, now),
    })
    return purchaseReply(outcome, access, '已购买过本章，未重复扣费')
  })

  endpoint(app, 'getRechargeLevel', { user: false }, async () => ok(await rechargeLevels(db)))

  endpoint(
    app,
    'postCoinChangeList',
    {
      user: true,
      data: Type.Object({
        ...pageFields,
        changeType: Type.Optional(integer(0, 1)),
        usage: Type.Optional(integer(0, 1_000_000)),
        startTime: Type.Optional(Type.String({ maxLength: 19 })),
        endTime: Type.Optional(Type.String({ maxLength: 19 })),
      }),
    },
    async ({ data, userId }) => {
      const { changeType, usage, startTime, endTime } = data
      const from = startTime === undefined ? undefined : parseTime(startTime)
      const to = endTime === undefined ? undefined : parseTime(endTime)
      if (from === null || to === null) return fail(400, '时间格式应为 YYYY-MM-DD HH:mm:ss')
      // Opening the account first lists a newcomer's welcome gift even before any balance was asked for.
      await getCoins(db, userId)
      // endTime names a whole second: everything within it belongs to the range.
      const filter = { changeType, usage, from, to: to === undefined ? undefined : to + 1000 }
      return ok(mapPage(await coinChangePage(db, userId, filter, data), withCreateTime))
    },
  )

  endpoint(app, 'postNovelBuyList', { user: true, data: Type.Object(pageFields) }, async ({ data, userId }) =>
    ok(mapPage(await chapterPurchasePage(db, userId, data), withCreateTime)),
  )
}
