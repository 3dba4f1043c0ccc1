import { createHash, randomBytes } from 'node:crypto'
import { perTurn } from '../batch'
import { holdKey, row, rows, run, transaction, value, values, type Db } from './index'

/*
 * Accounts and their tokens. Tokens are kept only as their SHA-256, so a copy of the database logs
 * nobody in, and each is held to the device it was issued to, so a token copied off a phone is of
 * no use with another device's signed headers.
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

export interface TokenPolicy {
  /** A token ends this long after its last use. */
  ttlMs: number
  /** Live tokens per account; a new login revokes the oldest beyond it. */
  maxLive: number
}

/** A use moves a token's end only when its last recorded use is older than this, so reads rarely write. */
const useRecordedEveryMs = 60_000

/**
 * A new opaque token for the user on the device (32 random bytes, base64url), revoking the oldest
 * beyond the policy's limit.
 */
export async function issueToken(
  db: Db,
  userId: number,
  deviceId: string,
  policy: TokenPolicy,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await transaction(db, async (tx) => {
    // Ended tokens are refused like unknown ones, so their rows can go.
    await run(
      tx,
      'DELETE FROM tokens WHERE user_id = ? AND (revoked = 1 OR last_used_at <= ?)',
      userId,
      now - policy.ttlMs,
    )
    const live = await values<string>(
      tx,
      'SELECT token_hash FROM tokens WHERE user_id = ? AND revoked = 0 ORDER BY created_at DESC, last_used_at DESC',
      userId,
    )
    for (const hash of live.slice(policy.maxLive - 1))
      await run(tx, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?', hash)
    await run(
      tx,
      'INSERT INTO tokens (token_hash, user_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      tokenHash(token),
      userId,
      deviceId,
      now,
      now,
    )
  })
  return token
}

interface TokenRow {
  hash: string
  userId: number
  lastUsedAt: number
  deviceId: string | null
}

/** `column IN` the texts of one parameter bound to a JSON array, found through the column's index on either engine. */
function amongTexts(db: Db, column: string): string {
  return db.engine === 'postgres'
    ? `${column} = ANY (ARRAY(SELECT json_array_elements_text(CAST(? AS JSON))))`
    : `${column} IN (SELECT value FROM json_each(?))`
}

/**
 * The user a live token names, or undefined when it is unknown, revoked, ended or issued to another
 * device; using it moves its end. The tokens of the requests that arrived together are read in one
 * query, as nearly every signed request reads one and a round trip costs more than the rows; each
 * is still read after its request arrived, so a token ended before then is never honoured.
 */
export function tokenUsers(
  db: Db,
  policy: TokenPolicy,
): (token: string, deviceId: string, now?: number) => Promise<number | undefined> {
  const read = perTurn(async (hashes: string[]) => {
    const found = await rows<TokenRow>(
      db,
      `SELECT token_hash AS hash, user_id AS userId, last_used_at AS lastUsedAt, device_id AS deviceId
       FROM tokens WHERE ${amongTexts(db, 'token_hash')} AND revoked = 0`,
      JSON.stringify([...new Set(hashes)]),
    )
    const byHash = new Map(found.map((t) => [t.hash, t]))
    return hashes.map((hash) => byHash.get(hash))
  })
  return async (token, deviceId, now = Date.now()) => {
    const hash = tokenHash(token)
    const found = await read(hash)
    if (!found || found.lastUsedAt <= now - policy.ttlMs) return undefined
    if (found.deviceId === null) {
      const bound = await run(
        db,
        'UPDATE tokens SET device_id = ? WHERE token_hash = ? AND device_id IS NULL',
        deviceId,
        hash,
      )
      // Another request bound it first, in this process or another: to this device, or not.
      if (
        bound === 0 &&
        (await value(db, 'SELECT device_id FROM tokens WHERE token_hash = ?', hash)) !== deviceId
      )
        return undefined
    } else if (found.deviceId !== deviceId) return undefined
    if (found.lastUsedAt <= now - useRecordedEveryMs)
      await run(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', now, hash)
    return found.userId
  }
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await run(db, 'UPDATE tokens SET revoked = 1 WHERE token_hash = ?', tokenHash(token))
}

function guestName(id: number): string {
  return `游客${100000 + id}`
}

function readerName(id: number): string {
  return `书友${100000 + id}`
}

const hourMs = 3_600_000

/** The guest account of a device, if it has one. */
export function findGuest(db: Db, deviceId: string): Promise<number | undefined> {
  return value<number>(db, 'SELECT id FROM users WHERE device_id = ?', deviceId)
}

/**
 * The guest account of a device, made on its first login unless the client address already made
 * `limitPerHour` guests within the last hour (then undefined).
 */
export async function findOrCreateGuest(
  db: Db,
  deviceId: string,
  address: string,
  limitPerHour: number,
  now = Date.now(),
): Promise<number | undefined> {
  const existing = await findGuest(db, deviceId)
  if (existing !== undefined) return existing
  return transaction(db, async (tx): Promise<number | undefined> => {
    // One guest creation per address at a time, so that the count below holds across processes.
    await holdKey(tx, `guests:${address}`)
    const again = await findGuest(tx, deviceId)
    if (again !== undefined) return again
    const made = (await value<number>(
      tx,
      'SELECT COUNT(*) FROM guest_creations WHERE address = ? AND created_at > ?',
      address,
      now - hourMs,
    ))!
    if (made >= limitPerHour) return undefined
    // A guest has status 0 until it has a phone number.
    const id = await value<number>(
      tx,
      'INSERT INTO users (device_id, status, created_at) VALUES (?, 0, ?) ON CONFLICT (device_id) DO NOTHING RETURNING id',
      deviceId,
      now,
    )
    // The device's guest made meanwhile from another address.
    if (id === undefined) return findGuest(tx, deviceId)
    await run(
      tx,
      'UPDATE users SET nick_name = ?, user_name = ? WHERE id = ?',
      guestName(id),
      guestName(id),
      id,
    )
    await run(tx, 'INSERT INTO guest_creations (address, created_at) VALUES (?, ?)', address, now)
    // Addresses are kept only for the hour the limit looks back on.
    await run(
      tx,
      'DELETE FROM guest_creations WHERE id IN (SELECT id FROM guest_creations WHERE created_at <= ? LIMIT 10)',
      now - hourMs,
    )
    return id
  })
}

export function findUser(db: Db, userId: number): Promise<UserRow | undefined> {
  return row<UserRow>(db, 'SELECT * FROM users WHERE id = ?', userId)
}

/**
 * The account of a phone number, made on its first login. An account with a number has status 1;
 * the device's guest account is left as it is, with its shelf, reading and coins.
 */
export async function findOrCreatePhoneUser(db: Db, mobile: string, now = Date.now()): Promise<number> {
  return transaction(db, async (tx) => {
    const existing = await value<number>(tx, 'SELECT id FROM users WHERE mobile = ?', mobile)
    if (existing !== undefined) return existing
    // Two processes making the same number's account at once: the unique number lets one insert, and the other finds it.
    const id = await value<number>(
      tx,
      `INSERT INTO users (status, mobile, created_at) VALUES (1, ?, ?)
       ON CONFLICT (mobile) WHERE mobile <> '' DO NOTHING RETURNING id`,
      mobile,
      now,
    )
    if (id === undefined) return (await value<number>(tx, 'SELECT id FROM users WHERE mobile = ?', mobile))!
    await run(
      tx,
      'UPDATE users SET nick_name = ?, user_name = ? WHERE id = ?',
      readerName(id),
      readerName(id),
      id,
    )
    return id
  })
}

/** Binds the number to the user (replacing the bound one); false when another account has it. */
export async function bindPhone(db: Db, userId: number, mobile: string): Promise<boolean> {
  return transaction(db, async (tx) => {
    const holder = await value<number>(tx, 'SELECT id FROM users WHERE mobile = ?', mobile)
    if (holder !== undefined && holder !== userId) return false
    await run(tx, 'UPDATE users SET mobile = ?, status = 1 WHERE id = ?', mobile, userId)
    return true
  })
}
