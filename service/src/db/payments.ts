import { PayOrderStatus, type RechargeLevel, type SandboxOrder } from '@tovira/protocol'
import { creditRecharge } from './wallet'
import { lockFor, row, run, transaction, type Db } from './index'

interface LevelRow extends RechargeLevel {
  giftValidDays: number
}

export function findRechargeLevel(db: Db, id: number): Promise<LevelRow | undefined> {
  return row<LevelRow>(
    db,
    `SELECT id, order_no AS orderNo, pay_money AS payMoney, recharge_coins AS rechargeCoins,
       gift_coins AS giftCoins, gift_valid_days AS giftValidDays FROM recharge_levels WHERE id = ?`,
    id,
  )
}

export interface NewPayOrder {
  orderNo: string
  userId: number
  payType: number
  level: LevelRow
}

/** Records an order waiting for payment, with the level's price and coins as they are now. */
export async function createPayOrder(db: Db, o: NewPayOrder, now = Date.now()): Promise<SandboxOrder> {
  const { level } = o
  await run(
    db,
    `INSERT INTO pay_orders (order_no, user_id, level_id, pay_type, pay_money, recharge_coins, gift_coins,
       gift_valid_days, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    o.orderNo,
    o.userId,
    level.id,
    o.payType,
    level.payMoney,
    level.rechargeCoins,
    level.giftCoins,
    level.giftValidDays,
    PayOrderStatus.waiting,
    now,
  )
  return {
    orderNo: o.orderNo,
    payType: o.payType,
    payMoney: level.payMoney,
    rechargeCoins: level.rechargeCoins,
    giftCoins: level.giftCoins,
    status: PayOrderStatus.waiting,
  }
}

interface OrderRow extends SandboxOrder {
  userId: number
  giftValidDays: number
}

function findOrder(db: Db, orderNo: string, lock = ''): Promise<OrderRow | undefined> {
  return row<OrderRow>(
    db,
    `SELECT order_no AS orderNo, user_id AS userId, pay_type AS payType, pay_money AS payMoney,
       recharge_coins AS rechargeCoins, gift_coins AS giftCoins, gift_valid_days AS giftValidDays, status
     FROM pay_orders WHERE order_no = ?${lock}`,
    orderNo,
  )
}

/** What became of a look-up or a confirmation: the order, or why there is none for this user. */
export type OrderOutcome = { status: 'found'; order: SandboxOrder } | { status: 'unknown' | 'foreign' }

function visible(order: OrderRow | undefined, userId: number): OrderOutcome {
  if (!order) return { status: 'unknown' }
  if (order.userId !== userId) return { status: 'foreign' }
  const { orderNo, payType, payMoney, rechargeCoins, giftCoins, status } = order
  return { status: 'found', order: { orderNo, payType, payMoney, rechargeCoins, giftCoins, status } }
}

/** The user's order; another user's order is not shown. */
export async function lookUpPayOrder(db: Db, orderNo: string, userId: number): Promise<OrderOutcome> {
  return visible(await findOrder(db, orderNo), userId)
}

/**
 * Marks the user's order paid and credits its coins, in one write transaction. Only the change
 * from waiting to paid credits, so a repeated or concurrent confirmation adds nothing more.
 */
export async function markPayOrderPaid(
  db: Db,
  orderNo: string,
  userId: number,
  at?: number,
): Promise<OrderOutcome> {
  return transaction(db, async (tx): Promise<OrderOutcome> => {
    const order = await findOrder(tx, orderNo, lockFor(tx))
    const outcome = visible(order, userId)
    if (!order || outcome.status !== 'found') return outcome
    // Only the change from waiting to paid credits: a second confirmation, here or in another
    // process, waits for the order's row and then changes nothing.
    const changed = await run(
      tx,
      'UPDATE pay_orders SET status = ?, paid_at = ? WHERE order_no = ? AND status = ?',
      PayOrderStatus.paid,
      at ?? Date.now(),
      orderNo,
      PayOrderStatus.waiting,
    )
    if (changed === 1) {
      await creditRecharge(
        tx,
        userId,
        {
          rechargeCoins: order.rechargeCoins,
          giftCoins: order.giftCoins,
          giftValidDays: order.giftValidDays,
          orderId: orderNo,
        },
        at,
      )
    }
    return { status: 'found', order: { ...outcome.order, status: PayOrderStatus.paid } }
  })
}
