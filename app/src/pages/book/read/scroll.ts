// Scroll mode (every loaded chapter in one column) and the chapter switch both modes use.
import { ResultCode, ReadingStatus } from '@tovira/protocol'
import { isChapterNotStored } from '@/offline'
import type { PageTimers } from '@/pages/timers'
import type { Platform } from '@/platform'
import { lastReadingIdKey } from '@/store/keys'
import type { Chapters } from './chapters'
import { resetPagePositions, type LayerPositions } from './layers'
import type { Reports } from './reports'
import { nextDisplay, type ReaderApi, type WindowSize } from './screen'
import {
  getChapterByChapterNo,
  isLocked,
  isPageMode,
  isScrollMode,
  type ReaderChapter,
  type ReaderState,
  type ScrollState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

const DEBOUNCE_MS = 1000
const POSITION_DELAY_MS = 80
/**
 * Retries after the first attempt, so up to six attempts, with waits of 100, 200, 300, 400 and 500
 * ms between them.
 */
const POSITION_RETRIES = 5
/**
 * Time between positioning and the completion callback; in scroll mode a chapter switch counts as
 * running until then.
 */
const COMPLETION_DELAY_MS = 400
/**
 * Bounds the loading of the chapter only, not the positioning or the audio that follow.
 */
const SWITCH_TIMEOUT_MS = 15000
/** The chapter's end counts as in view this far below the window's bottom edge. */
const END_IN_VIEW_PX = 50
/** The listening lock lets the text move this far before it snaps back. */
const LOCK_TOLERANCE_PX = 5

/** The chapters scroll mode shows, in list order: those with text, locked ones and delivered ones. */
export function chapterBlocks(state: Pick<ReaderState, 'chapterList'>): ReaderChapter[] {
  return state.chapterList.filter(
    (chapter) =>
      chapter.chapterNodes.length > 0 || isLocked(chapter) || (chapter.hasPaid && !chapter.isPaidChapter),
  )
}

export interface Scroll {
  onScroll(offset: number): void
  onScrollToUpper(): Promise<void>
  onScrollToLower(): Promise<void>
  isChapterScrollEnd(): Promise<boolean>
  updateCurrentChapterByScroll(): Promise<void>
  /**
   * `completion` runs 400 ms after the chapter is positioned, or at once when its load fails or
   * positioning gives up.
   */
  scrollToChapter(chapterNo: number, alignBottom?: boolean, completion?: () => void): Promise<void>
  prevChapter(): Promise<void>
  nextChapter(): Promise<void>
  /** `targetPage` −1 is the chapter's last page. Fails when the chapter cannot be shown. */
  switchToChapter(chapterNo: number, withAudio?: boolean, targetPage?: number): Promise<void>
  /** Asks the container for an offset, also when it is the one asked before. */
  scrollTo(offset: number, animated?: boolean): Promise<void>
}

/** What a chapter switch asks of listening. */
export interface SwitchListening {
  /** Closes the voice, speed and sleep-timer sheets. */
  closeSheets(): void
  saveCurrentAudioProgress(): void
  /**
   * Resolving to false makes the chapter switch fail and go back.
   */
  loadChapterAudio(chapterNo: number): Promise<boolean>
  playAudioWithTime(seconds: number): Promise<boolean>
  /** Where the current page starts in the chapter's audio, in seconds. */
  getPageStartTime(): number
  pauseAudio(): void
}

/**
 * Results are written straight into `state`: the current chapter, the offset to scroll to and the
 * busy flags. `isSwitchingChapter`, `isScrolling` and `isLoadingNext` each keep a second run of
 * their operation out, so every path that raises one has to lower it.
 */
export interface ScrollDeps extends Pick<Platform, 'feedback' | 'measure' | 'storage' | 'clock'> {
  state: ScrollState &
    LayerPositions &
    Pick<
      ReaderState,
      | 'flipType'
      | 'novelId'
      | 'chapterList'
      | 'minChapterNo'
      | 'maxChapterNo'
      | 'currentChapterNo'
      | 'currentChapter'
      | 'currentPage'
      | 'nodes'
      | 'nodess'
      | 'totalNavHeight'
      | 'readStartTime'
      | 'currentReadingDetailId'
      | 'isAudioMode'
      | 'audioLockEnabled'
      | 'disableAutoScroll'
      | 'highlightedParaIndex'
      | 'highlightedPageIndex'
      | 'isAppHidden'
    >
  api: Pick<ReaderApi, 'getNovelChapterDetail'>
  timers: PageTimers
  windowSize: WindowSize
  chapters: Pick<Chapters, 'chapterDetail'>
  reports: Pick<
    Reports,
    'reportReadingProgress' | 'reportReadingDuration' | 'readingDetailId' | 'finishChapter'
  >
  listening: SwitchListening
}

/**
 * Two paths move the current chapter. Scrolling settles through the debounce into
 * `updateCurrentChapterByScroll`, which follows what is on screen. The buttons go through
 * `stepChapter` to `switchToChapter`, which loads the chapter and, in scroll mode, lets
 * `scrollToChapter` measure and place it. Every offset goes to the container through `scrollTo`,
 * and reaching an end of the column only adds a neighbour without changing the current chapter.
 */
export function createScroll({
  state,
  feedback,
  measure,
  storage,
  clock,
  api,
  timers,
  windowSize,
  chapters,
  reports,
  listening,
}: ScrollDeps): Scroll {
  const now = () => clock.now()
  // Separate slots, so that a scroll restarting the debounce leaves a pending completion or load
  // timeout alone.
  const debounce = timers.slot()
  const positioned = timers.slot()
  const switchTimeout = timers.slot()

  // `animated` holds for this one request: the earlier setting comes back after the display
  // update. The counter goes up even when the offset is unchanged, which makes a repeated request
  // visible as a state change.
  async function scrollTo(offset: number, animated = state.scrollWithAnimation): Promise<void> {
    const before = state.scrollWithAnimation
    state.scrollWithAnimation = animated
    state.scrollTopValue = offset
    state.scrollRequest += 1
    await nextDisplay()
    state.scrollWithAnimation = before
  }

  /** Shown in the column: its text or its locked panel. A chapter that failed to load is tried again. */
  const shown = (chapter: ReaderChapter) => chapter.chapterNodes.length > 0 || isLocked(chapter)

  /**
   * The chapter to add next to the loaded run around the current one, going `step` (−1 up, +1
   * down). A neighbour shown already is skipped, so reaching an end always adds a new chapter.
   */
  function neighbourToLoad(step: -1 | 1): ReaderChapter | undefined {
    // With chapter 2 current and 3 shown, going down gives 4. A number missing from the list ends
    // the search, and undefined means there is nothing to add.
    for (
      let n = state.currentChapterNo + step;
      n >= state.minChapterNo && n <= state.maxChapterNo;
      n += step
    ) {
      const chapter = getChapterByChapterNo(state, n)
      if (!chapter) return undefined
      if (!shown(chapter)) return chapter
    }
    return undefined
  }

  async function isChapterScrollEnd(): Promise<boolean> {
    const paragraphs = state.nodes[state.currentChapterNo] ?? []
    // An empty chapter has no last paragraph to look up; with six, the one measured is index 5.
    if (paragraphs.length === 0) return false
    const [last, box] = await Promise.all([
      measure.rect(`#p_${state.currentChapterNo}_${paragraphs.length - 1}`),
      measure.rect('.scrollbox'),
    ])
    if (!last || !box) return false
    // Rects are relative to the window: at a height of 667 a last paragraph ending at 717 still
    // counts, one ending at 718 does not.
    return last.bottom <= windowSize.height + END_IN_VIEW_PX
  }

  function onScroll(offset: number): void {
    if (!isScrollMode(state)) return
    state.lastScrollTime = now()
    // Not awaited, so measuring holds up neither the lock nor the debounce below.
    void isChapterScrollEnd().then((atEnd) => {
      if (atEnd && state.currentChapterNo >= state.maxChapterNo)
        feedback.toast({ title: '已经是最后一章了', icon: 'none', duration: 1000 })
    })
    if (state.isAudioMode && state.audioLockEnabled) {
      // In these two states the code itself moves the text, and snapping back would undo that.
      if (state.isSwitchingChapter || state.autoScrolling) return
      // With 100 as the held offset, 105 is left alone and 106 is sent back to 100.
      if (Math.abs(offset - state.lastValidScrollTop) > LOCK_TOLERANCE_PX)
        void scrollTo(state.lastValidScrollTop)
      return
    }
    // Each scroll starts the wait again, so a long scroll gives one report and one search for the
    // chapter on screen, after it has come to rest.
    debounce.start(DEBOUNCE_MS, () => {
      void reports.reportReadingProgress()
      void updateCurrentChapterByScroll()
    })
  }

  async function updateCurrentChapterByScroll(): Promise<void> {
    if (!isScrollMode(state) || state.isAudioMode) return
    const blocks = await measure.rects('.page')
    let winner: number | null = null
    let most = 0
    for (const block of blocks) {
      // Only elements with an id like `c_12` are chapter blocks; others matching `.page` are
      // passed over.
      const match = /^c_(\d+)$/.exec(block.id)
      if (!match) continue
      // A block from −900 to 300 shows 300 px. One wholly outside the window gives zero or less
      // and cannot win, as `most` starts at 0.
      const visible = Math.min(block.bottom, windowSize.height) - Math.max(0, block.top)
      // Strictly more: on a tie the block higher up stays the winner.
      if (visible > most) {
        most = visible
        winner = Number(match[1])
      }
    }
    if (winner === null || winner === state.currentChapterNo) return
    const chapter = getChapterByChapterNo(state, winner)
    // Awaited before the number moves, so reports for the new chapter do not carry the old one's
    // id. A failed fetch leaves null and the move goes on.
    if (chapter?.id) await fetchReadingDetailId(chapter.id, winner)
    state.currentChapterNo = winner
    state.readStartTime = now()
  }

  /** Opens the chapter with the service only for its reading-detail id. */
  async function fetchReadingDetailId(id: number, chapterNo: number): Promise<void> {
    try {
      const answer = await api.getNovelChapterDetail({ id })
      const detail =
        answer.code === ResultCode.ok && answer.data && 'readingDetail' in answer.data
          ? answer.data.readingDetail
          : null
      // Null replaces the old id when the answer has none; the reports then fall back to the id
      // stored for the chapter. What is stored is overwritten only by an id that did arrive.
      state.currentReadingDetailId = detail?.id ?? null
      if (detail?.id) storage.set(lastReadingIdKey(state.novelId, chapterNo), detail.id)
    } catch (error) {
      log.error('获取新章节阅读记录ID失败', error)
      state.currentReadingDetailId = null
    }
  }

  /**
   * Loads a chapter above the column without moving what the reader sees: the container keeps
   * its offset when content is added above (its own anchoring is off), so the offset grows by
   * the new block, measured once it is there and before it is painted.
   */
  async function loadAbove(chapter: ReaderChapter): Promise<void> {
    await chapters.chapterDetail(chapter.id, chapter.chapterNo)
    // The first shown chapter after the new one. Its top was level with the start of the column's
    // text before the load, so its distance from the new block's top is the height that was added.
    const below = state.chapterList.find((entry) => entry.chapterNo > chapter.chapterNo && shown(entry))
    if (!below) return
    const [added, next, offset] = await Promise.all([
      measure.rect(`#c_${chapter.chapterNo}`),
      measure.rect(`#c_${below.chapterNo}`),
      measure.scrollOffset('.scrollbox'),
    ])
    // Not animated, as the correction must not be seen. With offset 10, the new top at −1490 and
    // the next at 10, the result is 1510.
    if (added && next && offset) await scrollTo(offset.scrollTop + next.top - added.top, false)
  }

  async function onScrollToUpper(): Promise<void> {
    // Under the listening lock an edge reached by hand loads nothing; the text returns to the held
    // offset.
    if (state.isAudioMode && state.audioLockEnabled) {
      await scrollTo(state.lastValidScrollTop)
      return
    }
    if (!isScrollMode(state) || state.isAudioMode || state.isLoadingNext) return
    if (state.currentChapterNo <= state.minChapterNo) {
      feedback.toast({ title: '已经是第一章了', icon: 'none', duration: 1500 })
      return
    }
    // Both ends share this flag, so a load above and a load below cannot run together. It is
    // lowered in `finally`, as a failed load would otherwise block both ends for good.
    state.isLoadingNext = true
    state.loading = true
    try {
      const previous = neighbourToLoad(-1)
      if (previous) await loadAbove(previous)
    } catch (error) {
      log.error('加载上一章失败', error)
    } finally {
      state.isLoadingNext = false
      state.loading = false
    }
  }

  async function onScrollToLower(): Promise<void> {
    if (state.isAudioMode && state.audioLockEnabled) {
      await scrollTo(state.lastValidScrollTop)
      return
    }
    if (!isScrollMode(state) || state.isAudioMode || state.isLoadingNext) return
    if (state.currentChapterNo >= state.maxChapterNo) {
      feedback.toast({ title: '已经是最后一章了', icon: 'none', duration: 1500 })
      return
    }
    state.isLoadingNext = true
    state.loading = true
    try {
      // Finished before the next chapter is loaded, and only when the end is really in view: the
      // container can report its lower end earlier than that. Without an id there would be nothing
      // to send.
      if ((await isChapterScrollEnd()) && reports.readingDetailId()) await reports.finishChapter()
      const next = neighbourToLoad(1)
      if (next) await chapters.chapterDetail(next.id, next.chapterNo)
    } catch (error) {
      log.error('加载下一章失败', error)
    } finally {
      state.isLoadingNext = false
      state.loading = false
    }
  }

  // Turns window-relative rects into a column offset by adding the current scroll offset. At 3000,
  // a 2000 px block with its top at −500 aligns its bottom at 3000 − 500 + 2000 − 667 + 20 = 3853.
  // Returns false when nothing could be measured, so the caller can try again.
  async function position(chapterNo: number, alignBottom: boolean): Promise<boolean> {
    const [offset, block] = await Promise.all([
      measure.scrollOffset('.scrollbox'),
      measure.rect(`#c_${chapterNo}`),
    ])
    if (offset && block) {
      const top = alignBottom
        ? offset.scrollTop + block.top + block.height - windowSize.height + 20
        : offset.scrollTop + block.top - state.totalNavHeight
      // A chapter at the head of the column would come out negative once the title bar is taken
      // off.
      await scrollTo(Math.max(0, top))
      return true
    }
    // When the block cannot be measured, the first paragraph stands in for the chapter's top.
    const first = await measure.rect(`#p_${chapterNo}_0`)
    if (offset && first) {
      await scrollTo(Math.max(0, offset.scrollTop + first.top - state.totalNavHeight))
      return true
    }
    return false
  }

  async function scrollToChapter(
    chapterNo: number,
    alignBottom = false,
    completion?: () => void,
  ): Promise<void> {
    if (state.isScrolling) return
    state.isScrolling = true
    if (state.currentChapter.id) await reports.reportReadingDuration(ReadingStatus.left)
    const chapter = getChapterByChapterNo(state, chapterNo)
    if (!chapter) {
      state.isScrolling = false
      return
    }
    // A chapter shown already is not asked for again.
    if (!shown(chapter)) {
      try {
        await chapters.chapterDetail(chapter.id, chapterNo)
      } catch {
        state.isScrolling = false
        // A failed load is not thrown on from here; the completion still runs so that the caller
        // can lower its own flag.
        completion?.()
        return
      }
    }
    // The block of a chapter just loaded has to be in the view before it can be measured.
    await nextDisplay()
    state.currentChapterNo = chapterNo
    state.currentChapter = chapter
    state.readStartTime = now()
    await timers.wait(POSITION_DELAY_MS)
    for (let attempt = 0; attempt <= POSITION_RETRIES; attempt += 1) {
      if (attempt > 0) {
        await nextDisplay()
        await timers.wait(100 * attempt)
      }
      if (await position(chapterNo, alignBottom)) {
        state.isScrolling = false
        // `isScrolling` is down already, but the caller's work ends only with the completion.
        // Callers that await this method therefore resume before the completion has run.
        if (completion) positioned.start(COMPLETION_DELAY_MS, completion)
        return
      }
    }
    log.warn('定位章节失败', chapterNo)
    // One pixel further is an offset that differs from the last one, so the container has
    // something to apply.
    await scrollTo(state.scrollTopValue + 1)
    state.isScrolling = false
    feedback.toast({ title: '定位失败，请手动滑动', icon: 'none', duration: 1500 })
    completion?.()
  }

  // Rejects or stays pending, never resolves, so in the race it can only cut a load short. The
  // switch stops the timer in its `finally`.
  function timeout(): Promise<never> {
    return new Promise((_, reject) =>
      switchTimeout.start(SWITCH_TIMEOUT_MS, () => reject(new Error('章节加载超时'))),
    )
  }

  // Makes the target current at once, then loads it, sets the page, positions it and starts the
  // audio. Any error on the way restores the chapter left behind and is thrown on, except for a
  // chapter not stored offline in page mode. The flag falls at different moments: in page mode as
  // soon as the positions are reset, in scroll mode when the completion runs.
  async function switchToChapter(chapterNo: number, withAudio = false, targetPage?: number): Promise<void> {
    if (state.isSwitchingChapter) return
    state.isSwitchingChapter = true
    state.autoScrolling = false
    // The lock would pull the text back to the old offset while the new chapter is being
    // positioned; the completion below turns it on again.
    if (state.isAudioMode) state.audioLockEnabled = false
    listening.closeSheets()
    const previousNo = state.currentChapterNo
    // Runs while `currentChapterNo` still names the chapter being left, whose progress this is.
    listening.saveCurrentAudioProgress()
    state.currentChapterNo = chapterNo
    const entry = getChapterByChapterNo(state, chapterNo)
    if (entry) state.currentChapter = entry
    if (withAudio) state.disableAutoScroll = true
    try {
      if (withAudio && state.isAppHidden) {
        state.isSwitchingChapter = false
        return
      }
      if (!entry) throw new Error('章节不存在')
      await Promise.race([chapters.chapterDetail(entry.id, chapterNo), timeout()])
      // A locked chapter is not a failure: it stays current with its locked panel, and page,
      // positioning and audio are skipped.
      if (isLocked(entry)) {
        state.isSwitchingChapter = false
        state.disableAutoScroll = false
        return
      }
      state.currentChapterNo = chapterNo
      state.currentChapter = entry
      // Counted from the end of the load, so waiting for the chapter is not reading time.
      state.readStartTime = now()
      state.highlightedParaIndex = -1
      state.highlightedPageIndex = -1
      const pages = state.nodess[chapterNo] ?? []
      // With 12 pages, −1 gives page 11, 3 stays 3 and 20 is cut to 11. Without pages a target
      // leaves `currentPage` alone.
      if (withAudio && targetPage === undefined) state.currentPage = 0
      else if (targetPage !== undefined && pages.length > 0)
        state.currentPage =
          targetPage === -1 ? pages.length - 1 : Math.min(Math.max(0, targetPage), pages.length - 1)
      if (isScrollMode(state)) {
        await nextDisplay()
        await scrollToChapter(chapterNo, targetPage === -1, () => {
          // The lock dropped at the start comes back once positioning has ended, and the offset it
          // holds becomes where the text stands now.
          if (state.isAudioMode) {
            state.audioLockEnabled = true
            void measure.scrollOffset('.scrollbox').then((offset) => {
              if (offset) state.lastValidScrollTop = offset.scrollTop
            })
          }
          state.isSwitchingChapter = false
        })
      } else {
        resetPagePositions(state)
        state.isSwitchingChapter = false
      }
      if (withAudio && state.isAudioMode) {
        if (!(await listening.loadChapterAudio(chapterNo))) throw new Error('音频加载失败')
        // With a target page the audio starts where that page does, which is why `currentPage` has
        // to be set before this.
        await listening.playAudioWithTime(targetPage === undefined ? 0 : listening.getPageStartTime())
      }
      state.disableAutoScroll = false
    } catch (error) {
      log.error('章节切换失败', error)
      state.disableAutoScroll = false
      state.isSwitchingChapter = false
      if (isChapterNotStored(error) && isPageMode(state) && entry) {
        // Offline, the page turns to the chapter all the same, where the reading area says it is
        // not stored and offers to load it again; the pages either side still turn.
        listening.pauseAudio()
        state.currentPage = 0
        // Nothing is read there: no reading time counts until a chapter opens.
        state.readStartTime = 0
        resetPagePositions(state)
        return
      }
      // Undoes the early move to the target, since nothing of it can be shown.
      state.currentChapterNo = previousNo
      const previous = getChapterByChapterNo(state, previousNo)
      if (previous) state.currentChapter = previous
      listening.pauseAudio()
      state.disableAutoScroll = false
      state.isSwitchingChapter = false
      feedback.toast({ title: '切换章节失败，已返回原章节', icon: 'none' })
      // Thrown on so that callers can tell a failed switch from a finished one.
      throw error
    } finally {
      switchTimeout.stop()
      feedback.hideLoading()
      // Scroll mode is left out because its completion may still be pending here, and lowering the
      // flag would let a second switch in during positioning.
      if (isPageMode(state)) state.isSwitchingChapter = false
    }
  }

  async function stepChapter(step: -1 | 1): Promise<void> {
    if (state.isSwitchingChapter) return
    const atEnd =
      step < 0 ? state.currentChapterNo <= state.minChapterNo : state.currentChapterNo >= state.maxChapterNo
    if (atEnd) {
      feedback.toast({ title: step < 0 ? '已经是第一章' : '已经是最后一章', icon: 'none' })
      return
    }
    // The reports take chapter, page and time when called, so this has to come before the switch
    // changes them.
    await reports.finishChapter()
    // Otherwise the old id, which comes before the stored one, would be used for the new chapter.
    state.currentReadingDetailId = null
    try {
      // Going back opens the previous chapter at its end, its last page or its bottom edge, so
      // reading runs on backwards; going forward opens the next one at its start.
      await switchToChapter(state.currentChapterNo + step, state.isAudioMode, step < 0 ? -1 : 0)
    } catch {
      // The switch has restored the chapter and said so.
    }
  }

  return {
    onScroll,
    onScrollToUpper,
    onScrollToLower,
    isChapterScrollEnd,
    updateCurrentChapterByScroll,
    scrollToChapter,
    prevChapter: () => stepChapter(-1),
    nextChapter: () => stepChapter(1),
    switchToChapter,
    scrollTo,
  }
}
