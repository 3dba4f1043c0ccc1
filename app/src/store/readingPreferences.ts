// The reading choices of the "阅读设置" sheet: their values, how each shows, and how a book's
// choices are read back from its stored reading settings, falling back on the defaults that
// "应用到全部书籍" stored for books not yet opened.
import type { KeyValueStorage } from '@/platform'
import { isScript, Script, type ScriptValue } from '@/utils/chineseScript'
import { logFor } from '@/utils/log'
import { readSettingsKey, StorageKey } from './keys'

const log = logFor('store')

export const PageAnimation = { slide: 'slide', cover: 'cover', curl: 'curl', none: 'none' } as const
export type PageAnimationValue = (typeof PageAnimation)[keyof typeof PageAnimation]

/** "整段": a paragraph starts on a fresh page when it does not fit; "铺满": pages filled to the last line. */
export const Layout = { paragraph: 'paragraph', filled: 'filled' } as const
export type LayoutValue = (typeof Layout)[keyof typeof Layout]

export const Typeface = { system: 'system', song: 'song', kai: 'kai', hei: 'hei' } as const
export type TypefaceValue = (typeof Typeface)[keyof typeof Typeface]

export const LineSpacing = { compact: 'compact', standard: 'standard', loose: 'loose' } as const
export type LineSpacingValue = (typeof LineSpacing)[keyof typeof LineSpacing]

export interface ReadingPreferences {
  pageAnimation: PageAnimationValue
  layout: LayoutValue
  typeface: TypefaceValue
  lineSpacing: LineSpacingValue
  script: ScriptValue
  followSystemDark: boolean
}

export const DEFAULT_PREFERENCES: Readonly<ReadingPreferences> = {
  pageAnimation: PageAnimation.slide,
  layout: Layout.paragraph,
  typeface: Typeface.system,
  lineSpacing: LineSpacing.standard,
  script: Script.simplified,
  followSystemDark: false,
}

export interface Choice<T> {
  value: T
  label: string
}

export const PAGE_ANIMATIONS: readonly Choice<PageAnimationValue>[] = [
  { value: PageAnimation.slide, label: '平移' },
  { value: PageAnimation.cover, label: '覆盖' },
  { value: PageAnimation.curl, label: '仿真' },
  { value: PageAnimation.none, label: '无' },
]
export const LAYOUTS: readonly Choice<LayoutValue>[] = [
  { value: Layout.paragraph, label: '整段' },
  { value: Layout.filled, label: '铺满' },
]
export const TYPEFACES: readonly Choice<TypefaceValue>[] = [
  { value: Typeface.system, label: '系统默认' },
  { value: Typeface.song, label: '宋体' },
  { value: Typeface.kai, label: '楷体' },
  { value: Typeface.hei, label: '黑体' },
]
export const LINE_SPACINGS: readonly Choice<LineSpacingValue>[] = [
  { value: LineSpacing.compact, label: '紧凑' },
  { value: LineSpacing.standard, label: '标准' },
  { value: LineSpacing.loose, label: '宽松' },
]
export const SCRIPTS: readonly Choice<ScriptValue>[] = [
  { value: Script.simplified, label: '简体' },
  { value: Script.traditional, label: '繁體' },
]

/**
 * The faces the phone already has, named for the systems that ship them, then the generic
 * family: nothing is downloaded. An empty list keeps the app's own.
 */
export const TYPEFACE_FAMILY: Readonly<Record<TypefaceValue, string>> = {
  system: '',
  song: '"Songti SC", STSong, SimSun, "Noto Serif CJK SC", "Source Han Serif SC", "Noto Serif SC", serif',
  kai: '"Kaiti SC", STKaiti, KaiTi, "AR PL UKai CN", "AR PL KaitiM GB", "TW-Kai", serif',
  hei: '"PingFang SC", "Heiti SC", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif',
}

const LINE_SPACING_FACTOR: Readonly<Record<LineSpacingValue, number>> = {
  compact: 0.8,
  standard: 1,
  loose: 1.2,
}

/** The line height in px drawn and cut with, from the standard one of the font size. */
export const spacedLineHeight = (standard: number, spacing: LineSpacingValue) =>
  Math.round(standard * LINE_SPACING_FACTOR[spacing])

const oneOf =
  <T>(choices: readonly Choice<T>[]) =>
  (value: unknown): value is T =>
    choices.some((choice) => choice.value === value)

const CHECKS: { [K in keyof ReadingPreferences]: (value: unknown) => value is ReadingPreferences[K] } = {
  pageAnimation: oneOf(PAGE_ANIMATIONS),
  layout: oneOf(LAYOUTS),
  typeface: oneOf(TYPEFACES),
  lineSpacing: oneOf(LINE_SPACINGS),
  script: isScript,
  followSystemDark: (value): value is boolean => typeof value === 'boolean',
}

/** The valid fields of a stored record over `fallback`; anything else stored is ignored. */
export function decodePreferences(
  stored: unknown,
  fallback: Readonly<ReadingPreferences>,
): ReadingPreferences {
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
  const preferences = { ...fallback }
  for (const key of Object.keys(CHECKS) as (keyof ReadingPreferences)[]) {
    const value = record[key]
    if (CHECKS[key](value)) Object.assign(preferences, { [key]: value })
  }
  return preferences
}

function read(storage: KeyValueStorage, key: string): unknown {
  try {
    return storage.get(key)
  } catch (error) {
    log.error('读取阅读设置失败:', error)
    return null
  }
}

/** The defaults of books not yet opened. */
export const defaultPreferences = (storage: KeyValueStorage) =>
  decodePreferences(read(storage, StorageKey.readingDefaults), DEFAULT_PREFERENCES)

/** One book's choices: those saved with its reading settings, the defaults for the rest. */
export const bookPreferences = (storage: KeyValueStorage, novelId: string | number) =>
  decodePreferences(read(storage, readSettingsKey(novelId)), defaultPreferences(storage))

export function saveDefaultPreferences(storage: KeyValueStorage, preferences: ReadingPreferences): boolean {
  try {
    storage.set(StorageKey.readingDefaults, { ...preferences })
    return true
  } catch (error) {
    log.error('保存默认阅读设置失败:', error)
    return false
  }
}
