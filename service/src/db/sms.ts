import { row, run, value, type Db } from './index'

/* The live SMS codes: one per number and purpose, replaced by the next one sent. */

export interface SmsCodeRow {
  codeHash: string
  expiresAt: number
  attemptsLeft: number
}

/** When a code last went to the number, for any purpose; undefined when none is kept. */
export async function lastCodeSentAt(db: Db, mobile: string): Promise<number | undefined> {
  return (
    (await value<number | null>(db, 'SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?', mobile)) ??
    undefined
  )
}

export async function saveCode(
  db: Db,
  code: {
    mobile: string
    purpose: string
    codeHash: string
    sentAt: number
    expiresAt: number
    attempts: number
  },
): Promise<void> {
  await run(
    db,
    `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, attempts_left) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
    code.mobile,
    code.purpose,
    code.codeHash,
    code.sentAt,
    code.expiresAt,
    code.attempts,
  )
}

export function findCode(db: Db, mobile: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return row<SmsCodeRow>(
    db,
    `SELECT code_hash AS codeHash, expires_at AS expiresAt, attempts_left AS attemptsLeft
     FROM sms_codes WHERE mobile = ? AND purpose = ?`,
    mobile,
    purpose,
  )
}

/** One wrong try; gives the tries left. */
export async function spendAttempt(db: Db, mobile: string, purpose: string): Promise<number> {
  const left = await value<number>(
    db,
    `UPDATE sms_codes SET attempts_left = CASE WHEN attempts_left > 0 THEN attempts_left - 1 ELSE 0 END
     WHERE mobile = ? AND purpose = ? RETURNING attempts_left`,
    mobile,
    purpose,
  )
  return left ?? 0
}

/** A code whose sending failed. */
export async function removeCode(db: Db, mobile: string, purpose: string): Promise<void> {
  await run(db, 'DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
}

/** Uses up the code kept as this hash; false when another request used it first. */
export async function useCode(db: Db, mobile: string, purpose: string, codeHash: string): Promise<boolean> {
  return (
    (await run(
      db,
      'DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND code_hash = ?',
      mobile,
      purpose,
      codeHash,
    )) === 1
  )
}

/** Codes that ended before the given time. */
export async function removeCodesEndedBefore(db: Db, before: number): Promise<void> {
  await run(db, 'DELETE FROM sms_codes WHERE expires_at <= ?', before)
}

/* The codes sent, for the caps on sending (see migration 9). */

export interface SmsSend {
  address: string
  deviceId: string
  mobile: string
}

/** At most `limit` codes within `windowMs` for the send's value of `by`. */
export interface SmsCap {
  by: keyof SmsSend
  limit: number
  windowMs: number
}

const capColumn: Record<keyof SmsSend, string> = {
  address: 'address',
  deviceId: 'device_id',
  mobile: 'mobile',
}

const dayMs = 86_400_000

/**
 * Records a send unless one of the caps is reached. Call inside the transaction that holds the
 * send's keys (see sms.ts), so that sends at once in several processes cannot all pass one cap.
 * Gives the record's id, or how long until the tightest cap reached allows one more.
 */
export async function claimSend(
  db: Db,
  send: SmsSend,
  caps: SmsCap[],
  now: number,
): Promise<{ id: number } | { waitMs: number }> {
  let waitMs = 0
  for (const { by, limit, windowMs } of caps) {
    // The limit-th most recent send in the window: when it leaves the window, one more may go.
    const oldestCounted = await value<number>(
      db,
      `SELECT sent_at FROM sms_sends WHERE ${capColumn[by]} = ? AND sent_at > ?
       ORDER BY sent_at DESC LIMIT 1 OFFSET ?`,
      send[by],
      now - windowMs,
      limit - 1,
    )
    if (oldestCounted !== undefined) waitMs = Math.max(waitMs, oldestCounted + windowMs - now)
  }
  if (waitMs > 0) return { waitMs }
  // Sends are kept only for the longest window a cap looks back on.
  await run(
    db,
    'DELETE FROM sms_sends WHERE id IN (SELECT id FROM sms_sends WHERE sent_at <= ? LIMIT 10)',
    now - dayMs,
  )
  const id = await value<number>(
    db,
    'INSERT INTO sms_sends (address, device_id, mobile, sent_at) VALUES (?, ?, ?, ?) RETURNING id',
    send.address,
    send.deviceId,
    send.mobile,
    now,
  )
  return { id: id! }
}

/** A send that did not go out: it does not count against the caps. */
export async function forgetSend(db: Db, id: number): Promise<void> {
  await run(db, 'DELETE FROM sms_sends WHERE id = ?', id)
}
