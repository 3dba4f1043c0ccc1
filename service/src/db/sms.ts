import { row, run, value, type Db } from './index'

/* The live SMS codes: one per number and purpose, replaced by the next one sent. */

export interface SmsCodeRow {
  codeHash: string
  expiresAt: number
  attemptsLeft: number
}

/** When a code last went to the number, for any purpose; undefined when none is kept. */
export function lastCodeSentAt(db: Db, mobile: string): number | undefined {
  return value<number | null>(db, 'SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?', mobile) ?? undefined
}

export function saveCode(
  db: Db,
  code: {
    mobile: string
    purpose: string
    codeHash: string
    sentAt: number
    expiresAt: number
    attempts: number
  },
): void {
  run(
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

export function findCode(db: Db, mobile: string, purpose: string): SmsCodeRow | undefined {
  return row<SmsCodeRow>(
    db,
    `SELECT code_hash AS codeHash, expires_at AS expiresAt, attempts_left AS attemptsLeft
     FROM sms_codes WHERE mobile = ? AND purpose = ?`,
    mobile,
    purpose,
  )
}

/** One wrong try; gives the tries left. */
export function spendAttempt(db: Db, mobile: string, purpose: string): number {
  run(
    db,
    'UPDATE sms_codes SET attempts_left = MAX(attempts_left - 1, 0) WHERE mobile = ? AND purpose = ?',
    mobile,
    purpose,
  )
  return findCode(db, mobile, purpose)?.attemptsLeft ?? 0
}

/** A used code, or one whose sending failed. */
export function removeCode(db: Db, mobile: string, purpose: string): void {
  run(db, 'DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
}

/** Codes that ended before the given time. */
export function removeCodesEndedBefore(db: Db, before: number): void {
  run(db, 'DELETE FROM sms_codes WHERE expires_at <= ?', before)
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
 * Records a send unless one of the caps is reached; the check and the record are one transaction,
 * so sends at once in several processes cannot all pass one cap. Gives the record's id, or how long
 * until the tightest cap reached allows one more.
 */
export function claimSend(
  db: Db,
  send: SmsSend,
  caps: SmsCap[],
  now: number,
): { id: number } | { waitMs: number } {
  return db
    .transaction((): { id: number } | { waitMs: number } => {
      let waitMs = 0
      for (const { by, limit, windowMs } of caps) {
        // The limit-th most recent send in the window: when it leaves the window, one more may go.
        const oldestCounted = value<number>(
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
      run(
        db,
        'DELETE FROM sms_sends WHERE id IN (SELECT id FROM sms_sends WHERE sent_at <= ? LIMIT 10)',
        now - dayMs,
      )
      const { lastInsertRowid } = run(
        db,
        'INSERT INTO sms_sends (address, device_id, mobile, sent_at) VALUES (?, ?, ?, ?)',
        send.address,
        send.deviceId,
        send.mobile,
        now,
      )
      return { id: Number(lastInsertRowid) }
    })
    .immediate()
}

/** A send that did not go out: it does not count against the caps. */
export function forgetSend(db: Db, id: number): void {
  run(db, 'DELETE FROM sms_sends WHERE id = ?', id)
}
