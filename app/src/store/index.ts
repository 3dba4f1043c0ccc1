// The application's persistent state in the shell's key-value storage. Every operation
// catches its own failure, logs it and gives a neutral value, so a broken storage never
// interrupts a caller.
import type { DictEntry, SystemSettings, UserInfo } from '@tovira/protocol'
import type { Platform } from '@/platform'
import { StorageKey, videoKey } from './keys'
import { logFor } from '@/utils/log'

const log = logFor('store')

export * from './keys'

/**
 * Null and arrays also have typeof 'object', so both are ruled out here. The fields are not looked
 * at: a getter that casts after this check vouches for the outer shape alone.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Each flag tells that a non-empty value is stored under the key, not that the value is well
 * formed.
 */
export interface SystemDataIntegrity {
  rsaPublicKey: boolean
  systemSettings: boolean
  token: boolean
  userInfo: boolean
  deviceId: boolean
  /** Key and settings are stored; the user may still be missing. */
  isComplete: boolean
}

export interface DeviceFacts {
  platform: string
  model: string
  system: string
  version: string
  brand: string
  deviceType: string
  devicePixelRatio: number
}

/**
 * The total is computed from the other two at each read, not taken from the user record.
 */
export interface UserCoins {
  rechargeCoins: number
  giftCoins: number
  totalCoins: number
}

export interface UserBindStatus {
  hasMobile: boolean
  hasWechat: boolean
}

/**
 * A number and its text form name the same entry: 7 and '7' both lead to the key video_7.
 */
type ResourceId = string | number

/** The store over the platform's key-value storage. */
export function createStore(platform: Platform) {
  /** The four identity setters remove the key instead of storing an empty value. */
  function storeOrRemove(key: string, value: unknown, failText: string): boolean {
    try {
      // The test is for truthiness, so 0 or false would remove the key too. That suits the texts
      // and records passed here; an empty object is still stored.
      if (value) platform.storage.set(key, value)
      else platform.storage.remove(key)
      // True means that storage did not throw, for a removal as well as for a write.
      return true
    } catch (error) {
      log.error(failText, error)
      return false
    }
  }

  // A missing key, a value that is not text and a failed read all give "", so callers test for
  // emptiness; the log tells the cases of absence and failure apart.
  function getRSAPublicKey(): string {
    try {
      const key = text(platform.storage.get(StorageKey.rsaPublicKey))
      if (!key) log.warn('RSA公钥未找到')
      return key
    } catch (error) {
      log.error('获取RSA公钥失败:', error)
      return ''
    }
  }

  function setRSAPublicKey(key: string | null | undefined): boolean {
    return storeOrRemove(StorageKey.rsaPublicKey, key, '存储RSA公钥失败:')
  }

  function getSystemSettings(): SystemSettings | null {
    try {
      const settings = platform.storage.get(StorageKey.systemSettings)
      // A stored text or array counts as no settings at all, which makes every dictionary lookup
      // fall back.
      return isRecord(settings) ? (settings as SystemSettings) : null
    } catch (error) {
      log.error('获取系统配置失败:', error)
      return null
    }
  }

  function setSystemSettings(settings: SystemSettings | null | undefined): boolean {
    return storeOrRemove(StorageKey.systemSettings, settings, '存储系统配置失败:')
  }

  function getUserInfo(): UserInfo | null {
    try {
      const record = platform.storage.get(StorageKey.userInfo)
      return isRecord(record) ? (record as unknown as UserInfo) : null
    } catch (error) {
      log.error('获取用户信息失败:', error)
      return null
    }
  }

  function setUserInfo(record: UserInfo | null | undefined): boolean {
    return storeOrRemove(StorageKey.userInfo, record, '存储用户信息失败:')
  }

  // Unlike the public key, an absent token gives "" without a warning; only a failed read is
  // logged.
  function getToken(): string {
    try {
      return text(platform.storage.get(StorageKey.token))
    } catch (error) {
      log.error('获取Token失败:', error)
      return ''
    }
  }

  function setToken(token: string | null | undefined): boolean {
    return storeOrRemove(StorageKey.token, token, '存储Token失败:')
  }

  /** Drops the user: token and user record. */
  function safeClear(): boolean {
    try {
      // The two removals are separate steps: when the second one throws, the user record is
      // already gone and the result is false.
      platform.storage.remove(StorageKey.userInfo)
      platform.storage.remove(StorageKey.token)
      return true
    } catch (error) {
      log.error('安全清除失败:', error)
      return false
    }
  }

  /** Drops the user and the service's key and settings; the device identity stays. */
  function clearAll(): boolean {
    try {
      const { storage } = platform
      // The key, token and records are logged as present or absent, not by value. These reads
      // stand inside the same try, so if one throws, nothing is removed and the result is false.
      log.debug('清除存储前:', {
        rsaPublicKey: Boolean(storage.get(StorageKey.rsaPublicKey)),
        token: Boolean(storage.get(StorageKey.token)),
        userInfo: Boolean(storage.get(StorageKey.userInfo)),
        systemSettings: Boolean(storage.get(StorageKey.systemSettings)),
        deviceId: text(storage.get(StorageKey.deviceId)).substring(0, 20),
      })
      // This list decides what is dropped: a key added to StorageKey outlives clearAll unless it
      // is named here too.
      for (const key of [
        StorageKey.rsaPublicKey,
        StorageKey.systemSettings,
        StorageKey.userInfo,
        StorageKey.token,
      ]) {
        storage.remove(key)
      }
      return true
    } catch (error) {
      log.error('清除存储失败:', error)
      return false
    }
  }

  function checkSystemDataIntegrity(): SystemDataIntegrity {
    // Each key has its own try, so one unreadable entry counts as absent without hiding the state
    // of the others.
    const present = (key: string): boolean => {
      try {
        return Boolean(platform.storage.get(key))
      } catch {
        return false
      }
    }
    const rsaPublicKey = present(StorageKey.rsaPublicKey)
    const systemSettings = present(StorageKey.systemSettings)
    const integrity: SystemDataIntegrity = {
      rsaPublicKey,
      systemSettings,
      token: present(StorageKey.token),
      userInfo: present(StorageKey.userInfo),
      deviceId: present(StorageKey.deviceId),
      isComplete: rsaPublicKey && systemSettings,
    }
    log.debug('系统数据完整性检查:', integrity)
    return integrity
  }

  /** The shell's device facts; an empty record when they cannot be read. */
  function getDeviceInfo(): DeviceFacts | Record<string, never> {
    try {
      const info = platform.system.getSystemInfo()
      // Facts the shell leaves out become empty texts; a missing or zero pixel ratio becomes 1,
      // which leaves a size multiplied by it unchanged.
      return {
        platform: info.platform || '',
        model: info.model || '',
        system: info.system || '',
        version: info.version || '',
        brand: info.brand || '',
        deviceType: info.deviceType || '',
        devicePixelRatio: info.pixelRatio || 1,
      }
    } catch (error) {
      log.error('获取设备信息失败:', error)
      return {}
    }
  }

  // Missing settings, a missing group and a group that is not a list all end as an empty list, so
  // the lookups need no checks of their own.
  function dictGroup(group: string): DictEntry[] {
    const entries = getSystemSettings()?.[group]
    return Array.isArray(entries) ? entries : []
  }

  // Codes arrive as numbers from pages and as texts from the service: match them by value.
  function findEntry(group: string, key: string | number): DictEntry | undefined {
    // Both sides are compared as texts: 2 matches '2', but '02' does not. With duplicate codes the
    // first entry wins.
    return dictGroup(group).find((entry) => String(entry.dictKey) === String(key))
  }

  function getDictByGroup(group: string): DictEntry[] {
    try {
      return dictGroup(group)
    } catch (error) {
      log.error('获取字典组失败:', error)
      return []
    }
  }

  /** The label of the code, or "" when the group has no such code. */
  function getDictLabel(group: string, key: string | number): string {
    try {
      return findEntry(group, key)?.dictValue ?? ''
    } catch (error) {
      log.error('获取字典标签失败:', error)
      return ''
    }
  }

  /** The label of the code, or the code itself when the group has no such code. */
  function getDictValue(group: string, key: string | number): string | number {
    try {
      // The fallback applies when the label is null or undefined; an entry whose label is "" gives
      // "". The code keeps its type, so an unknown 3 comes back as the number 3.
      return findEntry(group, key)?.dictValue ?? key
    } catch (error) {
      log.error('获取字典值失败:', error)
      return key
    }
  }

  function getUserCoins(): UserCoins {
    try {
      const user = getUserInfo()
      // Converting first makes the sum below an addition and not a joining of texts: '30' and '5'
      // give 35. Whatever does not convert, such as a missing field, counts as 0.
      const rechargeCoins = Number(user?.rechargeCoins) || 0
      const giftCoins = Number(user?.giftCoins) || 0
      return { rechargeCoins, giftCoins, totalCoins: rechargeCoins + giftCoins }
    } catch (error) {
      log.error('获取用户书币失败:', error)
      return { rechargeCoins: 0, giftCoins: 0, totalCoins: 0 }
    }
  }

  function getUserBindStatus(): UserBindStatus {
    try {
      const user = getUserInfo()
      // The mask decides whether a mobile is bound, not the number itself, so a record with a
      // number but an empty mask reads as unbound.
      return { hasMobile: Boolean(user?.mobileMask), hasWechat: Boolean(user?.wxOpenid) }
    } catch (error) {
      log.error('获取用户绑定状态失败:', error)
      return { hasMobile: false, hasWechat: false }
    }
  }

  // Merges one level deep: a field in the change replaces the stored one whole. With no stored
  // user the record consists of the change alone. The merged record is returned whatever the write
  // reports.
  function updateUserInfo(change: Partial<UserInfo>): UserInfo {
    const record = { ...getUserInfo(), ...change } as UserInfo
    setUserInfo(record)
    return record
  }

  function updateUserMobile(mobile: string, mobileMask: string): UserInfo {
    return updateUserInfo({ mobile, mobileMask })
  }

  /** The stored playback position of an episode or a music item, in seconds; null when there is none. */
  function getVideoPosition(resourceId: ResourceId): number | null {
    try {
      const value = platform.storage.get(videoKey(resourceId))
      // Zero is a valid position and differs from null. A text, a negative number or NaN reads as
      // no position.
      return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
    } catch (error) {
      log.error('读取播放位置失败:', error)
      return null
    }
  }

  // The number is stored as given; the range is checked on reading, so a stored -1 comes back as
  // null.
  function setVideoPosition(resourceId: ResourceId, seconds: number): boolean {
    try {
      platform.storage.set(videoKey(resourceId), seconds)
      return true
    } catch (error) {
      log.error('保存播放位置失败:', error)
      return false
    }
  }

  function removeVideoPosition(resourceId: ResourceId): boolean {
    try {
      platform.storage.remove(videoKey(resourceId))
      return true
    } catch (error) {
      log.error('删除播放位置失败:', error)
      return false
    }
  }

  // Functions left out of this object, such as updateUserInfo and findEntry, stay internal to the
  // store.
  return {
    getRSAPublicKey,
    setRSAPublicKey,
    getSystemSettings,
    setSystemSettings,
    getUserInfo,
    setUserInfo,
    getToken,
    setToken,
    safeClear,
    clearAll,
    checkSystemDataIntegrity,
    getDeviceInfo,
    getDictByGroup,
    getDictLabel,
    getDictValue,
    getUserCoins,
    getUserBindStatus,
    updateUserMobile,
    getVideoPosition,
    setVideoPosition,
    removeVideoPosition,
  }
}

/**
 * Derived from the returned object, so adding or removing an operation there changes this type
 * with it.
 */
export type Store = ReturnType<typeof createStore>
