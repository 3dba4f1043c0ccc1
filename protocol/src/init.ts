// Replies of the three calls that bring the app from start to its first page request.

/** One dictionary entry of the system settings. */
export interface DictEntry {
  id: number
  dictGroup: string
  /** The code; numbers in requests match it by value ("1" matches 1). */
  dictKey: string
  /** The label shown. */
  dictValue: string
  orderNo: number
  status: number
}

/** Dictionary group name → its entries in display order. */
export type SystemSettings = Record<string, DictEntry[]>

export const DictGroup = {
  novelSearchOrderType: 'novel_search_order_type',
  novelUpdateStatus: 'novel_update_status',
  novelReadingStatus: 'novel_reading_status',
  recommendPosition: 'recommend_position',
  coinChangeType: 'coin_change_type',
  coinUsage: 'coin_usage',
} as const

export type DictGroupName = (typeof DictGroup)[keyof typeof DictGroup]

/** The user record as the service sends it in guest-login and login replies. */
export interface UserInfo {
  id: number
  userId: string
  /** 1 for an account with a phone number (signed in by SMS code), 0 for the guest account of a device. */
  status: number
  nickName: string
  userName: string
  /** Avatar address as the personal page reads it; the record carries `avatar` too. */
  avater: string
  avatar: string
  signature: string
  /** 0 male, 1 female. */
  sex: number
  birthday: string
  mobile: string
  mobileMask: string
  wxOpenid: string
  wxNickName: string
  /** Written by the app's personal-information save. */
  wechatBindStatus?: boolean
  rechargeCoins: number
  giftCoins: number
}

/** `data` of `/user/login/device`. */
export interface GuestLoginData {
  token: string
  userInfo: UserInfo
}
