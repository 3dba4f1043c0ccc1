// Listening goes on while the phone is locked or the application is in the background: at the
// end of a chapter's audio the next chapter that has audio is found, opened and played from its
// start, without the reader's help. The next chapter is prepared while the current one plays, so
// that the voice goes on without a gap.
import type { PageTimers } from '@/pages/timers'
import type { Platform } from '@/platform'
import { chooseRendition, type Audio } from './audio'
import type { Chapters } from './chapters'
import { getParagraphIndexByProgress } from './formatting'
import type { Highlight } from './highlight'
import { resetPagePositions, type LayerPositions } from './layers'
import type { Reports } from './reports'
import { nextDisplay } from './screen'
import {
  getChapterByChapterNo,
  isLocked,
  isPageMode,
  isScrollMode,
  type BackgroundState,
  type ReaderChapter,
  type ReaderState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

const PRE_END_MS = 200
/** The poll arms the pre-end timer this close to the end… */
const PRE_END_ARM_S = 0.1
/** …and the timer hands over when playback has come this close. */
const PRE_END_FIRE_S = 0.2
/** A hand-over asked for earlier than this before the end does nothing. */
const NOT_AT_END_S = 0.8
const SEARCH_PASSES = 3
const SEARCH_SPAN = 10
const SEARCH_PAUSE_MS = 2000
const SEARCH_TOAST_MS = 1500
const RELEASE_AFTER_SWITCH_MS = 2000
const RELEASE_AFTER_ENDED_MS = 3000
const BACKGROUND_POLL_MS = 2000
const BACKGROUND_NEAR_END_S = 2
/**
 * The next chapter is prepared this long before the end: late enough that the service, which
 * counts the chapter last asked for as the one being read, is seldom told so too early; early
 * enough to fetch the chapter and make its audio playable.
 */
const PREPARE_AHEAD_S = 30

export interface Background {
  /** The manager's ended event. */
  onEnded(): void
  /** The system's next-track control. */
  onNext(): void
  /** Each tick of the playback poll, with the duration and the time in seconds. */
  onPollTick(duration: number, time: number): void
  handleAudioEndedBackgroundSafe(): Promise<void>
  switchToChapterBackground(chapterNo: number): Promise<void>
  startBackgroundPoll(): void
  stopBackgroundPoll(): void
  /** Listening ends: the poll and a pending hand-over stop. */
  leave(): void
  resumeAudioAfterBackground(): Promise<void>
}

export interface BackgroundDeps extends Pick<Platform, 'feedback' | 'clock'> {
  state: BackgroundState &
    LayerPositions &
    Pick<
      ReaderState,
      | 'flipType'
      | 'chapterList'
      | 'maxChapterNo'
      | 'nodes'
      | 'currentChapterNo'
      | 'currentChapter'
      | 'currentPage'
      | 'currentReadingDetailId'
      | 'readStartTime'
      | 'showChapterError'
      | 'isAudioMode'
      | 'isAppHidden'
      | 'backgroundAudioManager'
      | 'isAudioPlaying'
      | 'isSeeking'
      | 'audioType'
      | 'speedType'
      | 'audioCurrentPosition'
      | 'audioDuration'
      | 'audioProgressMap'
      | 'paragraphAccumulatedRatio'
      | 'highlightedParaIndex'
      | 'highlightedPageIndex'
      | 'disableAutoScroll'
    >
  timers: PageTimers
  chapters: Pick<Chapters, 'preloadChapter' | 'chapterDetail'>
  reports: Pick<Reports, 'finishChapter'>
  audio: Pick<
    Audio,
    | 'getDurationInSeconds'
    | 'getCurrentTimeInSeconds'
    | 'prepare'
    | 'forgetAudioProgress'
    | 'loadChapterAudio'
    | 'playAudioWithTime'
    | 'seekAudio'
  >
  highlight: Pick<Highlight, 'scrollToParagraphDirectly' | 'updateHighlightByTime'>
  /** Leaves listening mode. */
  exitListening(): void
  /** Closes the voice, speed and sleep-timer sheets. */
  closeSheets(): void
}

export function createBackground({
  state,
  feedback,
  clock,
  timers,
  chapters,
  reports,
  audio,
  highlight,
  exitListening,
  closeSheets,
}: BackgroundDeps): Background {
  const preEndTimer = timers.slot()
  const endRelease = timers.slot()
  const backgroundPoll = timers.slot()
  /** Voice, speed and chapter whose next chapter was last prepared. */
  let preparedAfter = ''
  let preparing = false

  const savedTime = (chapterNo: number) => Number(state.audioProgressMap[chapterNo]?.time) || 0
  const needsLoad = (chapter: ReaderChapter) => !chapter.hasPaid || !(chapter.chapterNo in state.nodes)

  function onEnded(): void {
    preEndTimer.stop()
    if (state.isEndProcessing) {
      endRelease.start(RELEASE_AFTER_ENDED_MS, () => (state.isEndProcessing = false))
      return
    }
    if (!state.isSeeking) void handleAudioEndedBackgroundSafe()
  }

  function onNext(): void {
    preEndTimer.stop()
    void handleAudioEndedBackgroundSafe()
  }

  function preEnd(): void {
    const duration = audio.getDurationInSeconds()
    const time = audio.getCurrentTimeInSeconds()
    if (state.isAudioPlaying && !state.isEndProcessing && time >= duration - PRE_END_FIRE_S)
      void handleAudioEndedBackgroundSafe()
  }

  function onPollTick(duration: number, time: number): void {
    if (duration > 0 && time >= duration - PRE_END_ARM_S && !state.isSeeking && !state.isEndProcessing) {
      if (!preEndTimer.armed) preEndTimer.start(PRE_END_MS, preEnd)
    } else {
      preEndTimer.stop()
    }
    if (duration > 0 && duration - time <= PREPARE_AHEAD_S) prepareNext()
  }

  /**
   * Fetches the next chapter with audio (its content and its address) and has the manager load
   * its audio, without opening it. Failures are left to the hand-over, which looks again.
   */
  function prepareNext(): void {
    const base = state.currentChapterNo
    const key = `${base}/${state.audioType}/${state.speedType}`
    if (preparing || state.isEndProcessing || preparedAfter === key) return
    preparedAfter = key
    preparing = true
    void (async () => {
      for (let step = 1; step <= SEARCH_SPAN && base + step - 1 < state.maxChapterNo; step += 1) {
        const chapter = getChapterByChapterNo(state, base + step)
        if (!chapter) continue
        if (needsLoad(chapter)) await chapters.preloadChapter(chapter.id, chapter.chapterNo)
        if (isLocked(chapter)) return
        const rendition = chooseRendition(chapter.chapterAudios ?? [], state.audioType, state.speedType)
        if (!rendition?.audioUrl) continue
        if (state.isAudioMode && state.currentChapterNo === base) audio.prepare(rendition.audioUrl)
        return
      }
    })()
      .catch((error: unknown) => log.warn('预备下一章音频失败', error))
      .finally(() => (preparing = false))
  }

  /** One pass over the chapters after `base`: the first one with audio, or null. */
  async function searchPass(base: number): Promise<number | null> {
    for (let step = 1; step <= SEARCH_SPAN; step += 1) {
      const chapterNo = base + step
      if (chapterNo - 1 >= state.maxChapterNo) return null
      const chapter = getChapterByChapterNo(state, chapterNo)
      if (!chapter) continue
      if (needsLoad(chapter)) {
        try {
          await chapters.chapterDetail(chapter.id, chapterNo, true)
        } catch {
          continue
        }
      }
      if (isLocked(chapter)) return null
      if (chapter.chapterAudios.length > 0) return chapterNo
    }
    return null
  }

  /**
   * Up to three passes, each from the chapter whose audio ended: a locked chapter a pass meets
   * becomes the current one by its load, and counting from there would step over it.
   */
  async function searchNextWithAudio(base: number): Promise<number | null> {
    for (let pass = 1; pass <= SEARCH_PASSES; pass += 1) {
      const found = await searchPass(base)
      if (found !== null || !state.isAudioMode) return found
      if (pass < SEARCH_PASSES) {
        feedback.toast({
          title: `正在查找下一章音频...(${pass}/${SEARCH_PASSES})`,
          icon: 'none',
          duration: SEARCH_TOAST_MS,
        })
        await timers.wait(SEARCH_PAUSE_MS)
      }
    }
    return null
  }

  async function handleAudioEndedBackgroundSafe(): Promise<void> {
    if (state.isEndProcessing) return
    const duration = audio.getDurationInSeconds()
    if (duration > 0 && audio.getCurrentTimeInSeconds() < duration - NOT_AT_END_S) return
    state.isEndProcessing = true
    const ended = state.currentChapterNo
    // The reports keep their order, but the next chapter does not wait for them.
    void reports.finishChapter()
    state.currentReadingDetailId = null
    const next = await searchNextWithAudio(ended)
    if (!state.isAudioMode) {
      state.isEndProcessing = false
      return
    }
    if (next === null) {
      exitListening()
      feedback.toast({ title: '后续章节无音频，已退出听书', icon: 'none', duration: 2000 })
      state.isEndProcessing = false
      return
    }
    feedback.hideToast()
    state.showChapterError = false
    // It plays from its beginning, whatever was heard of it before.
    audio.forgetAudioProgress(next)
    try {
      await switchToChapterBackground(next)
    } catch (error) {
      log.error('切换章节失败', error)
      exitListening()
      feedback.toast({ title: '切换章节失败，已停止播放', icon: 'none' })
    }
    endRelease.start(RELEASE_AFTER_SWITCH_MS, () => (state.isEndProcessing = false))
  }

  async function switchToChapterBackground(chapterNo: number): Promise<void> {
    feedback.hideToast()
    closeSheets()
    Object.assign(state, { showChapterError: false, disableAutoScroll: true })
    try {
      const chapter = getChapterByChapterNo(state, chapterNo)
      if (!chapter) throw new Error('章节不存在')
      if (!(chapterNo in state.nodes)) await chapters.chapterDetail(chapter.id, chapterNo, true)
      if (isLocked(chapter)) {
        exitListening()
        feedback.toast({ title: '下一章需付费，已停止播放', icon: 'none' })
        throw new Error('下一章需付费')
      }
      Object.assign(state, {
        currentChapterNo: chapterNo,
        currentChapter: chapter,
        highlightedParaIndex: -1,
        highlightedPageIndex: -1,
        disableAutoScroll: false,
        readStartTime: clock.now(),
        // Its reading-detail id is the one stored when it was loaded, however long ago that was.
        currentReadingDetailId: null,
      })
      if (!(await audio.loadChapterAudio(chapterNo))) {
        exitListening()
        throw new Error('音频加载失败')
      }
      const start = savedTime(chapterNo)
      const duration = state.audioDuration
      const paragraph =
        duration > 0 && start > 0
          ? getParagraphIndexByProgress(state.paragraphAccumulatedRatio, Math.min(start / duration, 1))
          : 0
      await nextDisplay()
      // The chapter that plays is put in view, at its first paragraph when it starts from the beginning.
      if (isScrollMode(state)) await highlight.scrollToParagraphDirectly(chapterNo, paragraph)
      state.disableAutoScroll = false
      await audio.playAudioWithTime(start)
      highlight.updateHighlightByTime(audio.getCurrentTimeInSeconds())
      if (!state.isAppHidden) {
        await nextDisplay()
        if (isPageMode(state)) {
          state.currentPage = 0
          resetPagePositions(state)
        }
      }
      feedback.hideToast()
    } catch (error) {
      state.disableAutoScroll = false
      throw error
    } finally {
      feedback.hideLoading()
    }
  }

  function backgroundTick(): void {
    if (!state.isBackgroundPlaying || !state.backgroundAudioManager) return
    const time = audio.getCurrentTimeInSeconds()
    const duration = audio.getDurationInSeconds()
    state.audioCurrentPosition = time
    if (duration > 0) state.audioDuration = duration
    if (duration > 0 && time >= duration - BACKGROUND_NEAR_END_S && !state.isEndProcessing) {
      stopBackgroundPoll()
      void handleAudioEndedBackgroundSafe()
      return
    }
    backgroundPoll.start(BACKGROUND_POLL_MS, backgroundTick)
  }

  function startBackgroundPoll(): void {
    if (state.isBackgroundPlaying) return
    state.isBackgroundPlaying = true
    backgroundTick()
  }

  function stopBackgroundPoll(): void {
    backgroundPoll.stop()
    state.isBackgroundPlaying = false
  }

  async function resumeAudioAfterBackground(): Promise<void> {
    try {
      const manager = state.backgroundAudioManager
      const start = savedTime(state.currentChapterNo)
      if (manager?.src) {
        if (start > 0) audio.seekAudio(start)
        manager.play()
        return
      }
      if (!(await audio.loadChapterAudio(state.currentChapterNo))) {
        exitListening()
        feedback.toast({ title: '音频恢复失败，已退出听书', icon: 'none' })
        return
      }
      await audio.playAudioWithTime(start)
    } catch (error) {
      log.error('恢复播放失败', error)
      exitListening()
      feedback.toast({ title: '恢复失败', icon: 'none' })
    }
  }

  return {
    onEnded,
    onNext,
    onPollTick,
    handleAudioEndedBackgroundSafe,
    switchToChapterBackground,
    startBackgroundPoll,
    stopBackgroundPoll,
    leave() {
      stopBackgroundPoll()
      preEndTimer.stop()
    },
    resumeAudioAfterBackground,
  }
}
