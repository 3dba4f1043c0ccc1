// Replies of a service for the start-up calls, for tests that run the initialisation.
import type { GuestLoginData, SystemSettings, UserInfo } from '@tovira/protocol'
import { TEST_RSA_PUBLIC_KEY } from '@/platform/testing/crypto'
import type { TestHttp } from '@/platform/testing/http'

export const testSettings: SystemSettings = {
  coin_change_type: [
    { id: 1, dictGroup: 'coin_change_type', dictKey: '1', dictValue: '充值', orderNo: 1, status: 1 },
    { id: 2, dictGroup: 'coin_change_type', dictKey: '2', dictValue: '消费', orderNo: 2, status: 1 },
  ],
}

export const guestUser: UserInfo = {
  id: 7,
  userId: 'u7',
  status: 0,
  nickName: '游客7',
  userName: 'guest7',
  avater: '',
  avatar: '',
  signature: '',
  sex: 0,
  birthday: '',
  mobile: '',
  mobileMask: '',
  wxOpenid: '',
  wxNickName: '',
  rechargeCoins: 0,
  giftCoins: 0,
}

export const guestLoginData: GuestLoginData = { token: 'guest-token', userInfo: guestUser }

/** Scripts a healthy service for the three initialisation calls. */
export function scriptStartupService(http: TestHttp, publicKey = TEST_RSA_PUBLIC_KEY): void {
  http.reply('/public/keys', { code: 0, msg: '', data: publicKey })
  http.reply('/system/settings', { code: 0, msg: '', data: testSettings })
  http.reply('/user/login/device', { code: 0, msg: '', data: guestLoginData })
}

/** Fills the store as a completed earlier start leaves it. */
export function storedStartup(publicKey = TEST_RSA_PUBLIC_KEY): Record<string, unknown> {
  return {
    deviceId: 'android_test',
    rsaPublicKey: publicKey,
    systemSettings: testSettings,
    token: 'guest-token',
    userInfo: guestUser,
  }
}
