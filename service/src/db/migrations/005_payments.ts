import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * Payment orders for recharge levels.
 *
 *   pay_orders: one row per order the app asked for. The price and the coins are copied from the
 *     level when the order is made, so a level changed later does not change what was bought.
 *     status: 0 waiting for payment, 1 paid; an order turns paid once, and only that change
 *     credits its coins (with order_no in the coin history's order_id).
 */
export const paymentsMigration: Migration = {
  version: 5,
  name: 'payments',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE pay_orders (
        order_no TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        level_id INTEGER NOT NULL REFERENCES recharge_levels(id),
        pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1)),
        pay_money INTEGER NOT NULL CHECK (pay_money > 0),
        recharge_coins INTEGER NOT NULL,
        gift_coins INTEGER NOT NULL,
        gift_valid_days INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_orders_user ON pay_orders(user_id, created_at);
    `,
    )
  },
}
