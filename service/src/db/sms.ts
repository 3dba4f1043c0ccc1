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
