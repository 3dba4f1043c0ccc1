import type { UserInfo } from '@tovira/protocol'
import type { ServiceConfig } from './config'
import { findUser } from './db/accounts'
import type { Db } from './db'
import { getCoins } from './db/wallet'

/** "13812345678" → "138****5678"; "" when no phone is bound. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** The drawn avatar the service serves for a user without a picture of their own. */
export function avatarPath(userId: number): string {
  return `/avatar/${userId}.svg`
}

/** The user record as login replies carry it, or undefined for an unknown id. */
export async function getUserInfo(
  db: Db,
  config: ServiceConfig,
  userId: number,
): Promise<UserInfo | undefined> {
  const row = await findUser(db, userId)
  if (!row) return undefined
  const avatar = row.avatar || `${config.publicBaseUrl}${avatarPath(row.id)}`
  const coins = await getCoins(db, row.id)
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
