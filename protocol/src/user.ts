// The user's statistics, coin balance, login and phone binding.
import type { CoinBalance } from './wallet'

/** `data` of `/user/detail/attr`. */
export interface UserAttr extends CoinBalance {
  readingNovelNums: number
  scoreNovelNums: number
  /** Total reading time in seconds. */
  readingSecs: number
}

/** Request of `/sms/login/code/send`: the phone number wrapped with the service's RSA key. */
export interface LoginCodeRequest {
  mobile: string
}

/** Request of `/user/login/mobile`; the reply's `data` is a token with the user record. */
export interface MobileLoginRequest {
  /** RSA-wrapped phone number. */
  mobile: string
  /** The six digits as typed. */
  verifyCode: string
}

/** Request of `/user/login/wxcode`: the code the WeChat authorisation returned. */
export interface WxLoginRequest {
  code: string
}

/** Request of `/sms/phone/bind/code`. */
export interface BindPhoneCodeRequest {
  /** The eleven digits. */
  mobile: string
}

/** Request of `/user/bind/phone`. */
export interface BindPhoneRequest {
  mobile: string
  /** The six digits of the SMS. */
  code: string
}
