// The spoken paragraph, estimated from the share of the chapter's characters (every character is
// taken to last as long as any other), highlighted and kept in view: page-turn mode shows the
// page that holds it, scroll mode puts it under the title bar. The same estimate turns a page
// into a start time. The 1000 ms poll keeps the position, the highlight and the end in step.
import type { PageTimers } from '@/pages/timers'
import type { Platform } from '@/platform'
import { Layout } from '@/store/readingPreferences'
import type { Audio } from './audio'
import {
  getParagraphIndexByProgress,
  pageOf,
  pageStart,
  type CharWeights,
  type TextPosition,
} from './formatting'
import { nextDisplay } from './screen'
import type { Scroll } from './scroll'
import { isPageMode, type HighlightState, type ReaderState } from './state'

const POLL_MS = 1000
/** With the simulated clock, every fifth tick compares it with the manager's own time. */
const SYNC_EVERY = 5
const SYNC_TOLERANCE_S = 1
const FOLLOW_MS = 350
/** The spoken paragraph's top this far under the title bar. */
const FOLLOW_GAP_PX = 10
const PAST_END_S = 0.1
/**
 * A page's start time lies on the boundary after the previous paragraph, which that paragraph
 * owns: seeking exactly there would highlight it and turn back to its page. Listening starts
 * this much later, inside the page's own first paragraph.
 */
const PAGE_START_NUDGE_S = 0.05

const charsBefore = ({ paragraphAccumulatedRatio, totalChars }: CharWeights, paragraph: number) =>
  paragraph > 0 ? Math.round((paragraphAccumulatedRatio[paragraph - 1] ?? 0) * totalChars) : 0

/** The character spoken at `fraction` of the chapter, in paragraph `paragraph` (that of the fraction). */
export function placeByProgress(weights: CharWeights, paragraph: number, fraction: number): TextPosition {
  const offset = Math.floor(fraction * weights.totalChars) - charsBefore(weights, paragraph)
  const length = weights.paragraphCharCounts[paragraph] ?? 0
  return { paragraph, offset: Math.max(0, Math.min(offset, length - 1)) }
}

/** The share of the chapter's characters before `place`. */
export const progressOfPlace = (weights: CharWeights, { paragraph, offset }: TextPosition) =>
  weights.totalChars > 0 ? (charsBefore(weights, paragraph) + offset) / weights.totalChars : 0

export interface Highlight {
  getParagraphIndexByTime(seconds: number): number
  updateHighlightByTime(seconds: number): void
  /** Where the current page starts in the chapter's audio; 0 in scroll mode. */
  getPageStartTime(): number
  seekToCurrentPage(): void
  /** Puts paragraph `index` of the chapter under the title bar without animation. */
  scrollToParagraphDirectly(chapterNo: number, index: number): Promise<void>
  startAudioPoll(): void
  stopAudioPoll(): void
}

export interface HighlightDeps extends Pick<Platform, 'measure' | 'clock'> {
  state: HighlightState &
    Pick<
      ReaderState,
      | 'flipType'
      | 'nodess'
      | 'currentChapterNo'
      | 'currentPage'
      | 'totalNavHeight'
      | 'lastValidScrollTop'
      | 'autoScrolling'
      | 'backgroundAudioManager'
      | 'isAudioPlaying'
      | 'audioCurrentPosition'
      | 'audioDuration'
      | 'useSimulatedProgress'
      | 'simulatedPosition'
      | 'simulatedStartTime'
      | 'isAudioMode'
      | 'audioLockEnabled'
      | 'isDraggingSlider'
      | 'preferences'
    >
  timers: PageTimers
  audio: Pick<
    Audio,
    'getDurationInSeconds' | 'getCurrentTimeInSeconds' | 'seekAudio' | 'saveCurrentAudioProgress'
  >
  scroll: Pick<Scroll, 'scrollTo'>
  /** Each tick of the playback poll, with the duration and the time in seconds. */
  onPollTick(duration: number, time: number): void
}

export function createHighlight({
  state,
  measure,
  clock,
  timers,
  audio,
  scroll,
  onPollTick,
}: HighlightDeps): Highlight {
  const poll = timers.slot()
  const followEnd = timers.slot()
  let ticks = 0
  /** The page of the spoken piece, so that the page follows a paragraph cut across pages. */
  let spokenPage = -1

  const duration = () => (state.audioDuration > 0 ? state.audioDuration : audio.getDurationInSeconds())

  function getParagraphIndexByTime(seconds: number): number {
    const d = duration()
    if (!(d > 0)) return 0
    return getParagraphIndexByProgress(state.paragraphAccumulatedRatio, Math.min(seconds / d, 1))
  }

  /** Paragraph `index` of the chapter's block 10 px under the title bar, as a scroll offset. */
  async function offsetOf(chapterNo: number, index: number): Promise<number | null> {
    const [paragraph, box] = await Promise.all([
      measure.rect(`#p_${chapterNo}_${index}`),
      measure.scrollOffset('.scrollbox'),
    ])
    if (!paragraph || !box) return null
    return Math.max(0, box.scrollTop + paragraph.top - state.totalNavHeight - FOLLOW_GAP_PX)
  }

  async function follow(chapterNo: number, index: number): Promise<void> {
    state.autoScrolling = true
    await nextDisplay()
    const offset = await offsetOf(chapterNo, index)
    if (offset !== null) {
      state.lastValidScrollTop = offset
      void scroll.scrollTo(offset)
    }
    followEnd.start(FOLLOW_MS, () => (state.autoScrolling = false))
  }

  function updateHighlightByTime(seconds: number): void {
    if (state.disableAutoScroll || state.totalChars === 0 || !(duration() > 0)) return
    const index = getParagraphIndexByTime(seconds)
    if (isPageMode(state)) {
      const pages = state.nodess[state.currentChapterNo] ?? []
      // "铺满" cuts paragraphs at any line, and the page follows the voice from piece to piece; in
      // "整段" a paragraph cut across pages is highlighted on its first piece, and its page stays.
      const place =
        state.preferences.layout === Layout.filled
          ? placeByProgress(state, index, Math.min(seconds / duration(), 1))
          : { paragraph: index, offset: 0 }
      const page = pageOf(pages, place)
      const block = pages[page]?.findIndex((piece) => piece.highIndex === index) ?? -1
      if (block < 0 || (index === state.highlightedParaIndex && page === spokenPage)) return
      state.highlightedParaIndex = index
      spokenPage = page
      if (state.currentPage !== page) state.currentPage = page
      state.highlightedPageIndex = block
      return
    }
    if (index === state.highlightedParaIndex) return
    state.highlightedParaIndex = index
    // Once the reader has scrolled away himself the text is no longer pulled back to the voice.
    if (state.audioLockEnabled) void follow(state.currentChapterNo, index)
  }

  function getPageStartTime(): number {
    const pages = state.nodess[state.currentChapterNo]
    if (!isPageMode(state) || !pages || state.currentPage < 0 || state.currentPage >= pages.length) return 0
    const d = duration()
    return d > 0 ? progressOfPlace(state, pageStart(pages, state.currentPage)) * d : 0
  }

  function seekToCurrentPage(): void {
    if (!state.backgroundAudioManager || state.totalChars <= 0) return
    const page = state.nodess[state.currentChapterNo]?.[state.currentPage]
    if (!page?.length || !(duration() > 0)) return
    const start = getPageStartTime()
    audio.seekAudio(start > 0 ? start + PAGE_START_NUDGE_S : 0)
  }

  async function scrollToParagraphDirectly(chapterNo: number, index: number): Promise<void> {
    const offset = await offsetOf(chapterNo, index)
    if (offset === null) return
    // The listening lock holds the text where it was put.
    if (state.isAudioMode) state.lastValidScrollTop = offset
    await scroll.scrollTo(offset, false)
  }

  /** With the simulated clock, follows the manager's own time when the two drift apart. */
  function syncSimulatedClock(): void {
    const manager = state.backgroundAudioManager
    if (!manager) return
    const reported = manager.currentTime
    if (!Number.isFinite(reported) || reported === 0) return
    if (Math.abs(reported - audio.getCurrentTimeInSeconds()) <= SYNC_TOLERANCE_S) return
    state.simulatedPosition = reported
    state.simulatedStartTime = state.isAudioPlaying ? clock.now() : 0
  }

  function tick(): void {
    if (!state.backgroundAudioManager || !state.isAudioPlaying) return
    const d = audio.getDurationInSeconds()
    let time = audio.getCurrentTimeInSeconds()
    if (d > 0 && time > d) time = d - PAST_END_S
    state.audioCurrentPosition = time
    if (d > 0) {
      state.audioDuration = d
      if (!state.disableAutoScroll) updateHighlightByTime(time)
    }
    audio.saveCurrentAudioProgress()
    ticks += 1
    if (state.useSimulatedProgress && !state.isDraggingSlider && ticks % SYNC_EVERY === 0)
      syncSimulatedClock()
    onPollTick(d, time)
    poll.start(POLL_MS, tick)
  }

  function startAudioPoll(): void {
    stopAudioPoll()
    ticks = 0
    tick()
  }

  function stopAudioPoll(): void {
    poll.stop()
  }

  return {
    getParagraphIndexByTime,
    updateHighlightByTime,
    getPageStartTime,
    seekToCurrentPage,
    scrollToParagraphDirectly,
    startAudioPoll,
    stopAudioPoll,
  }
}
