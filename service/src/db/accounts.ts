import { createHash, randomBytes } from 'node:crypto'
import { row, run, value, type Db } from './index'

/*
 * Accounts and their tokens. Tokens are kept only as their SHA-256, so a copy of the database logs
 * nobody in.
 */

export interface UserRow {
  id: number
  status: number
  nick_name: string
  user_name: string
  avatar: string
  signature: string
  sex: number
  birthday: string
  mobile: string
  wx_openid: string
  wx_nick_name: string
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new opaque token for the user: 32 random bytes, base64url. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  run(
    db,
    'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    tokenHash(token),
    userId,
    now,
  )
  return token
}

/** The user a token names, or undefined when it is unknown or revoked. */
export function userIdForToken(db: Db, token: string): number | undefined {
  return value<number>(
    db,
    'SELECT user_id FROM tokens WHERE token_hash = ? AND revoked = 0',
    tokenHash(token),
  )
}

export function revokeToken(db: Db, token: string): void {
  run(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?', tokenHash(token))
}

function guestName(id: number): string {
  return `游客${100000 + id}`
}

/** The guest account of a device, created on its first request. */
export function findOrCreateGuest(db: Db, deviceId: string, now = Date.now()): number {
  const existing = value<number>(db, 'SELECT id FROM users WHERE device_id = ?', deviceId)
  if (existing !== undefined) return existing
  return db.transaction(() => {
    const inserted = run(
      db,
      'INSERT OR IGNORE INTO users (device_id, created_at) VALUES (?, ?)',
      deviceId,
      now,
    )
    const id = value<number>(db, 'SELECT id FROM users WHERE device_id = ?', deviceId)!
    if (inserted.changes > 0)
      run(db, 'UPDATE users SET nick_name = ?, user_name = ? WHERE id = ?', guestName(id), guestName(id), id)
    return id
  })()
}

export function findUser(db: Db, userId: number): UserRow | undefined {
  return row<UserRow>(db, 'SELECT * FROM users WHERE id = ?', userId)
}
