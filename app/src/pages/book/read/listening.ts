// Listening mode of the reading screen: the chapter's audio plays through the platform's
// background audio manager while the spoken paragraph is highlighted and followed, goes on into
// the next chapter that has audio, and is driven from the listening panel. The reading logic
// calls the hooks of `Listening`; the view binds the panel's operations.
import type { Chapters } from './chapters'
import type { ReaderContext } from './context'
import { createAudio, type Audio } from './audio'
import { createBackground, type Background } from './background'
import { createHighlight, type Highlight } from './highlight'
import { createPanel, type Panel } from './panel'
import type { Reports } from './reports'
import type { Scroll } from './scroll'
import { isScrollMode } from './state'

export interface Listening {
  /** Route load: the quick-app host test and the background audio manager. */
  setUp(): void
  /** "听书" in the reading menu. */
  enter(): Promise<void>
  /** Prepares chapter `chapterNo`'s audio in the chosen voice and speed; true when it can play. */
  loadChapterAudio(chapterNo: number): Promise<boolean>
  /** Plays the current chapter from its saved position or the start of its page. */
  startAudio(): Promise<void>
  /** Plays the current chapter from `seconds`; false when it cannot. */
  playAudioWithTime(seconds: number): Promise<boolean>
  /** Where the current page starts in the chapter's audio, in seconds. */
  getPageStartTime(): number
  pauseAudio(): void
  /** Keeps the listening position of the current chapter. */
  saveCurrentAudioProgress(): void
  /** The screen shows again: background poll, sleep timer, highlight and playback resume. */
  onShow(): void
  /** The screen hides: position saved, sleep timer paused, background poll while playing. */
  onHide(): void
  /** The reader moves the text himself while it is followed: the follow-up lets go of it. */
  onManualScroll(): void
  /** The screen unloads: the manager is released. */
  destroy(): void
  /** The listening panel's operations, for the view. */
  panel: Panel
  /** The engine's parts, which the tests drive directly. */
  parts: ListeningParts
}

/** The parts of the reading screen that listening drives; they are made after it, and filled in then. */
export interface ListeningReader {
  chapters: Chapters
  reports: Reports
  scroll: Scroll
  gotoCatalogue(): Promise<void>
}

/** Listening's own parts, which call one another. */
export interface ListeningParts {
  audio: Audio
  highlight: Highlight
  background: Background
  panel: Panel
}

export interface ListeningContext extends Omit<ReaderContext, 'listening'> {
  reader: ListeningReader
  parts: ListeningParts
}

export function createListening(base: Omit<ReaderContext, 'listening'>, reader: ListeningReader): Listening {
  const parts = {} as ListeningParts
  const lx: ListeningContext = { ...base, reader, parts }
  Object.assign(parts, {
    audio: createAudio(lx),
    highlight: createHighlight(lx),
    background: createBackground(lx),
    panel: createPanel(lx),
  })
  const { state } = base
  const { audio, highlight, background, panel } = parts

  return {
    panel,
    parts,
    setUp: () => audio.setUp(),
    enter: () => panel.toggleControlsVisibility(),
    loadChapterAudio: (chapterNo) => audio.loadChapterAudio(chapterNo),
    startAudio: () => audio.startAudio(),
    playAudioWithTime: (seconds) => audio.playAudioWithTime(seconds),
    getPageStartTime: () => highlight.getPageStartTime(),
    pauseAudio: () => audio.pauseAudio(),
    saveCurrentAudioProgress: () => audio.saveCurrentAudioProgress(),
    onShow() {
      background.stopBackgroundPoll()
      if (!state.isAudioMode) return
      panel.resumeSleepTimer()
      // The next position update highlights and positions again, also on the same paragraph.
      state.highlightedParaIndex = -1
      state.highlightedPageIndex = -1
      state.disableAutoScroll = false
      if (!state.isAudioPlaying && !state.isSwitchingChapter && !state.isEndProcessing)
        void background.resumeAudioAfterBackground()
    },
    onHide() {
      audio.saveCurrentAudioProgress()
      panel.pauseSleepTimer()
      if (state.isAudioPlaying) background.startBackgroundPoll()
    },
    onManualScroll() {
      if (state.isAudioMode && isScrollMode(state)) state.audioLockEnabled = false
    },
    destroy: () => audio.destroyAudioContext(),
  }
}
