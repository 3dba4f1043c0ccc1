/*
 * Runs the device identity against a test platform whose hardware, storage and random source a
 * test can change. A new platform and a new identity before each test keep stored identifiers from
 * reaching the next one. The tests follow the identifier from its source, hardware or random, into
 * storage, and then through reuse, clearing and regeneration.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createDeviceIdentity, type DeviceIdentity } from './device'

let p: TestPlatform
let device: DeviceIdentity

beforeEach(() => {
  p = createTestPlatform()
  device = createDeviceIdentity(p)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('getDeviceId', () => {
  it.each([
    ['a usable hardware id', { uuid: 'HW-1' }, 'android_HW-1'],
    ['the imei when the uuid is empty', { uuid: '', imei: '8600' }, 'android_8600'],
  ])('uses %s', async (_, hardware, expected) => {
    p.system.hardware = hardware
    expect(await device.getDeviceId()).toBe(expected)
    expect(p.storage.data.get('deviceId')).toBe(expected)
    // A usable hardware id must leave no random identifier behind: the uuid key is written only
    // when the hardware offers nothing usable.
    expect(p.storage.data.has('uuid')).toBe(false)
  })

  it.each([
    ['15 zeros', { uuid: '000000000000000' }],
    ['"unknown"', { imei: 'unknown' }],
    ['no hardware id', undefined],
  ])('gives a phone reporting %s a stored random identifier of its own', async (_, hardware) => {
    p.system.hardware = hardware
    const id = await device.getDeviceId()
    expect(id).toMatch(/^uuid_[0-9a-z]+_[0-9a-z]{9}_[0-9a-z.]+$/)
    expect(p.storage.data.get('uuid')).toBe(id)
    // Another phone of the same kind, or this one after its identity was cleared, gets another.
    device.clearDeviceId()
    expect(await device.getDeviceId()).not.toBe(id)
  })

  it('draws every random character from the secure random source', async () => {
    // A fraction of 0.5 picks index floor(0.5 × 36) = 18 of the base-36 alphabet, the letter i, so
    // nine draws give nine of them.
    p.crypto.randomFraction = () => 0.5
    expect(await device.getDeviceId()).toMatch(/^uuid_[0-9a-z]+_i{9}_/)
  })

  it('keeps an identifier stored in an earlier form', async () => {
    p.storage.set('deviceId', 'android_22ci')
    expect(await device.getDeviceId()).toBe('android_22ci')
  })

  it('returns the stored identifier without generating again', async () => {
    const first = await device.getDeviceId()
    // This hardware would give android_HW-2, so an unchanged result shows that the stored
    // identifier wins over the hardware.
    p.system.hardware = { uuid: 'HW-2' }
    expect(await device.getDeviceId()).toBe(first)
  })

  it('passes a storage failure on, and the temporary identifier is never stored', async () => {
    p.storage.full = true
    // getDeviceId does not catch the failed write, so the caller never receives an identifier that
    // was not kept.
    await expect(device.getDeviceId()).rejects.toThrow('storage full')
    expect(device.getTempDeviceId()).toMatch(/^temp_device_[0-9a-z]+_[0-9a-z]{1,8}$/)
    expect(p.storage.data.size).toBe(0)
    p.storage.full = false
    p.storage.set('deviceId', 'android_kept')
    expect(device.getTempDeviceId()).toBe('android_kept')
  })
})

describe('clearDeviceId and regenerateDeviceId', () => {
  it('remove both identity keys; regenerating stores a new identifier', async () => {
    const first = await device.getDeviceId()
    p.storage.set('token', 't')
    expect(await device.regenerateDeviceId()).not.toBe(first)
    expect(p.storage.data.get('token')).toBe('t')
    expect(device.clearDeviceId()).toBe(true)
    expect([...p.storage.data.keys()]).toEqual(['token'])
    // The identifier was removed above, so a new one has to be written; that write fails and
    // regenerateDeviceId turns the error into null.
    p.storage.full = true
    expect(await device.regenerateDeviceId()).toBeNull()
  })
})
