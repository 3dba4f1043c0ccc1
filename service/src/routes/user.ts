/*
 * Answers with the user's coins and reading totals merged into one flat object, in which a reading
 * field would replace a coin field of the same name.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { readingTotals } from '../db/reading'
import { getCoins } from '../db/wallet'
import { ok } from '../reply'
import { endpoint } from './endpoint'

export function userRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  endpoint(app, 'getUserAttr', { user: true }, ({ userId }) =>
    ok({ ...getCoins(db, userId), ...readingTotals(db, userId) }),
  )
}
