// The reader's preferences of a book (font size, background, reading mode), night mode and the
// switch between the two reading modes.
import { ReadingStatus } from '@tovira/protocol'
import type { Platform } from '@/platform'
import { audioProgressKey, readSettingsKey } from '@/store/keys'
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
  type ReaderState,
  type SettingsState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

/** The reader preferences of one book, as stored under `read_settings_` + book id. */
export interface ReadSettings {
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
  /** Switches to reading mode 1 (scroll) or 2 (page turn). */
  getflipType(mode: number | string): Promise<void>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A stored field, when present and not empty. */
function present(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

function toFlipType(value: string | number): FlipTypeValue | null {
  const mode = Number(value)
  return mode === FlipType.scroll || mode === FlipType.page ? mode : null
}

export interface SettingsDeps extends Pick<Platform, 'storage' | 'clock'> {
  state: SettingsState &
    LayerPositions &
    Pick<ReaderState, 'novelId' | 'currentChapterNo' | 'currentPage' | 'audioProgressMap'>
  chapters: Pick<Chapters, 'countData' | 'reloadCurrentChapter' | 'getBoxData'>
  scroll: Pick<Scroll, 'scrollToChapter'>
  reports: Pick<Reports, 'reportReadingDuration' | 'readingDetailId' | 'reportReadingProgress'>
}

export function createSettings({ state, storage, clock, chapters, scroll, reports }: SettingsDeps): Settings {
  function loadReadSettings(): void {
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

  function toggleNightMode(): void {
    state.isDarkMode = !state.isDarkMode
    state.currentBg = state.isDarkMode ? NIGHT_BACKGROUND : state.bgColor[state.currentBgIndex]
    state.textColor = state.isDarkMode ? NIGHT_TEXT : DAY_TEXT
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
    getflipType,
  }
}
