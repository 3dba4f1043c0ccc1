/*
 * Runs the store on the test platform, with a new platform and store for each test. Values are
 * often put in or read out through the platform's storage directly, beneath the store, so the
 * tests see what a setter or a clearing really leaves there. The expected key lists follow the
 * order in which the keys were written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startPlatformTest, testSettings } from '@/api/fixtures'
import type { TestPlatform } from '@/platform/testing'
import { createStore, type Store } from './index'

let p: TestPlatform
let store: Store

beforeEach(() => {
  p = startPlatformTest()
  store = createStore(p)
})

/**
 * Writes past the store with literal key names, so the setters under test do not prepare their own
 * data. The audioType entry belongs to no user and no service setting: it must outlive both kinds
 * of clearing.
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
  it.each([null, undefined, ''])('remove the key when given %j', (empty) => {
    fill()
    expect(store.setToken(empty)).toBe(true)
    expect(store.setRSAPublicKey(empty)).toBe(true)
    // The cast lets the empty text through the type; the setter removes the key for it as it does
    // for null.
    expect(store.setUserInfo(empty as null)).toBe(true)
    expect(store.setSystemSettings(empty as null)).toBe(true)
    expect([...p.storage.data.keys()]).toEqual(['deviceId', 'uuid', 'audioType'])
    expect(store.getToken()).toBe('')
  })

  it('report a failed write as false and a failed read as the empty value', () => {
    p.storage.full = true
    expect(store.setToken('t')).toBe(false)
    // From here each read throws, so the checks below show the fallback of each getter: empty
    // text, null, zeros, or the code 9 itself.
    p.storage.get = () => {
      throw new Error('broken')
    }
    expect(store.getRSAPublicKey()).toBe('')
    expect(store.getSystemSettings()).toBeNull()
    expect(store.getUserCoins()).toEqual({ rechargeCoins: 0, giftCoins: 0, totalCoins: 0 })
    expect(store.getDictValue('coin_change_type', 9)).toBe(9)
    expect(store.checkSystemDataIntegrity().isComplete).toBe(false)
  })
})

describe('clearing', () => {
  it('safeClear drops only the user; clearAll also the key and settings, never the identity', () => {
    fill()
    expect(store.safeClear()).toBe(true)
    expect([...p.storage.data.keys()]).toEqual([
      'deviceId',
      'uuid',
      'rsaPublicKey',
      'systemSettings',
      'audioType',
    ])
    // Puts back the token and user record that safeClear dropped, so clearAll has all four keys to
    // remove.
    fill()
    expect(store.clearAll()).toBe(true)
    expect([...p.storage.data.keys()]).toEqual(['deviceId', 'uuid', 'audioType'])
  })
})

describe('checkSystemDataIntegrity', () => {
  it('is complete with key and settings even without a user', () => {
    fill()
    store.safeClear()
    expect(store.checkSystemDataIntegrity()).toEqual({
      rsaPublicKey: true,
      systemSettings: true,
      token: false,
      userInfo: false,
      deviceId: true,
      isComplete: true,
    })
    store.setRSAPublicKey('')
    expect(store.checkSystemDataIntegrity().isComplete).toBe(false)
  })
})

describe('dictionaries', () => {
  // The text '2' finds its entry as a number would. An unknown code gives an empty label but comes
  // back unchanged as the value, so 3 stays a number.
  it.each([
    ['coin_change_type', 1, '充值', '充值'],
    ['coin_change_type', '2', '消费', '消费'],
    ['coin_change_type', 'x', '', 'x'],
    ['missing_group', 3, '', 3],
  ])('%s / %j → label %j, value %j', (group, key, label, value) => {
    store.setSystemSettings(testSettings)
    expect(store.getDictLabel(group, key)).toBe(label)
    expect(store.getDictValue(group, key)).toBe(value)
  })

  it('gives the key itself when no settings are stored', () => {
    expect(store.getDictValue('coin_change_type', '1')).toBe('1')
  })
})

describe('user record helpers', () => {
  it('read coins and bindings with zero and false for what is missing', () => {
    expect(store.getUserCoins()).toEqual({ rechargeCoins: 0, giftCoins: 0, totalCoins: 0 })
    // An empty mask counts as no mobile, and the missing gift coins count as 0, which makes the
    // total 30.
    p.storage.set('userInfo', { rechargeCoins: 30, mobileMask: '' })
    expect(store.getUserCoins()).toEqual({ rechargeCoins: 30, giftCoins: 0, totalCoins: 30 })
    expect(store.getUserBindStatus()).toEqual({ hasMobile: false, hasWechat: false })
    const updated = store.updateUserMobile('13800138000', '138****8000')
    // The update is a merge: the coins already stored survive while the empty mask is replaced.
    expect(updated).toEqual({ rechargeCoins: 30, mobile: '13800138000', mobileMask: '138****8000' })
    expect(p.storage.data.get('userInfo')).toEqual(updated)
    expect(store.getUserBindStatus().hasMobile).toBe(true)
  })
})
