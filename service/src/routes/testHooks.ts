import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import type { ServiceContext } from '../context'
import { chapterReadings, lastChapterNo, spendGiftCoins } from '../db/testHooks'
import { ok } from '../reply'
import { idField } from './fields'

// Served only with TEST_HOOKS on: the browser tests check what the service kept and set up states
// a person reaches only by many taps, through signed requests as the phone's own user, instead of
// opening the service's database file.

const bookQuery = Type.Object({ novelId: idField })

export function testHookRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get<{ Querystring: Static<typeof bookQuery> }>(
    '/test/reading',
    { config: { user: true }, schema: { querystring: bookQuery } },
    async (request) =>
      ok({
        chapters: await chapterReadings(db, request.userId, request.query.novelId),
        lastChapterNo: await lastChapterNo(db, request.userId, request.query.novelId),
      }),
  )

  app.post('/test/gift-coins/spend', { config: { user: true } }, async (request) => {
    await spendGiftCoins(db, request.userId)
    return ok(null)
  })
}
