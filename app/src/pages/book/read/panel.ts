// Entering and leaving listening mode, and the listening panel: the progress slider, play and
// pause, the choice of voice and speed, and the sleep timer.
import { ReadingStatus } from '@tovira/protocol'
import type { PageTimers } from '@/pages/timers'
import type { Platform } from '@/platform'
import { StorageKey } from '@/store/keys'
import { getServerSpeedKey, type Audio } from './audio'
import type { Reports } from './reports'
import { nextDisplay } from './screen'
import { getChapterByChapterNo, isScrollMode, type PanelState, type ReaderState } from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

/**
 * isDraggingSlider stays true this long after the finger lifts.
 */
const SLIDER_RELEASE_MS = 100
/**
 * Wait between letting go of the slider and playing on; a further touch end stops the wait and may
 * begin a new one.
 */
const DRAG_RESUME_MS = 500
/**
 * Pause between the seek and the resume when the audio had to be loaded again after a drag.
 */
const SEEK_SETTLE_MS = 300
/**
 * Pause between the seek and play() after a change of voice or speed.
 */
const SWITCH_SETTLE_MS = 200
/** The slider goes no closer to the end, so that the end is still played and handed over. */
const SLIDER_END_MARGIN_S = 0.2
const MINUTE_MS = 60000

export const VOICES = [
  { voice: 1, label: 'AI男声' },
  { voice: 2, label: 'AI女声' },
] as const

export const SPEEDS = [
  { speed: 2, label: '正常' },
  { speed: 3, label: '稍快' },
] as const

/**
 * Number() lets a numeric string match too; a voice outside the list gives an empty label.
 */
export const audioTypeText = (voice: number) => VOICES.find((v) => v.voice === Number(voice))?.label ?? ''
export const speedTypeText = (speed: number) => SPEEDS.find((s) => s.speed === Number(speed))?.label ?? ''

/** Minutes and seconds, each in at least two digits; "00:00" for a value that is no time. */
export function formatTime(value: unknown): string {
  // NaN and the infinities are of type number, so the type test alone would let them through to
  // the arithmetic.
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '00:00'
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(value / 60))}:${two(Math.floor(value % 60))}`
}

export interface Panel {
  /** "听书": enters listening mode. */
  toggleControlsVisibility(): Promise<void>
  /** "退出听书": leaves listening mode. */
  exitVoiceFun(): void
  /**
   * Pauses when playing; otherwise starts, loading the chapter first if no source is set, and only
   * shows a toast if the chapter has no audio.
   */
  toggleAudio(): Promise<void>
  /**
   * Must come before the changes and the touch end of a drag, since it records whether playback
   * should go on afterwards.
   */
  onAudioSliderTouchStart(): void
  onAudioSliderChange(value: number): void
  onAudioSliderTouchEnd(): void
  openTimerPanel(): void
  closeTimerPanel(): void
  /**
   * Replaces a running timer by one of this many minutes; 0 only cancels. Both close the sheet and
   * bring the controls back.
   */
  selectTimer(minutes: number): void
  hanldeTimbre(): void
  closeTimbre(): void
  /**
   * Resolves after the switch or its rollback. A voice the chapter lacks is refused with a toast
   * and leaves the sheet open.
   */
  selectTimbre(voice: number): Promise<void>
  hanldeSpeed(): void
  closeSpeed(): void
  selectSpeed(speed: number): Promise<void>
  /** The screen hides: the sleep timer keeps what it had left. */
  pauseSleepTimer(): void
  /** The screen shows again: the sleep timer goes on with what it had left. */
  resumeSleepTimer(): void
  /** The reader moves the text himself while it is followed: the follow-up lets go of it. */
  onManualScroll(): void
  /** Closes the voice, speed and sleep-timer sheets. */
  closeSheets(): void
}

export interface PanelDeps extends Pick<Platform, 'feedback' | 'storage' | 'clock' | 'screen' | 'measure'> {
  state: PanelState &
    Pick<
      ReaderState,
      | 'flipType'
      | 'chapterList'
      | 'currentChapterNo'
      | 'showPopou'
      | 'lastValidScrollTop'
      | 'isSwitchingChapter'
      | 'backgroundAudioManager'
      | 'isAudioPlaying'
      | 'chapterHasAudio'
      | 'audioType'
      | 'speedType'
      | 'audioCurrentPosition'
      | 'audioDuration'
      | 'highlightedPageIndex'
      | 'highlightedParaIndex'
    >
  timers: PageTimers
  audio: Pick<
    Audio,
    | 'loadChapterAudio'
    | 'startAudio'
    | 'pauseAudio'
    | 'stopAudio'
    | 'seekAudio'
    | 'resumePlayback'
    | 'createAudioReadyPromise'
    | 'getCurrentTimeInSeconds'
    | 'saveCurrentAudioProgress'
    | 'stopAudioReportTimer'
  >
  reports: Pick<Reports, 'reportReadingDuration'>
  /** Listening ends: the hidden screen's poll and a pending hand-over stop. */
  stopBackground(): void
  gotoCatalogue(): Promise<void>
}

/**
 * The returned functions keep almost nothing of their own: flags and positions live in the state
 * passed in, which the audio side is expected to update too. Private to the closure are three
 * timer slots, one each for the end of a drag, the resume after it and the sleep timer.
 */
export function createPanel({
  state,
  feedback,
  storage,
  clock,
  screen,
  measure,
  timers,
  audio,
  reports,
  stopBackground,
  gotoCatalogue,
}: PanelDeps): Panel {
  const sliderRelease = timers.slot()
  const dragResume = timers.slot()
  const sleepTimer = timers.slot()
  const current = () => getChapterByChapterNo(state, state.currentChapterNo)

  // Not awaited, and a failure is only logged, so entering and leaving do not depend on the screen
  // setting.
  function keepScreenOn(on: boolean): void {
    void screen.keepScreenOn(on).catch((error: unknown) => log.error('设置屏幕常亮失败:', error))
  }

  // A failed write is logged and swallowed: the choice still applies now, it is just not
  // remembered.
  function store(key: string, value: number): void {
    try {
      storage.set(key, value)
    } catch (error) {
      log.error('保存听书设置失败:', error)
    }
  }

  // ---- Entering and leaving

  async function toggleControlsVisibility(): Promise<void> {
    if (state.isAudioMode) return
    feedback.hideToast()
    // The mode is set before the first await, so a second tap during the load is turned away by
    // the check above.
    Object.assign(state, { showPopou: false, isAudioMode: true, audioLockEnabled: true })
    if (isScrollMode(state)) {
      // Runs beside the audio load instead of delaying it; the offset is measured only after the
      // next display.
      void nextDisplay()
        .then(() => measure.scrollOffset('.scrollbox'))
        .then((offset) => {
          if (offset) state.lastValidScrollTop = offset.scrollTop
        })
    }
    if (await audio.loadChapterAudio(state.currentChapterNo)) {
      state.showControls = true
      keepScreenOn(true)
      await audio.startAudio()
      return
    }
    // Undoes the mode set above before the dialog opens, so the reader is already out of listening
    // mode while he chooses.
    exitVoiceFun()
    const { confirm } = await feedback.modal({
      title: '无法播放',
      content: '当前章节暂无朗读音频，是否查看目录选择其他章节？',
      confirmText: '去目录',
      cancelText: '关闭',
    })
    if (confirm) await gotoCatalogue()
  }

  // Safe to reach from a tap, a failed entry or the sleep timer, as it resets everything without
  // asking what was set. The reading time and the progress are handed over before stopAudio, while
  // playback has not been ended yet.
  function exitVoiceFun(): void {
    disarmSleepTimer()
    audio.stopAudioReportTimer()
    void reports.reportReadingDuration(ReadingStatus.reading)
    audio.saveCurrentAudioProgress()
    Object.assign(state, { showControls: false, isAudioMode: false, audioLockEnabled: false })
    audio.stopAudio()
    stopBackground()
    // Clearing pendingDragResume matters besides stopping the slot below: resumeAfterDrag checks
    // the flag first and gives up without it.
    Object.assign(state, {
      highlightedPageIndex: 0,
      highlightedParaIndex: -1,
      pendingDragResume: false,
      showTimbre: false,
      showSpeed: false,
      showTimerPanel: false,
    })
    dragResume.stop()
    keepScreenOn(false)
    feedback.hideLoading()
    feedback.hideToast()
  }

  // ---- Play, pause and the slider

  async function toggleAudio(): Promise<void> {
    if (state.isAudioPlaying) {
      audio.pauseAudio()
      return
    }
    if (!state.chapterHasAudio[state.currentChapterNo]) {
      feedback.toast({ title: '当前章节暂无音频', icon: 'none' })
      return
    }
    // The load is tried only when there is no source; if it fails, startAudio is not reached.
    if (!state.backgroundAudioManager?.src && !(await audio.loadChapterAudio(state.currentChapterNo))) return
    await audio.startAudio()
  }

  function onAudioSliderTouchStart(): void {
    state.isDraggingSlider = true
    // Has to be read before pauseAudio, which may clear the playing flag; the other way round the
    // drag would never resume.
    state.wasPlayingBeforeDrag = state.isAudioPlaying
    if (state.isAudioPlaying) audio.pauseAudio()
  }

  function onAudioSliderChange(value: number): void {
    // Without a known duration the limit would be negative, so nothing is sought. With 100 s of
    // audio, a value of 150 becomes min(150, 99.8) = 99.8, while 42 passes unchanged.
    if (state.backgroundAudioManager && state.audioDuration > 0)
      audio.seekAudio(Math.min(value, state.audioDuration - SLIDER_END_MARGIN_S))
  }

  async function resumeAfterDrag(position: number): Promise<void> {
    // The flag is used up here, so one release leads to one resume at most, and leaving listening
    // mode in the meantime cancels it.
    if (!state.pendingDragResume) return
    state.pendingDragResume = false
    const manager = state.backgroundAudioManager
    // During a chapter switch the position belongs to the chapter being left, so nothing is
    // resumed.
    if (!manager || state.isSwitchingChapter) return
    // If the source has gone since the drag, the chapter is loaded again, awaited until ready and
    // only then moved to the position of the release. A failed load or a rejected ready promise
    // ends the attempt silently.
    if (!manager.src) {
      if (!(await audio.loadChapterAudio(state.currentChapterNo))) return
      try {
        await audio.createAudioReadyPromise()
      } catch {
        return
      }
      audio.seekAudio(position)
      await timers.wait(SEEK_SETTLE_MS)
    }
    audio.resumePlayback()
  }

  function onAudioSliderTouchEnd(): void {
    // Taken at the release and passed along, because the state's position may have changed by the
    // time the delay is over.
    const position = state.audioCurrentPosition
    if (state.isDraggingSlider) sliderRelease.start(SLIDER_RELEASE_MS, () => (state.isDraggingSlider = false))
    // Drops the resume of an earlier drag, whose position is out of date.
    dragResume.stop()
    state.pendingDragResume = true
    // Both halves are needed: the drag must have interrupted playback, and nothing may have
    // started it again since.
    if (state.wasPlayingBeforeDrag && !state.isAudioPlaying)
      dragResume.start(DRAG_RESUME_MS, () => void resumeAfterDrag(position))
    // Reset so that a touch end without a new touch start does not resume anything.
    state.wasPlayingBeforeDrag = false
  }

  // ---- Voice and speed

  async function resumeAt(time: number): Promise<void> {
    // Seeks in the newly loaded rendition, then gives it time before playing. The manager is
    // looked up after the wait and may be missing by then.
    audio.seekAudio(time)
    await timers.wait(SWITCH_SETTLE_MS)
    state.backgroundAudioManager?.play()
  }

  function closeTimbre(): void {
    state.showTimbre = false
    state.showControls = true
  }

  function closeSpeed(): void {
    state.showSpeed = false
    state.showControls = true
  }

  async function selectTimbre(voice: number): Promise<void> {
    const audios = current()?.chapterAudios ?? []
    if (audios.length === 0) {
      feedback.toast({ title: '当前章节无音频', icon: 'none' })
      closeTimbre()
      return
    }
    // The callback's audio is one rendition and hides the outer audio functions. Number() on both
    // sides makes 2 and "2" equal.
    if (!audios.some((audio) => Number(audio.voiceType) === Number(voice))) {
      feedback.toast({ title: '该音色暂无音频', icon: 'none' })
      return
    }
    // Position and playing flag are read before the pause and the load, both of which may change
    // them.
    const time = audio.getCurrentTimeInSeconds()
    const wasPlaying = state.isAudioPlaying
    state.audioTypeBk = state.audioType
    audio.pauseAudio()
    state.audioType = voice
    // Stored before the load is known to work, so the choice is remembered even if this chapter
    // falls back.
    store(StorageKey.audioType, voice)
    if (await audio.loadChapterAudio(state.currentChapterNo, voice, state.speedType)) {
      // A reader who was paused gets the new voice at hand but stays paused.
      if (wasPlaying) await resumeAt(time)
    } else {
      // The voice in force goes back; the stored choice stays for chapters that offer it.
      state.audioType = state.audioTypeBk
      feedback.toast({ title: '切换失败，已恢复原音色', icon: 'none', duration: 2000 })
      // The old rendition is loaded again only if it has to play on; a failure here leaves the
      // audio paused.
      if (wasPlaying && (await audio.loadChapterAudio(state.currentChapterNo))) await resumeAt(time)
    }
    closeTimbre()
  }

  async function selectSpeed(speed: number): Promise<void> {
    const audios = current()?.chapterAudios ?? []
    if (audios.length === 0) {
      feedback.toast({ title: '当前章节无音频', icon: 'none' })
      closeSpeed()
      return
    }
    const key = getServerSpeedKey(speed)
    // Speed is checked within the voice in force: a chapter offering the speed only in the other
    // voice counts as lacking it. The comparison uses the service's key as a string, not the
    // number shown in SPEEDS.
    const offered = audios.some(
      (audio) => Number(audio.voiceType) === Number(state.audioType) && String(audio.speed) === key,
    )
    if (!offered) {
      feedback.toast({ title: '该语速暂无音频', icon: 'none' })
      return
    }
    const time = audio.getCurrentTimeInSeconds()
    const wasPlaying = state.isAudioPlaying
    const previous = state.speedType
    audio.pauseAudio()
    state.speedType = speed
    store(StorageKey.speedType, speed)
    if (await audio.loadChapterAudio(state.currentChapterNo, state.audioType, speed)) {
      if (wasPlaying) await resumeAt(time)
    } else {
      state.speedType = previous
      feedback.toast({ title: '切换失败，已恢复原语速', icon: 'none', duration: 2000 })
      // Unlike the change of voice, the old rendition is loaded again even when paused; whether to
      // play on is then decided by chapterHasAudio, not by the result of this load.
      await audio.loadChapterAudio(state.currentChapterNo)
      if (wasPlaying && state.chapterHasAudio[state.currentChapterNo]) await resumeAt(time)
    }
    closeSpeed()
  }

  // ---- Sleep timer

  function disarmSleepTimer(): void {
    // Zeroing the remainder is what keeps resumeSleepTimer from bringing a cancelled timer back.
    sleepTimer.stop()
    state.timerStartTime = 0
    state.remainingTimerMs = 0
  }

  function runSleepTimer(ms: number): void {
    // Start time and remainder are set as a pair, since pauseSleepTimer works out what is left
    // from both.
    state.timerStartTime = clock.now()
    state.remainingTimerMs = ms
    sleepTimer.start(ms, () => {
      if (state.isAudioMode) {
        // The toast must follow the exit, because exitVoiceFun hides whatever toast is showing.
        exitVoiceFun()
        feedback.toast({ title: '定时已到，退出听书', icon: 'none' })
      }
      disarmSleepTimer()
    })
  }

  function closeTimerPanel(): void {
    state.showTimerPanel = false
    state.showControls = true
  }

  function selectTimer(minutes: number): void {
    state.audioTimerMinutes = minutes
    // The old timer goes first, so that choosing 0 ends here with nothing running.
    disarmSleepTimer()
    if (minutes > 0) {
      runSleepTimer(minutes * MINUTE_MS)
      feedback.toast({ title: `已设置${minutes}分钟后自动退出听书`, icon: 'none', duration: 2000 })
    } else {
      feedback.toast({ title: '已取消定时', icon: 'none' })
    }
    closeTimerPanel()
  }

  function pauseSleepTimer(): void {
    // A second pause in a row stops here; otherwise the same elapsed time would be subtracted
    // twice.
    if (!sleepTimer.armed || state.remainingTimerMs <= 0) return
    const elapsed = clock.now() - state.timerStartTime
    // With 30 minutes set and 10 gone, 1800000 - 600000 leaves 1200000 ms. The lower bound of 0
    // covers a clock that has run past the end.
    state.remainingTimerMs = Math.max(0, state.remainingTimerMs - elapsed)
    sleepTimer.stop()
  }

  function resumeSleepTimer(): void {
    // The armed check keeps a repeated show from restarting a running timer at its old remainder.
    // Restarting also renews the start time, so the hidden stretch is not counted at the next
    // pause.
    if (state.isAudioMode && state.remainingTimerMs > 0 && !sleepTimer.armed)
      runSleepTimer(state.remainingTimerMs)
  }

  return {
    toggleControlsVisibility,
    exitVoiceFun,
    toggleAudio,
    onAudioSliderTouchStart,
    onAudioSliderChange,
    onAudioSliderTouchEnd,
    // Opening a sheet hides the controls, and its close function shows them again.
    openTimerPanel: () => Object.assign(state, { showTimerPanel: true, showControls: false }),
    closeTimerPanel,
    selectTimer,
    hanldeTimbre: () => Object.assign(state, { showTimbre: true, showControls: false }),
    closeTimbre,
    selectTimbre,
    hanldeSpeed: () => Object.assign(state, { showSpeed: true, showControls: false }),
    closeSpeed,
    selectSpeed,
    pauseSleepTimer,
    resumeSleepTimer,
    // Leaves showControls as it is, unlike the single close functions, which turn it on.
    closeSheets: () => Object.assign(state, { showTimbre: false, showSpeed: false, showTimerPanel: false }),
    onManualScroll() {
      // Only the lock is released: listening goes on, and outside scroll mode nothing changes.
      if (state.isAudioMode && isScrollMode(state)) state.audioLockEnabled = false
    },
  }
}
