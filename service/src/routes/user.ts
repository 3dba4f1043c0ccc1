import type { FastifyInstance } from 'fastify'
import type { UserAttr } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { ok } from '../reply'
import { getCoins } from '../wallet'

export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  app.get('/user/detail/attr', async (request) => {
    const { userId } = request
    const count = (sql: string) => db.prepare(sql).pluck().get(userId) as number
    const data: UserAttr = {
      ...getCoins(db, userId),
      readingNovelNums: count('SELECT COUNT(*) FROM reading_records WHERE user_id = ?'),
      scoreNovelNums: count('SELECT COUNT(*) FROM novel_scores WHERE user_id = ?'),
      readingSecs: count('SELECT COALESCE(SUM(duration_secs), 0) FROM reading_details WHERE user_id = ?'),
    }
    return ok(data)
  })
}
