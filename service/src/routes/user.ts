/*
 * Registers one endpoint that merges a user's coins and reading totals into one flat object.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { readingTotals } from '../db/reading'
import { getCoins } from '../db/wallet'
import { ok } from '../reply'
import { endpoint } from './endpoint'

export function userRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  // The reads run in turn; for a field name in both, the readingTotals value wins.
  endpoint(app, 'getUserAttr', { user: true }, async ({ userId }) =>
    ok({ ...(await getCoins(db, userId)), ...(await readingTotals(db, userId)) }),
  )
}
