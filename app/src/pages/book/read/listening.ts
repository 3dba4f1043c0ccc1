// Where listening mode joins the reading screen. The reading logic calls these hooks at the
// moments the listening engine needs; until that engine is built, "听书" says so and every
// preparation reports that no audio can play, which the reading logic handles as it would a
// chapter without audio.
import type { Feedback } from '@/platform'

export interface Listening {
  /** Route load: obtain the background audio manager. */
  setUp(): void
  /** "听书" in the reading menu. */
  enter(): void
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
  /** The screen unloads: every listening timer stops and the manager is released. */
  destroy(): void
}

export function createListening(feedback: Feedback): Listening {
  return {
    setUp: () => undefined,
    enter: () => feedback.toast({ title: '听书功能即将开放', icon: 'none' }),
    loadChapterAudio: async () => false,
    startAudio: async () => undefined,
    playAudioWithTime: async () => false,
    getPageStartTime: () => 0,
    pauseAudio: () => undefined,
    saveCurrentAudioProgress: () => undefined,
    onShow: () => undefined,
    onHide: () => undefined,
    destroy: () => undefined,
  }
}
