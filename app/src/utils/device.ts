// The identity of this installation. It is made once, kept under `deviceId` and survives
// log-out, account changes and cache clearing; only `clearDeviceId` removes it.
import type { Platform } from '@/platform'
import { StorageKey } from '@/store/keys'
import { logFor } from '@/utils/log'

const log = logFor('device')

const DEVICE_ID_PREFIX = 'android_'
// Values some phones report instead of a real hardware identifier.
const UNUSABLE_HARDWARE_IDS = new Set(['000000000000000', 'unknown'])

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** The identity of this installation, kept in the platform's storage. */
export function createDeviceIdentity(platform: Platform) {
  /** `count` base-36 characters, each drawn from the platform's cryptographic random source. */
  function randomBase36(count: number): string {
    const { crypto } = platform
    let text = ''
    for (let i = 0; i < count; i++) text += BASE36[Math.floor(crypto.randomFraction() * 36)]
    return text
  }

  function storedText(key: string): string {
    const value = platform.storage.get(key)
    return typeof value === 'string' ? value : ''
  }

  function preview(id: string): string {
    return id ? id.substring(0, 20) + '...' : '无'
  }

  function highResolutionPart(): string {
    try {
      const { clock } = platform
      const reading = clock.highResolutionNow()
      return (reading ?? clock.now() * platform.crypto.randomFraction()).toString(36)
    } catch {
      return randomBase36(6)
    }
  }

  function getOrCreateUuid(): string {
    const stored = storedText(StorageKey.uuid)
    if (stored) return stored
    const uuid = `uuid_${platform.clock.now().toString(36)}_${randomBase36(9)}_${highResolutionPart()}`
    platform.storage.set(StorageKey.uuid, uuid)
    return uuid
  }

  /**
   * The hardware identifier, else a random identifier. Nothing derived from the phone's model goes
   * into it: every phone of a model would share it, and with it the guest account it names.
   */
  function generateDeviceId(): string {
    try {
      const hardware = platform.system.getHardwareIdentity()
      if (hardware) {
        const id = hardware.uuid || hardware.imei || ''
        if (id && !UNUSABLE_HARDWARE_IDS.has(id)) return DEVICE_ID_PREFIX + id
      }
      return getOrCreateUuid()
    } catch (error) {
      log.error('获取Android设备ID失败:', error)
      return getOrCreateUuid()
    }
  }

  /** The stored identifier, or a newly made and stored one. A storage failure reaches the caller. */
  async function getDeviceId(): Promise<string> {
    const stored = storedText(StorageKey.deviceId)
    if (stored) {
      log.debug('使用已存储的设备ID:', preview(stored))
      return stored
    }
    const id = generateDeviceId()
    platform.storage.set(StorageKey.deviceId, id)
    log.debug('生成新的设备ID:', preview(id))
    return id
  }

  /** The stored identifier, else a temporary one that is never stored. */
  function getTempDeviceId(): string {
    try {
      const stored = storedText(StorageKey.deviceId)
      if (stored) return stored
      return `temp_device_${platform.clock.now().toString(36)}_${randomBase36(8)}`
    } catch (error) {
      log.error('获取临时设备ID失败:', error)
      return 'temp_device_error'
    }
  }

  function clearDeviceId(): boolean {
    try {
      const old = storedText(StorageKey.deviceId)
      platform.storage.remove(StorageKey.deviceId)
      platform.storage.remove(StorageKey.uuid)
      log.debug('已清除设备ID:', old ? old.substring(0, 20) : '无')
      return true
    } catch (error) {
      log.error('清除设备ID失败:', error)
      return false
    }
  }

  async function regenerateDeviceId(): Promise<string | null> {
    try {
      clearDeviceId()
      return await getDeviceId()
    } catch (error) {
      log.error('重新生成设备ID失败:', error)
      return null
    }
  }

  return {
    randomBase36,
    getDeviceId,
    getTempDeviceId,
    clearDeviceId,
    regenerateDeviceId,
  }
}

export type DeviceIdentity = ReturnType<typeof createDeviceIdentity>
