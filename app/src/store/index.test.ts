/*
 * Checks the persistent-state helpers through their public functions and through the raw storage
 * of the test platform, so a case sees both what a call returns and which keys it leaves behind.
 * `p` is replaced before each case, and `fill` puts in a full set of keys where a case needs one.
 * Failures come from the double itself: its `full` flag makes writes fail, and a replaced `get`
 * makes reads throw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startPlatformTest, testSettings } from '@/api/fixtures'
import type { TestPlatform } from '@/platform/testing'
import {
  checkSystemDataIntegrity,
  clearAll,
  getDictLabel,
  getDictValue,
  getRSAPublicKey,
  getSystemSettings,
  getToken,
  getUserBindStatus,
  getUserCoins,
  safeClear,
  setRSAPublicKey,
  setSystemSettings,
  setToken,
  setUserInfo,
  updateUserMobile,
} from './index'

let p: TestPlatform

beforeEach(() => {
  p = startPlatformTest()
})

/**
 * The order of the entries matters: the key lists below are compared as ordered arrays. `uuid` and
 * `audioType` are there as keys that both clearing functions must leave alone.
 */
function fill(): void {
  for (const [key, value] of Object.entries({
    deviceId: 'android_1',
    uuid: 'uuid_1',
    rsaPublicKey: 'KEY',
    systemSettings: testSettings,
    token: 'tok',
    userInfo: { id: 1 },
    audioType: 2,
  })) {
    p.storage.set(key, value)
  }
}

describe('setters', () => {
  // All three values are falsy, which is what sends the setters to removal instead of storing.
  it.each([null, undefined, ''])('remove the key when given %j', (empty) => {
    fill()
    expect(setToken(empty)).toBe(true)
    expect(setRSAPublicKey(empty)).toBe(true)
    expect(setUserInfo(empty as null)).toBe(true)
    expect(setSystemSettings(empty as null)).toBe(true)
    expect([...p.storage.data.keys()]).toEqual(['deviceId', 'uuid', 'audioType'])
    expect(getToken()).toBe('')
  })

  it('report a failed write as false and a failed read as the empty value', () => {
    p.storage.full = true
    expect(setToken('t')).toBe(false)
    // Reads are broken only after the failed write was checked, so each expectation has one cause.
    p.storage.get = () => {
      throw new Error('broken')
    }
    expect(getRSAPublicKey()).toBe('')
    expect(getSystemSettings()).toBeNull()
    expect(getUserCoins()).toEqual({ rechargeCoins: 0, giftCoins: 0, totalCoins: 0 })
    // Unreadable settings give no dictionary group, so the code 9 comes back unchanged and still a
    // number.
    expect(getDictValue('coin_change_type', 9)).toBe(9)
    expect(checkSystemDataIntegrity().isComplete).toBe(false)
  })
})

describe('clearing', () => {
  it('safeClear drops only the user; clearAll also the key and settings, never the identity', () => {
    fill()
    expect(safeClear()).toBe(true)
    expect([...p.storage.data.keys()]).toEqual([
      'deviceId',
      'uuid',
      'rsaPublicKey',
      'systemSettings',
      'audioType',
    ])
    // Puts back the token and user record that `safeClear` removed, so `clearAll` has all four of
    // its keys to drop.
    fill()
    expect(clearAll()).toBe(true)
    expect([...p.storage.data.keys()]).toEqual(['deviceId', 'uuid', 'audioType'])
  })
})

describe('checkSystemDataIntegrity', () => {
  it('is complete with key and settings even without a user', () => {
    fill()
    safeClear()
    expect(checkSystemDataIntegrity()).toEqual({
      rsaPublicKey: true,
      systemSettings: true,
      token: false,
      userInfo: false,
      deviceId: true,
      isComplete: true,
    })
    setRSAPublicKey('')
    expect(checkSystemDataIntegrity().isComplete).toBe(false)
  })
})

describe('dictionaries', () => {
  // Number 1 and text "2" both match because codes are compared as strings. For an unknown code
  // the label is empty, while the value is the code in its own type: 3 stays a number.
  it.each([
    ['coin_change_type', 1, '充值', '充值'],
    ['coin_change_type', '2', '消费', '消费'],
    ['coin_change_type', 'x', '', 'x'],
    ['missing_group', 3, '', 3],
  ])('%s / %j → label %j, value %j', (group, key, label, value) => {
    setSystemSettings(testSettings)
    expect(getDictLabel(group, key)).toBe(label)
    expect(getDictValue(group, key)).toBe(value)
  })

  it('gives the key itself when no settings are stored', () => {
    expect(getDictValue('coin_change_type', '1')).toBe('1')
  })
})

describe('user record helpers', () => {
  it('read coins and bindings with zero and false for what is missing', () => {
    expect(getUserCoins()).toEqual({ rechargeCoins: 0, giftCoins: 0, totalCoins: 0 })
    // The absent `giftCoins` counts as 0, so the total is 30 + 0, and an empty `mobileMask` counts
    // as no mobile bound.
    p.storage.set('userInfo', { rechargeCoins: 30, mobileMask: '' })
    expect(getUserCoins()).toEqual({ rechargeCoins: 30, giftCoins: 0, totalCoins: 30 })
    expect(getUserBindStatus()).toEqual({ hasMobile: false, hasWechat: false })
    const updated = updateUserMobile('13800138000', '138****8000')
    expect(updated).toEqual({ rechargeCoins: 30, mobile: '13800138000', mobileMask: '138****8000' })
    expect(p.storage.data.get('userInfo')).toEqual(updated)
    expect(getUserBindStatus().hasMobile).toBe(true)
  })
})
