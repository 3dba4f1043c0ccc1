import { createHash, randomBytes } from 'node:crypto'
import type { UserInfo } from '@tovira/protocol'
import type { ServiceConfig } from './config'
import type { Db } from './db'
import { getCoins } from './wallet'

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new opaque token for the user: 32 random bytes, base64url. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, now)
  return token
}

/** The user a token names, or undefined when it is unknown or revoked. */
export function userIdForToken(db: Db, token: string): number | undefined {
  return db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked = 0').pluck().get(tokenHash(token)) as number | undefined
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash(token))
}

/** The guest account of a device, created on its first request. */
export function findOrCreateGuest(db: Db, deviceId: string, now = Date.now()): number {
  const existing = db.prepare('SELECT id FROM users WHERE device_id = ?').pluck().get(deviceId) as number | undefined
  if (existing !== undefined) return existing
  return db.transaction(() => {
    const inserted = db.prepare('INSERT OR IGNORE INTO users (device_id, created_at) VALUES (?, ?)').run(deviceId, now)
    const id = db.prepare('SELECT id FROM users WHERE device_id = ?').pluck().get(deviceId) as number
    if (inserted.changes > 0) db.prepare('UPDATE users SET nick_name = ?, user_name = ? WHERE id = ?').run(guestName(id), guestName(id), id)
    return id
  })()
}

function guestName(id: number): string {
  return `游客${100000 + id}`
}

interface UserRow {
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

/** "13812345678" → "138****5678"; "" when no phone is bound. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** The drawn avatar the service serves for a user without a picture of their own. */
export function avatarPath(userId: number): string {
  return `/avatar/${userId}.svg`
}

/** The user record as login replies carry it, or undefined for an unknown id. */
export function getUserInfo(db: Db, config: ServiceConfig, userId: number): UserInfo | undefined {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined
  if (!row) return undefined
  const avatar = row.avatar || `${config.publicBaseUrl}${avatarPath(row.id)}`
  const coins = getCoins(db, row.id)
  return {
    id: row.id,
    userId: String(row.id),
    status: row.status,
    nickName: row.nick_name,
    userName: row.user_name,
    avater: avatar,
    avatar,
    signature: row.signature,
    sex: row.sex,
    birthday: row.birthday,
    mobile: row.mobile,
    mobileMask: maskMobile(row.mobile),
    wxOpenid: row.wx_openid,
    wxNickName: row.wx_nick_name,
    rechargeCoins: coins.rechargeCoins,
    giftCoins: coins.giftCoins,
  }
}
