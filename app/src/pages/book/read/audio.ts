// Playing a chapter's audio: the rendition in the chosen voice and speed, handed to the platform's
// background audio manager, its readiness, playing, pausing and seeking, and the listening
// position of every chapter.
import { markRaw, toRaw } from 'vue'
import { ReadingStatus, type ChapterAudio } from '@tovira/protocol'
import type { PageTimers } from '@/pages/timers'
import type { BackgroundAudioEvent, BackgroundAudioManager, Platform } from '@/platform'
import { audioProgressKey } from '@/store/keys'
import { charWeights, formatChapterTitle } from './formatting'
import type { Reports } from './reports'
import {
  getChapterByChapterNo,
  isLocked,
  isScrollMode,
  type AudioState,
  type HighlightState,
  type ReaderState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

/**
 * The longest wait for canplay while the screen is visible.
 */
const READY_MS = 5000
/** A hidden screen's network may be slowed down by the system. */
const READY_HIDDEN_MS = 15000
/** The manager is given a moment after a stop before it takes a new source. */
const STOP_SETTLE_MS = 200
/**
 * At `CHECK_MS` apart, 50 checks give the chapter text 5 s to arrive, and the 30 below give the
 * duration 3 s.
 */
const CONTENT_CHECKS = 50
const DURATION_CHECKS = 30
const CHECK_MS = 100
const CANPLAY_DURATION_MS = 500
/**
 * While this time runs, `startAudio` also takes the position as already chosen and does not go to
 * the saved one.
 */
const SEEK_MS = 500
const SEEK_SETTLE_MS = 300
const TOAST_HIDE_MS = 200
const REPORT_MS = 30000
/** Seeking stops this far before the end, so that the end is still played and handed over. */
const SEEK_END_MARGIN_S = 0.2
const PAST_END_S = 0.1
const ARTIST = 'AI朗读'

/** The server's speed key of a speed type: 1 slower, 2 normal, 3 a little faster. */
export function getServerSpeedKey(speedType: number): string {
  // Text such as "3" is converted first; any value other than 1 and 3, including one that is no
  // number, gives the normal speed "0".
  switch (Number(speedType)) {
    case 1:
      return '1'
    case 3:
      return '3'
    default:
      return '0'
  }
}

/**
 * The rendition to play: the voice at the speed, else the voice at any speed, else the first
 * one. Voice and speed may come as number or text.
 */
export function chooseRendition(
  audios: readonly ChapterAudio[],
  voice: number,
  speedType: number,
): ChapterAudio | undefined {
  // With voice 2 at speeds "0" and "3", speed type 1 has the key "1", which matches neither, so
  // the first rendition of voice 2 is taken. An empty list gives undefined.
  const key = getServerSpeedKey(speedType)
  const ofVoice = audios.filter((audio) => Number(audio.voiceType) === Number(voice))
  return ofVoice.find((audio) => String(audio.speed) === key) ?? ofVoice[0] ?? audios[0]
}

/** A wait for readiness given up because its source was stopped or replaced. */
class SourceDropped extends Error {
  /**
   * A class of its own lets the waiting code tell a deliberate stop from a timeout and show no
   * message for it.
   */
  constructor() {
    super('音频已停止')
  }
}

/** What playback tells the parts that follow it. */
export interface AudioEvents {
  /** Playback started or went on. */
  onPlaying(): void
  /** Playback paused, stopped or failed. */
  onStopped(): void
  /** The position changed to `seconds`, by playing or by a seek. */
  onPosition(seconds: number): void
  /** A start without a saved position: from the start of the page being read. */
  startAtPage(): void
  /** The manager's ended event. */
  onEnded(): void
  /** The system's next-track control. */
  onNext(): void
}

/**
 * The state is the record shared with the rest of the reader. Playback writes into it in place, so
 * it must be passed itself and not as a copy.
 */
export interface AudioDeps extends Pick<Platform, 'feedback' | 'storage' | 'clock' | 'audio'> {
  state: AudioState &
    Pick<HighlightState, 'paragraphCharCounts' | 'paragraphAccumulatedRatio' | 'totalChars'> &
    Pick<
      ReaderState,
      | 'flipType'
      | 'novelId'
      | 'novelInfo'
      | 'chapterList'
      | 'nodes'
      | 'currentChapterNo'
      | 'highlightedParaIndex'
      | 'highlightedPageIndex'
      | 'disableAutoScroll'
      | 'isDraggingSlider'
      | 'isBackgroundPlaying'
      | 'isAppHidden'
    >
  timers: PageTimers
  reports: Pick<Reports, 'reportReadingDuration'>
  events: AudioEvents
}

export interface Audio {
  /** Route load: the manager, and how it counts time. */
  setUp(): void
  initBackgroundAudioManager(): BackgroundAudioManager
  /**
   * Resolves to false, after a message where one applies, when the chapter cannot be prepared.
   * Voice and speed default to those chosen in the state.
   */
  loadChapterAudio(chapterNo: number, voice?: number, speed?: number): Promise<boolean>
  createAudioReadyPromise(): Promise<void>
  startAudio(): Promise<void>
  /**
   * True means that play was requested; false means that there was no manager or audio, or that
   * the source did not become ready.
   */
  playAudioWithTime(seconds: number): Promise<boolean>
  /** Plays what the manager holds and restarts what runs while audio plays. */
  resumePlayback(): void
  pauseAudio(): void
  stopAudio(): void
  stopAudioCompletely(): Promise<void>
  seekAudio(seconds: number): void
  getCurrentTimeInSeconds(): number
  getDurationInSeconds(): number
  updateAudioProgress(): void
  saveCurrentAudioProgress(): void
  /** Drops a chapter's listening position. */
  forgetAudioProgress(chapterNo: number): void
  startAudioReportTimer(): void
  stopAudioReportTimer(): void
  /** Fetches a source ahead, so that preparing it later plays at once. */
  prepare(src: string): void
  destroyAudioContext(): void
}

export function createAudio({
  state,
  feedback,
  storage,
  clock,
  audio,
  timers,
  reports,
  events,
}: AudioDeps): Audio {
  const now = () => clock.now()
  const reportTimer = timers.slot()
  const canplayDuration = timers.slot()
  const seekTimer = timers.slot()
  const toastHide = timers.slot()
  // Every open wait for canplay. A waiter leaves the list before it is settled, so membership
  // tells whether it is still open.
  let waiters: { resolve(): void; reject(error: Error): void }[] = []
  /** The chapter whose audio the manager holds; its position is saved under its own number. */
  let sourceChapter: number | null = null
  // The source last handed to `prepare`, until a chapter load takes it over.
  let preparedSource = ''

  function getDurationInSeconds(): number {
    return state.backgroundAudioManager?.duration || 0
  }

  function getCurrentTimeInSeconds(): number {
    let time: number
    if (state.useSimulatedProgress) {
      // A start time of 0 means that the clock is not counting. The position is then the last
      // known one.
      const running = state.isAudioPlaying && state.simulatedStartTime > 0
      // Last known position plus the time passed since: from 40 s, with the start 3 s ago and rate
      // 1, the result is 43 s.
      time =
        state.simulatedPosition +
        (running ? ((now() - state.simulatedStartTime) / 1000) * state.simulatedPlaybackRate : 0)
    } else {
      time = state.backgroundAudioManager?.currentTime || 0
    }
    const duration = getDurationInSeconds()
    // The clock can run past the end of the track. A counted 103 s in a track of 100 s is given as
    // 99.9 s; exactly 100 s is left as it is.
    return duration > 0 && time > duration ? duration - PAST_END_S : time
  }

  function updateAudioProgress(): void {
    const duration = getDurationInSeconds()
    // Without a duration no share can be computed, so the position saved earlier stays untouched.
    if (duration <= 0) return
    const time = getCurrentTimeInSeconds()
    // The reader may already have turned to another chapter while this one plays, so the chapter
    // of the source comes first. `??` keeps chapter 0, which `||` would skip.
    state.audioProgressMap[sourceChapter ?? state.currentChapterNo] = {
      progress: time / duration,
      time,
      duration,
    }
    writeAudioProgress()
  }

  /** The whole map of the book is stored at each change. */
  function writeAudioProgress(): void {
    // Storage receives the plain object behind Vue's reactive proxy.
    storage.set(audioProgressKey(state.novelId), toRaw(state.audioProgressMap))
  }

  function forgetAudioProgress(chapterNo: number): void {
    // The entry is gone from memory even when storing the map fails; the failure is only logged.
    delete state.audioProgressMap[chapterNo]
    try {
      writeAudioProgress()
    } catch (error) {
      log.error('保存听书进度失败:', error)
    }
  }

  function saveCurrentAudioProgress(): void {
    if (!state.backgroundAudioManager) return
    // This runs inside the manager's event handlers, where an error from storage must not keep the
    // rest of the handler from running.
    try {
      updateAudioProgress()
    } catch (error) {
      log.error('保存听书进度失败:', error)
    }
  }

  function startAudioReportTimer(): void {
    reportTimer.repeat(REPORT_MS, () => {
      void reports.reportReadingDuration(ReadingStatus.reading)
    })
  }

  function stopAudioReportTimer(): void {
    reportTimer.stop()
  }

  function stopPlaybackTimers(): void {
    stopAudioReportTimer()
    events.onStopped()
  }

  // ---- The manager's events

  function onPlay(): void {
    state.isAudioPlaying = true
    state.simulatedPlaybackRate = 1
    // Counting starts from now on top of `simulatedPosition`, so the time spent paused is not
    // added to the position.
    state.simulatedStartTime = now()
    startAudioReportTimer()
    events.onPlaying()
    feedback.hideToast()
  }

  function onPauseOrStop(): void {
    state.isAudioPlaying = false
    state.simulatedStartTime = 0
    saveCurrentAudioProgress()
    stopPlaybackTimers()
  }

  function onCanplay(): void {
    state.audioReady = true
    state.waitingForCanplay = false
    // Takes all open waits out of the list. Their time limits still run out later, but then find
    // the waiter missing and do nothing.
    const ready = waiters
    waiters = []
    for (const waiter of ready) waiter.resolve()
    // The duration may not be known at canplay itself. If it is still 0 after this delay,
    // `audioDuration` is left for a time update to fill.
    canplayDuration.start(CANPLAY_DURATION_MS, () => {
      const duration = getDurationInSeconds()
      if (duration > 0) state.audioDuration = duration
    })
  }

  function onTimeUpdate(): void {
    const manager = state.backgroundAudioManager
    if (!manager) return
    const duration = getDurationInSeconds()
    if (duration > 0) state.audioDuration = duration
    const time = manager.currentTime
    // A host with coarse time can report 0 while it plays. Taking that as a position would throw
    // the counted one back to the start.
    if (time !== 0) {
      state.simulatedPosition = time
      // The report becomes the new base, so the clock has to count again from this moment;
      // otherwise the time before it would be added twice.
      state.simulatedStartTime = state.isAudioPlaying ? now() : 0
      state.audioCurrentPosition = time
    }
    // Turning off automatic scrolling silences the position event only; the listening position
    // below is still saved.
    if (!state.disableAutoScroll) events.onPosition(getCurrentTimeInSeconds())
    saveCurrentAudioProgress()
  }

  function onError(): void {
    log.error('音频播放失败', state.backgroundAudioManager?.src)
    feedback.toast({ title: '音频播放失败', icon: 'none' })
    // Clearing this flag also ends the counting on the clock, which needs both the flag and a
    // start time.
    state.isAudioPlaying = false
    stopPlaybackTimers()
  }

  // `Record` makes the compiler demand a handler for each event. The same function objects go to
  // `on` and `off`, which is what allows them to be removed again.
  const handlers: Record<BackgroundAudioEvent, () => void> = {
    play: onPlay,
    pause: onPauseOrStop,
    stop: onPauseOrStop,
    canplay: onCanplay,
    timeupdate: onTimeUpdate,
    error: onError,
    ended: () => events.onEnded(),
    next: () => events.onNext(),
  }

  function removeHandlers(manager: BackgroundAudioManager): void {
    for (const [event, handler] of Object.entries(handlers) as [BackgroundAudioEvent, () => void][]) {
      try {
        manager.off(event, handler)
      } catch {
        // Nothing was registered.
      }
    }
  }

  function initBackgroundAudioManager(): BackgroundAudioManager {
    // The manager belongs to the application; the screen's state record only points at it.
    const manager = markRaw(audio.getBackgroundAudioManager())
    // Initialising twice would otherwise register these handlers a second time and handle each
    // event twice.
    removeHandlers(manager)
    for (const [event, handler] of Object.entries(handlers) as [BackgroundAudioEvent, () => void][])
      manager.on(event, handler)
    state.backgroundAudioManager = manager
    return manager
  }

  // Uses the manager already in the state; after `destroyAudioContext` has cleared it, the next
  // use sets it up again with its handlers.
  const obtain = () => state.backgroundAudioManager ?? initBackgroundAudioManager()

  function setUp(): void {
    state.useSimulatedProgress = initBackgroundAudioManager().coarseTime
  }

  // ---- Readiness

  function dropWaiters(): void {
    // The list is emptied before the rejections, so that the waits' own time limits no longer find
    // them. Each waiting caller gets a `SourceDropped`.
    const dropped = waiters
    waiters = []
    state.waitingForCanplay = false
    for (const waiter of dropped) waiter.reject(new SourceDropped())
  }

  function createAudioReadyPromise(): Promise<void> {
    // Resolves at once when canplay has already come for the current source, so callers may ask
    // again at no cost.
    if (state.audioReady) return Promise.resolve()
    state.waitingForCanplay = true
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject }
      waiters.push(waiter)
      // The limit is fixed here: hiding the screen during the wait does not lengthen it.
      void timers.wait(state.isAppHidden ? READY_HIDDEN_MS : READY_MS).then(() => {
        // The timer is not cancelled when canplay or a stop settles the wait, so it must first see
        // whether its waiter is still open.
        if (!waiters.includes(waiter)) return
        waiters = waiters.filter((other) => other !== waiter)
        // The flag stays up while another caller is still waiting for the same source.
        if (waiters.length === 0) state.waitingForCanplay = false
        reject(new Error('音频加载超时'))
      })
    })
  }

  async function contentReady(chapterNo: number): Promise<boolean> {
    // The key alone counts: a chapter loaded with no paragraphs is ready too. The text is loaded
    // elsewhere; this only watches for it.
    for (let check = 0; !(chapterNo in state.nodes); check += 1) {
      if (check >= CONTENT_CHECKS) return false
      await timers.wait(CHECK_MS)
    }
    return true
  }

  async function durationKnown(): Promise<boolean> {
    // Written as a negated `> 0` so that a duration that is not a number counts as unknown too.
    for (let check = 0; !(state.audioDuration > 0); check += 1) {
      if (check >= DURATION_CHECKS) return false
      await timers.wait(CHECK_MS)
    }
    return true
  }

  // ---- Preparing, playing, stopping

  async function loadChapterAudio(
    chapterNo: number,
    voice = state.audioType,
    speed = state.speedType,
  ): Promise<boolean> {
    // Comes before the loading notice and the stop, so a drag of the slider leaves the current
    // audio as it is.
    if (state.isDraggingSlider) return false
    feedback.showLoading({ title: '正在准备音频...', mask: true })
    try {
      const entry = getChapterByChapterNo(state, chapterNo)
      // Chosen ahead only to decide how to stop the old source. The rendition to play is chosen
      // again after the waits, when the chapter's list may have changed.
      const planned = entry && chooseRendition(entry.chapterAudios ?? [], voice, speed)
      // A source fetched ahead takes over from the one that ended at once.
      if (planned?.audioUrl && planned.audioUrl === preparedSource) stopAudio()
      else await stopAudioCompletely()
      // The checks come after the stop, so the former chapter falls silent even when the new one
      // turns out to be missing, locked or without audio.
      if (!entry) return false
      if (isLocked(entry)) {
        feedback.toast({ title: '请先购买章节', icon: 'none' })
        return false
      }
      if (!(await contentReady(chapterNo))) {
        feedback.toast({ title: '章节内容未就绪', icon: 'none' })
        return false
      }
      // Clears the weights and highlight of the former chapter, so that nothing is marked by them
      // until the new text has been weighed.
      Object.assign(state, charWeights([]), { highlightedParaIndex: -1 })
      if (isScrollMode(state)) state.highlightedPageIndex = -1
      state.simulatedPosition = 0
      state.simulatedStartTime = 0

      const rendition = chooseRendition(entry.chapterAudios ?? [], voice, speed)
      // `startAudio` and `playAudioWithTime` read this mark and refuse a chapter without it.
      state.chapterHasAudio[chapterNo] = Boolean(rendition)
      if (!rendition?.audioUrl) {
        feedback.toast({ title: '当前章节暂无音频', icon: 'none' })
        Object.assign(state, { isAudioPlaying: false, audioCurrentPosition: 0, audioDuration: 0 })
        return false
      }
      // Must precede the new source. A true value left from the former one would end the wait
      // below before the new source can play.
      state.audioReady = false
      const manager = obtain()
      const bookTitle = state.novelInfo.title ?? ''
      manager.src = rendition.audioUrl
      // The fetched source is used up. Loading the same one again then takes the full stop with
      // its pause.
      if (rendition.audioUrl === preparedSource) preparedSource = ''
      // From here on, saved positions go to this chapter, whichever one the reader turns to.
      sourceChapter = chapterNo
      manager.title = `${bookTitle} - ${formatChapterTitle(chapterNo, entry.title)}`
      manager.album = bookTitle
      manager.artist = ARTIST
      manager.cover = state.novelInfo.coverImage ?? ''
      // The text is certain to be present after `contentReady`; its weights replace the empty ones
      // set above.
      Object.assign(state, charWeights(state.nodes[chapterNo] ?? []))

      try {
        await createAudioReadyPromise()
      } catch (error) {
        // A stop or another load dropped this wait on purpose, so a timeout message would be wrong
        // here.
        if (!(error instanceof SourceDropped)) feedback.toast({ title: '音频加载超时', icon: 'none' })
        return false
      }
      if (!(await durationKnown())) {
        feedback.toast({ title: '无法获取音频时长', icon: 'none' })
        return false
      }
      feedback.hideToast()
      return true
    } catch (error) {
      log.error('音频准备失败:', error)
      feedback.toast({ title: '音频准备失败', icon: 'none' })
      return false
    } finally {
      // Takes the loading notice away on each way out of the `try`, the early returns included.
      feedback.hideLoading()
    }
  }

  /** Waits for the current source; false, with the given message unless it was stopped, when it cannot play. */
  async function ready(failure?: string): Promise<boolean> {
    try {
      await createAudioReadyPromise()
      return true
    } catch (error) {
      if (failure && !(error instanceof SourceDropped)) feedback.toast({ title: failure, icon: 'none' })
      return false
    }
  }

  async function startAudio(): Promise<void> {
    const manager = obtain()
    // Read once, so that the later steps stay with this chapter even if the reader moves on during
    // the waits.
    const chapterNo = state.currentChapterNo
    if (!state.chapterHasAudio[chapterNo]) {
      feedback.toast({ title: '当前章节暂无音频', icon: 'none' })
      return
    }
    // `stopAudio` leaves the source empty, which is the sign that the chapter has to be prepared
    // first.
    if (!manager.src && !(await loadChapterAudio(chapterNo))) return
    // After a successful load this passes at once. It matters when the manager already holds a
    // source that is still loading.
    if (!(await ready('音频加载失败'))) return
    // A seek within the last 500 ms has already chosen where to start, and the saved position must
    // not override it.
    if (!seekTimer.armed) {
      // A missing entry, or a time that is no number, becomes 0 and leads to the start of the page
      // being read.
      const saved = Number(state.audioProgressMap[chapterNo]?.time) || 0
      if (saved > 0) seekAudio(saved)
      else events.startAtPage()
    }
    manager.play()
  }

  async function playAudioWithTime(time: number): Promise<boolean> {
    feedback.hideToast()
    const manager = state.backgroundAudioManager
    const chapterNo = state.currentChapterNo
    if (!manager || !state.chapterHasAudio[chapterNo]) return false
    if (!manager.src && !(await loadChapterAudio(chapterNo))) return false
    if (!(await ready())) return false
    // A time of 0, or one at or beyond the duration, causes no seek: the manager plays from where
    // it stands.
    if (time > 0 && time < state.audioDuration) {
      seekAudio(time)
      // Gives the manager a moment to carry out the seek before it is told to play.
      await timers.wait(SEEK_SETTLE_MS)
    }
    if (isScrollMode(state)) events.onPosition(state.audioCurrentPosition)
    manager.play()
    toastHide.start(TOAST_HIDE_MS, () => feedback.hideToast())
    return true
  }

  function resumePlayback(): void {
    state.backgroundAudioManager?.play()
    // Sets the playing state itself instead of waiting for the play event. Counting goes on from
    // the last position, without the time spent paused.
    state.simulatedStartTime = now()
    state.isAudioPlaying = true
    startAudioReportTimer()
    events.onPlaying()
  }

  function pauseAudio(): void {
    state.backgroundAudioManager?.pause()
    saveCurrentAudioProgress()
    state.isAudioPlaying = false
    stopPlaybackTimers()
  }

  function stopAudio(): void {
    const manager = state.backgroundAudioManager
    manager?.pause()
    manager?.stop()
    state.isAudioPlaying = false
    stopPlaybackTimers()
    // Later waits must not resolve for the source being dropped, and those already open are
    // rejected on the next line.
    state.audioReady = false
    dropWaiters()
    if (manager) manager.src = ''
    // Cleared last, so that a position saved while the manager pauses and stops still goes to the
    // chapter that was playing.
    sourceChapter = null
  }

  async function stopAudioCompletely(): Promise<void> {
    stopAudio()
    await timers.wait(STOP_SETTLE_MS)
  }

  function seekAudio(time: number): void {
    // The manager may have no duration yet; the last known one then sets the limit.
    const duration = getDurationInSeconds() || state.audioDuration
    // A time that is not finite goes to the start.
    let target = Math.max(0, Number.isFinite(time) ? time : 0)
    // In a track of 100 s, 1000 becomes 99.8. The outer `Math.max` keeps a track shorter than the
    // margin from giving a negative target.
    if (duration > 0) target = Math.max(0, Math.min(target, duration - SEEK_END_MARGIN_S))
    state.audioCurrentPosition = target
    if (duration > 0 && !state.disableAutoScroll) events.onPosition(target)
    state.isSeeking = true
    seekTimer.start(SEEK_MS, () => (state.isSeeking = false))
    state.backgroundAudioManager?.seek(target)
    // The counted position moves to the target as well; otherwise a host with coarse time would go
    // on from the old place.
    state.simulatedPosition = target
    state.simulatedStartTime = state.isAudioPlaying ? now() : 0
  }

  function prepare(src: string): void {
    // Remembered so that `loadChapterAudio` can recognise the source and skip the pause after the
    // stop.
    preparedSource = src
    obtain().preload(src)
  }

  function destroyAudioContext(): void {
    const manager = state.backgroundAudioManager
    if (manager) {
      // Removed before the stop, so the stop no longer reaches `onPauseOrStop`. No position is
      // saved here: a caller who needs it must save it beforehand.
      removeHandlers(manager)
      manager.stop()
      manager.preload('')
    }
    state.backgroundAudioManager = null
    state.isAudioPlaying = false
    state.isBackgroundPlaying = false
    reportTimer.stop()
    seekTimer.stop()
    // A load still waiting ends quietly with false instead of running into its timeout message.
    dropWaiters()
  }

  return {
    setUp,
    initBackgroundAudioManager,
    loadChapterAudio,
    createAudioReadyPromise,
    startAudio,
    playAudioWithTime,
    resumePlayback,
    pauseAudio,
    stopAudio,
    stopAudioCompletely,
    seekAudio,
    getCurrentTimeInSeconds,
    getDurationInSeconds,
    updateAudioProgress,
    saveCurrentAudioProgress,
    forgetAudioProgress,
    startAudioReportTimer,
    stopAudioReportTimer,
    prepare,
    destroyAudioContext,
  }
}
