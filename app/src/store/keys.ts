// Every key of the local store, the per-book and per-item keys with their prefixes included.
// Modules and screens name keys only through this table.

export const StorageKey = {
  deviceId: 'deviceId',
  uuid: 'uuid',
  token: 'token',
  userInfo: 'userInfo',
  rsaPublicKey: 'rsaPublicKey',
  systemSettings: 'systemSettings',
  privacyAgree: 'privacy_agree',
  /** Flag; absent counts as on. */
  isPersonalAd: 'isPersonalAd',
  /** Flag; absent counts as on. */
  isPersonalRecommend: 'isPersonalRecommend',
  /** Milliseconds since the epoch when the account cancellation was asked for. */
  cancelApplyTime: 'cancelApplyTime',
  /** The question record last opened on the customer-service or question-list page. */
  questionDetail: 'questionDetail',
  /** The chosen reading voice. */
  audioType: 'audioType',
  /** The chosen reading speed. */
  speedType: 'speedType',
  /** The home page's last content of its first class, shown at the next launch while it refreshes. */
  homeLastContent: 'homeLastContent',
  /** The reading choices "应用到全部书籍" made the default of books not yet opened. */
  readingDefaults: 'reading_defaults',
} as const

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

/** Prefixes of the keys that hold one value per book, chapter or media item. */
export const StorageKeyPrefix = {
  readSettings: 'read_settings_',
  audioProgress: 'audio_progress_',
  lastReadingId: 'last_reading_id_',
  video: 'video_',
  utilReadSettings: 'readSettings_',
} as const

type Id = string | number

/** The reader's preferences of one book. */
export const readSettingsKey = (novelId: Id) => StorageKeyPrefix.readSettings + novelId

/** The listening positions of one book, by chapter number. */
export const audioProgressKey = (novelId: Id) => StorageKeyPrefix.audioProgress + novelId

/** The service's reading-detail id of one chapter of a book. */
export const lastReadingIdKey = (novelId: Id, chapterNo: Id) =>
  `${StorageKeyPrefix.lastReadingId}${novelId}_${chapterNo}`

/** The playback position, in seconds, of an episode or a music item. */
export const videoKey = (resourceId: Id) => StorageKeyPrefix.video + resourceId

/** The reading preferences `utils/util` keeps. */
export const utilReadSettingsKey = (id: Id) => StorageKeyPrefix.utilReadSettings + id
