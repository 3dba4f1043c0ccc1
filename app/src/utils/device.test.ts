/*
 * Follows the choice of an installation's identifier from hardware id through hashed device facts
 * to a random value, and checks which keys each path leaves in storage. A new platform double is
 * installed before each case, so the code under test and the assertions share one storage. Console
 * output is silenced because the device functions log on success as well as on failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { clearDeviceId, getDeviceId, getTempDeviceId, regenerateDeviceId, stringHash } from './device'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('stringHash', () => {
  // "abc" by hand: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, which is "22ci" in
  // base 36.
  it.each([
    ['', '0'],
    ['abc', '22ci'],
    // wraps to exactly -2^31, whose absolute value does not wrap back
    ['60afjwl', 'zik0zk'],
  ])('%j → %s', (text, hash) => {
    expect(stringHash(text)).toBe(hash)
  })
})

describe('getDeviceId', () => {
  // The `android_` prefix is fixed, even for an iOS runtime. "ios--" is still hashed, since only a
  // bare "--" counts as no facts.
  it.each([
    ['a usable hardware id', { uuid: 'HW-1' }, undefined, 'android_HW-1'],
    ['the imei when the uuid is empty', { uuid: '', imei: '8600' }, undefined, 'android_8600'],
    [
      'a hash for 15 zeros',
      { uuid: '000000000000000' },
      { osName: 'android', vendor: 'Xiaomi', model: 'M1' },
      'android_' + stringHash('android-Xiaomi-M1'),
    ],
    [
      'a hash for "unknown"',
      { imei: 'unknown' },
      { osName: 'ios', vendor: '', model: '' },
      'android_' + stringHash('ios--'),
    ],
  ])('uses %s', async (_, hardware, runtime, expected) => {
    p.system.hardware = hardware
    p.system.runtime = runtime
    expect(await getDeviceId()).toBe(expected)
    expect(p.storage.data.get('deviceId')).toBe(expected)
    // The `uuid` key is written only by the random fallback, so these paths must leave it absent.
    expect(p.storage.data.has('uuid')).toBe(false)
  })

  it('falls back to a stored random identifier when the facts compose to "--" or are absent', async () => {
    p.system.runtime = { osName: '', vendor: '', model: '' }
    const id = await getDeviceId()
    expect(id).toMatch(/^uuid_[0-9a-z]+_[0-9a-z]{1,9}_[0-9a-z.]+$/)
    expect(p.storage.data.get('uuid')).toBe(id)
    p.system.runtime = undefined
    // Without clearing, the stored `deviceId` would be returned at once. Clearing removes `uuid`
    // too, so a different random value is made.
    clearDeviceId()
    expect(await getDeviceId()).not.toBe(id)
  })

  it('draws the random part from the secure random source', async () => {
    // 0.5 is "0.i" in base 36, and cutting off "0." leaves the single digit "i".
    p.crypto.randomFraction = () => 0.5
    expect(await getDeviceId()).toMatch(/^uuid_[0-9a-z]+_i_/)
  })

  it('returns the stored identifier without generating again', async () => {
    const first = await getDeviceId()
    // A second generation would now give `android_HW-2`, so an unchanged result proves the stored
    // value was used.
    p.system.hardware = { uuid: 'HW-2' }
    expect(await getDeviceId()).toBe(first)
  })

  it('passes a storage failure on, and the temporary identifier is never stored', async () => {
    p.storage.full = true
    await expect(getDeviceId()).rejects.toThrow('storage full')
    // Works while the storage is full because this function only reads.
    expect(getTempDeviceId()).toMatch(/^temp_device_[0-9a-z]+_[0-9a-z]{1,8}$/)
    expect(p.storage.data.size).toBe(0)
    p.storage.full = false
    p.storage.set('deviceId', 'android_kept')
    expect(getTempDeviceId()).toBe('android_kept')
  })
})

describe('clearDeviceId and regenerateDeviceId', () => {
  it('remove both identity keys; regenerating stores a new identifier', async () => {
    const first = await getDeviceId()
    p.storage.set('token', 't')
    expect(await regenerateDeviceId()).not.toBe(first)
    expect(p.storage.data.get('token')).toBe('t')
    expect(clearDeviceId()).toBe(true)
    expect([...p.storage.data.keys()]).toEqual(['token'])
    // The write inside `getDeviceId` now throws, and `regenerateDeviceId` turns that rejection
    // into null.
    p.storage.full = true
    expect(await regenerateDeviceId()).toBeNull()
  })
})
