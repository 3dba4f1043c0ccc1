// The reader's preferences of a book (font size, background, reading mode and the choices of the
// "阅读设置" sheet), night mode (also following the phone's) and the switch between the two
// reading modes.
import { ReadingStatus } from '@tovira/protocol'
import type { Platform } from '@/platform'
import { audioProgressKey, readSettingsKey } from '@/store/keys'
import { bookPreferences, saveDefaultPreferences, type ReadingPreferences } from '@/store/readingPreferences'
import { loadTraditional, Script } from '@/utils/chineseScript'
import type { Chapters } from './chapters'
import { resetPagePositions, type LayerPositions } from './layers'
import type { Reports } from './reports'
import { nextDisplay } from './screen'
import type { Scroll } from './scroll'
import {
  DAY_TEXT,
  FlipType,
  FONT_SIZE,
  NIGHT_BACKGROUND,
  NIGHT_TEXT,
  type AudioProgress,
  type FlipTypeValue,
  type PageTurnState,
  type ReaderState,
  type SettingsState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

/** The reader preferences of one book, as stored under `read_settings_` + book id. */
export interface ReadSettings extends ReadingPreferences {
  backgroundColor: string
  fontSize: number
  lineHeight: number
  pageTurnDirection: number
  /** Ms since the epoch. */
  saveTime: number
}

export interface Settings {
  loadReadSettings(): void
  saveReadSettings(): void
  /** "小字体" (−1) and "大字体" (+1). */
  changeFontSize(step: -1 | 1): void
  selectBackground(index: number): void
  toggleNightMode(): void
  /** "更多设置" of the reading menu opens the "阅读设置" sheet in its place. */
  openReadSettings(): void
  closeReadSettings(): void
  /** A choice of the "阅读设置" sheet, saved with the book and shown at once. */
  choosePreference<K extends keyof ReadingPreferences>(key: K, value: ReadingPreferences[K]): Promise<void>
  /** "应用到全部书籍": the book's choices become those of every book not yet opened. */
  applyToAllBooks(): void
  /** Night mode follows the phone's while the choice is on; gives back the function that stops it. */
  followSystemDark(): () => void
  /** Resolves once what the book's choices need is loaded (the traditional-script dictionary). */
  preferencesReady(): Promise<void>
  /** Switches to reading mode 1 (scroll) or 2 (page turn). */
  getflipType(mode: number | string): Promise<void>
}

/**
 * Arrays are refused because they too have typeof 'object'; a stored list would otherwise pass as
 * a settings record with every field undefined.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A stored field, when present and not empty. */
function present(value: unknown): value is string | number {
  // Zero passes here, since only NaN, infinities, empty text and other types count as missing;
  // callers that need a positive number check that themselves.
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/**
 * Accepts numbers and numeric text, so '2' gives 2, while 3 or 'abc' gives null. Both valid modes
 * are truthy, which lets callers test the result with a plain truth check.
 */
function toFlipType(value: string | number): FlipTypeValue | null {
  const mode = Number(value)
  return mode === FlipType.scroll || mode === FlipType.page ? mode : null
}

export interface SettingsDeps extends Pick<Platform, 'storage' | 'clock' | 'appearance' | 'feedback'> {
  state: SettingsState &
    LayerPositions &
    Pick<PageTurnState, 'showPopou'> &
    Pick<ReaderState, 'novelId' | 'currentChapterNo' | 'currentPage' | 'audioProgressMap'>
  chapters: Pick<Chapters, 'countData' | 'reloadCurrentChapter' | 'getBoxData' | 'relayout'>
  scroll: Pick<Scroll, 'scrollToChapter'>
  reports: Pick<Reports, 'reportReadingDuration' | 'readingDetailId' | 'reportReadingProgress'>
}

export function createSettings(deps: SettingsDeps): Settings {
  const { state, storage, clock, appearance, feedback, chapters, scroll, reports } = deps
  let ready: Promise<void> = Promise.resolve()

  function loadReadSettings(): void {
    state.preferences = bookPreferences(storage, state.novelId)
    if (state.preferences.script === Script.traditional) ready = loadScript()
    try {
      const stored = storage.get(readSettingsKey(state.novelId))
      if (isRecord(stored)) {
        const { backgroundColor, fontSize, lineHeight, pageTurnDirection } = stored
        if (present(backgroundColor)) {
          state.currentBg = String(backgroundColor)
          const index = state.bgColor.indexOf(state.currentBg)
          if (index >= 0) state.currentBgIndex = index
        }
        if (present(fontSize) && Number(fontSize) > 0) state.currentFontSize = Number(fontSize)
        if (present(lineHeight) && Number(lineHeight) > 0) state.currentLineHeight = Number(lineHeight)
        const mode = present(pageTurnDirection) ? toFlipType(pageTurnDirection) : null
        if (mode) state.flipType = mode
      }
      const progress = storage.get(audioProgressKey(state.novelId))
      if (isRecord(progress)) state.audioProgressMap = progress as Record<number, AudioProgress>
    } catch (error) {
      log.error('读取阅读设置失败:', error)
    }
  }

  function saveReadSettings(): void {
    const settings: ReadSettings = {
      ...state.preferences,
      // In night mode the background on screen is the night one; the day colour chosen is kept.
      backgroundColor: state.isDarkMode ? state.bgColor[state.currentBgIndex] : state.currentBg,
      fontSize: state.currentFontSize,
      lineHeight: state.currentLineHeight,
      pageTurnDirection: state.flipType,
      saveTime: clock.now(),
    }
    try {
      storage.set(readSettingsKey(state.novelId), settings)
    } catch (error) {
      log.error('保存阅读设置失败:', error)
    }
  }

  function changeFontSize(step: -1 | 1): void {
    const canChange = step < 0 ? state.currentFontSize > FONT_SIZE.min : state.currentFontSize < FONT_SIZE.max
    if (canChange) {
      state.currentFontSize += step * FONT_SIZE.step
      state.currentLineHeight += step * FONT_SIZE.lineStep
    }
    chapters.countData()
    saveReadSettings()
  }

  function selectBackground(index: number): void {
    if (state.isDarkMode || !state.bgColor[index]) return
    state.currentBgIndex = index
    state.currentBg = state.bgColor[index]
    saveReadSettings()
  }

  function setNightMode(dark: boolean): void {
    state.isDarkMode = dark
    state.currentBg = dark ? NIGHT_BACKGROUND : state.bgColor[state.currentBgIndex]
    state.textColor = dark ? NIGHT_TEXT : DAY_TEXT
  }

  function toggleNightMode(): void {
    setNightMode(!state.isDarkMode)
  }

  async function loadScript(): Promise<void> {
    try {
      await loadTraditional()
    } catch (error) {
      log.error('繁体字典加载失败:', error)
      feedback.toast({ title: '繁體字典加载失败，请检查网络', icon: 'none' })
    }
  }

  function followSystemDark(): () => void {
    state.systemDark = appearance.prefersDark()
    if (state.preferences.followSystemDark) setNightMode(state.systemDark)
    return appearance.onChange((dark) => {
      state.systemDark = dark
      if (state.preferences.followSystemDark) setNightMode(dark)
    })
  }

  async function choosePreference<K extends keyof ReadingPreferences>(
    key: K,
    value: ReadingPreferences[K],
  ): Promise<void> {
    if (state.preferences[key] === value) return
    if (key === 'script' && value === Script.traditional) await loadScript()
    state.preferences = { ...state.preferences, [key]: value }
    saveReadSettings()
    if (key === 'followSystemDark') {
      if (value) setNightMode(state.systemDark)
    } else if (key !== 'pageAnimation') {
      chapters.relayout()
    }
  }

  function openReadSettings(): void {
    state.showPopou = false
    state.showReadSettings = true
  }

  function applyToAllBooks(): void {
    const saved = saveDefaultPreferences(storage, state.preferences)
    feedback.toast({ title: saved ? '已应用到全部书籍' : '保存失败，请重试', icon: 'none' })
  }

  async function getflipType(value: number | string): Promise<void> {
    const mode = toFlipType(value)
    if (!mode || mode === Number(state.flipType)) return
    await reports.reportReadingDuration(ReadingStatus.left)
    state.flipType = mode
    if (reports.readingDetailId()) await reports.reportReadingProgress()
    try {
      await chapters.reloadCurrentChapter()
    } catch {
      // The chapter shows its load failure; the new mode stays.
    }
    await nextDisplay()
    await chapters.getBoxData()
    if (mode === FlipType.scroll) {
      await nextDisplay()
      void scroll.scrollToChapter(state.currentChapterNo)
    } else {
      state.currentPage = 0
      resetPagePositions(state)
    }
    saveReadSettings()
  }

  return {
    loadReadSettings,
    saveReadSettings,
    changeFontSize,
    selectBackground,
    toggleNightMode,
    openReadSettings,
    closeReadSettings: () => void (state.showReadSettings = false),
    choosePreference,
    applyToAllBooks,
    followSystemDark,
    preferencesReady: () => ready,
    getflipType,
  }
}
