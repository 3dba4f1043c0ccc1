// Loading the book, its chapter list and one chapter at a time, and turning a chapter's text
// into paragraphs and, in page-turn mode, pages measured against the text box.
import {
  ResultCode,
  ReadingStatus,
  type Chapter,
  type ChapterAccess,
  type ChapterReadData,
} from '@tovira/protocol'
import { isChapterNotStored } from '@/offline'
import type { PageTimers } from '@/pages/timers'
import type { Platform } from '@/platform'
import { lastReadingIdKey } from '@/store/keys'
import { Layout, spacedLineHeight } from '@/store/readingPreferences'
import { inScript } from '@/utils/chineseScript'
import { cleanHTMLContentWithParagraphs, pageOf, pageStart, paginate, paginateFilled } from './formatting'
import { resetPagePositions, type LayerPositions } from './layers'
import { nextDisplay, rpxToPx, type ReaderApi, type WindowSize } from './screen'
import {
  getChapterByChapterNo,
  isPageMode,
  isScrollMode,
  type ChaptersState,
  type OpenedChapter,
  type ReaderChapter,
  type ReaderState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

/** Up to this many chapters of a book are known to the screen. */
export const CHAPTER_LIST_SIZE = 1000
/**
 * Sixteen measurements at most, with fifteen pauses of 100 ms between them, so about 1.5 s plus
 * the measuring itself.
 */
const BOX_RETRIES = 15
const BOX_RETRY_MS = 100
const FORMAT_RETRY_MS = 200

export interface Chapters {
  /**
   * With `quiet` it refreshes the shelf flag alone and shows no toast on failure; the book, the
   * current chapter and the text box are left as they are.
   */
  getNovelDetail(quiet?: boolean): Promise<void>
  /**
   * Failures are logged and not passed on, so a caller has to look at the state to learn whether a
   * list arrived.
   */
  getChapterList(): Promise<void>
  /** Loads one chapter; fails when the request fails. */
  chapterDetail(id: number, chapterNo: number, quiet?: boolean): Promise<void>
  reloadCurrentChapter(): Promise<void>
  /**
   * Loads a chapter's content and audio without opening it: the chapter being read stays
   * current, with its page and reports. Fails when the request fails.
   */
  preloadChapter(id: number, chapterNo: number): Promise<void>
  /**
   * Turns content into paragraphs and, in page-turn mode, pages. In that mode it needs the row and
   * column counts from countData.
   */
  formateData(chapter: OpenedChapter, chapterNo: number): void
  getBoxData(): Promise<void>
  countData(): void
  /** Cuts every loaded chapter again after a choice of layout, face, spacing or script, keeping the place read. */
  relayout(): void
}

/**
 * The line height drawn and cut with. Full pages stretch or shrink it by a little so that the text
 * box holds a whole number of lines, and their last line ends at its foot.
 */
export function lineHeightOf(
  state: Pick<ReaderState, 'currentLineHeight' | 'preferences' | 'flipType' | 'height'>,
): number {
  const spaced = spacedLineHeight(state.currentLineHeight, state.preferences.lineSpacing)
  if (state.preferences.layout !== Layout.filled || !isPageMode(state) || state.height <= 0) return spaced
  // For example, a box 600 high with lines of 30.5 gives 19.67, rounded to 20 lines of exactly 30.
  // The lower bound of 1 prevents a division by zero when the box is less than half a line high.
  return state.height / Math.max(1, Math.round(state.height / spaced))
}

/**
 * The defaults come after the spread, so they win over fields of the same name. `hasPaid` starts
 * false and turns true once the chapter's content is delivered, so it also tells whether a chapter
 * still needs loading.
 */
export function extendChapter(chapter: Chapter): ReaderChapter {
  return {
    ...chapter,
    chapterNodes: [],
    isPaidChapter: false,
    hasPaid: false,
    userCoins: 0,
    chapterCoins: 0,
    chapterAudios: [],
  }
}

/**
 * The null test must come first, because `in` throws on null. An answer without `chapterInfo`
 * carries the balance and price of a locked chapter.
 */
const isChapterRead = (data: ChapterReadData | ChapterAccess | null): data is ChapterReadData =>
  data !== null && 'chapterInfo' in data

export interface ChaptersDeps extends Pick<Platform, 'feedback' | 'storage' | 'clock' | 'measure' | 'html'> {
  state: ChaptersState &
    LayerPositions &
    Pick<
      ReaderState,
      | 'flipType'
      | 'currentFontSize'
      | 'currentLineHeight'
      | 'preferences'
      | 'isInShelf'
      | 'readStartTime'
      | 'currentReadingDetailId'
      | 'isAudioMode'
      | 'chapterHasAudio'
    >
  api: Pick<ReaderApi, 'getNovelDetail' | 'postNovelChapterList' | 'getNovelChapterDetail'>
  timers: PageTimers
  windowSize: WindowSize
  /** Prepares a chapter's audio in listening mode, once the chapter on screen was delivered. */
  loadChapterAudio(chapterNo: number): Promise<boolean>
  /** The chapter on screen was answered as locked: the purchase dialog, with balance and price. */
  offerPurchase(id: number, userCoins: number, chapterCoins: number): void
}

export function createChapters({
  state,
  feedback,
  storage,
  clock,
  measure,
  html,
  api,
  timers,
  windowSize,
  loadChapterAudio,
  offerPurchase,
}: ChaptersDeps): Chapters {
  const novelId = () => Number(state.novelId)
  const formatRetry = timers.slot()

  async function getNovelDetail(quiet = false): Promise<void> {
    try {
      const answer = await api.getNovelDetail({ id: novelId() })
      if (answer.code !== ResultCode.ok || !answer.data) return
      const { novelDetail, lastReadChapter, onShelf } = answer.data
      // An answer that leaves the flag out keeps the known value instead of clearing it.
      if (onShelf !== undefined) state.isInShelf = onShelf
      if (quiet) return
      state.novelInfo = novelDetail
      state.chapterTotalNumber = novelDetail.newestChapterNo || 1
      if (lastReadChapter) state.currentChapterNo = lastReadChapter.chapterNo
      // Not awaited, so the detail request finishes without waiting for the text box, which may
      // need several attempts.
      void getBoxData()
    } catch (error) {
      log.error('获取书籍详情失败:', error)
      if (!quiet) feedback.toast({ title: '加载失败', icon: 'none' })
    }
  }

  async function getChapterList(): Promise<void> {
    try {
      const answer = await api.postNovelChapterList({
        novelId: novelId(),
        pageSize: CHAPTER_LIST_SIZE,
        pageNo: 1,
      })
      if (answer.code !== ResultCode.ok || !answer.data) return
      const { list, total } = answer.data
      // Every entry is rebuilt from its defaults, so content, audio and purchase marks held on the
      // old entries are gone after a second call.
      state.chapterList = list.map(extendChapter)
      if (total) state.chapterTotalNumber = total
      // An empty list would give Infinity and -Infinity as bounds, so the previous ones stay.
      // Taking the smallest and largest number makes the bounds independent of the list's order.
      if (list.length > 0) {
        const numbers = list.map((chapter) => chapter.chapterNo)
        state.minChapterNo = Math.min(...numbers)
        state.maxChapterNo = Math.max(...numbers)
      }
    } catch (error) {
      log.error('获取章节列表失败:', error)
    }
  }

  /** The chapter's list entry and pages say that it must be bought first. */
  function markLocked(chapterNo: number, userCoins: number, chapterCoins: number): ReaderChapter | undefined {
    const entry = getChapterByChapterNo(state, chapterNo)
    if (entry)
      Object.assign(entry, { isPaidChapter: true, hasPaid: false, chapterNodes: [], userCoins, chapterCoins })
    // An empty page list makes page-turn mode draw the locked-chapter panel.
    state.nodess[chapterNo] = []
    return entry
  }

  // Unlike a delivered chapter, a locked one is made current here, and the dialog is offered.
  // Callers that must remember where they started have to save the number before loading.
  function showLocked(id: number, chapterNo: number, access: ChapterAccess | null): void {
    const userCoins = access?.userCoins ?? 0
    const chapterCoins = access?.chapterCoins ?? 0
    state.chapterId = id
    state.currentChapterNo = chapterNo
    offerPurchase(id, userCoins, chapterCoins)
    const entry = markLocked(chapterNo, userCoins, chapterCoins)
    if (entry) state.currentChapter = entry
    state.currentPage = 0
    resetPagePositions(state)
  }

  function askToResume(page: number): void {
    // The flag is true only while the dialog is open: a chapter delivered in the meantime sets its
    // page directly instead of opening a second dialog.
    state.hasShownResumePrompt = true
    void feedback
      .modal({ title: '提示', content: `检测到您上次阅读到第${page + 1}页，是否继续？` })
      .then(({ confirm }) => {
        // Pages count from 0 in the state and from 1 in the message: a stored 4 is offered as page
        // 5, and declining goes to the first page.
        state.currentPage = confirm ? page : 0
        state.hasShownResumePrompt = false
      })
  }

  function pageToShow({ readingDetail, lastReading }: ChapterReadData): void {
    if (state.isAudioMode || isScrollMode(state)) {
      state.currentPage = 0
      return
    }
    // `??` lets a stored page 0 in `readingDetail` win over `lastReading`; only a missing value
    // falls through.
    const page = readingDetail?.readingPages ?? lastReading?.readingPages ?? 0
    const status = lastReading?.readingStatus ?? ReadingStatus.reading
    // A chapter marked completed opens at its stored page without a question, and so does one
    // stored at page 0.
    if (status !== ReadingStatus.completed && page > 0 && !state.hasShownResumePrompt) askToResume(page)
    else state.currentPage = page
  }

  /** What a delivered chapter brings: its text, its audio and its reading-detail id, kept for later. */
  function keepDelivered(chapterNo: number, { chapterInfo, readingDetail }: ChapterReadData): void {
    if (readingDetail?.id) {
      // A failed write is only logged, so the chapter still appears when storage refuses the id.
      try {
        storage.set(lastReadingIdKey(state.novelId, chapterNo), readingDetail.id)
      } catch (error) {
        log.error('保存阅读记录ID失败:', error)
      }
    }
    const audios = chapterInfo.chapterAudios ?? []
    const entry = getChapterByChapterNo(state, chapterNo)
    if (entry) {
      // The chapter's own data is merged first and the flags after it, so a chapter that was
      // locked before loses its lock marks. The entry also gains `content`, which relayout needs
      // to cut it again later.
      Object.assign(entry, chapterInfo, {
        hasPaid: true,
        isPaidChapter: false,
        userCoins: 0,
        chapterCoins: 0,
        chapterAudios: audios,
      })
    }
    state.chapterHasAudio[chapterNo] = audios.length > 0
    formateData(chapterInfo, chapterNo)
  }

  async function showDelivered(chapterNo: number, data: ChapterReadData): Promise<void> {
    state.currentReadingDetailId = data.readingDetail?.id || null
    state.currentChapter = data.chapterInfo
    state.chapterId = data.chapterInfo.id
    pageToShow(data)
    state.readStartTime = clock.now()
    keepDelivered(chapterNo, data)
    // A delivered chapter is not made current by its load. One fetched by the search for the next
    // audio therefore skips this step, and its audio is loaded when the switch to it happens.
    if (state.isAudioMode && chapterNo === state.currentChapterNo) await loadChapterAudio(chapterNo)
    state.showChapterError = false
    state.missingChapterNo = null
    feedback.hideToast()
  }

  async function preloadChapter(id: number, chapterNo: number): Promise<void> {
    const answer = await api.getNovelChapterDetail({ id })
    // Locked chapters are marked without a dialog and without becoming current. Other unexpected
    // codes change nothing and still resolve, so the caller must check the entry afterwards.
    if (answer.code === ResultCode.mustBuy) {
      const access = answer.data && !isChapterRead(answer.data) ? answer.data : null
      markLocked(chapterNo, access?.userCoins ?? 0, access?.chapterCoins ?? 0)
    } else if (answer.code === ResultCode.ok && isChapterRead(answer.data)) {
      keepDelivered(chapterNo, answer.data)
    }
  }

  // A must-buy answer is a normal outcome and resolves; a thrown error is passed on after the
  // state is put in order.
  async function chapterDetail(id: number, chapterNo: number, quiet = false): Promise<void> {
    feedback.showLoading({ title: '加载章节中...', mask: true })
    try {
      const answer = await api.getNovelChapterDetail({ id })
      if (answer.code === ResultCode.mustBuy) {
        showLocked(id, chapterNo, answer.data && !isChapterRead(answer.data) ? answer.data : null)
        await nextDisplay()
      } else if (answer.code === ResultCode.ok && isChapterRead(answer.data)) {
        await showDelivered(chapterNo, answer.data)
      }
    } catch (error) {
      log.error('加载章节失败:', error)
      state.nodess[chapterNo] = []
      const entry = getChapterByChapterNo(state, chapterNo)
      if (entry) entry.chapterNodes = []
      // A quiet caller gets no error panel or toast, but still receives the error and decides what
      // to do, as the search does by trying the next chapter.
      if (!quiet) {
        state.showChapterError = true
        // Offline, a chapter not stored says so in the reading area itself.
        state.missingChapterNo = isChapterNotStored(error) ? chapterNo : null
        feedback.hideToast()
        if (state.missingChapterNo === null)
          feedback.toast({ title: '章节加载失败，请重试', icon: 'none', duration: 1000 })
      }
      throw error
    } finally {
      feedback.hideLoading()
    }
  }

  async function reloadCurrentChapter(): Promise<void> {
    const entry = getChapterByChapterNo(state, state.currentChapterNo)
    if (!entry) return
    const n = entry.chapterNo
    // The keys are deleted rather than emptied because other code tests with `in` whether a
    // chapter has text or pages.
    delete state.nodes[n]
    delete state.nodess[n]
    entry.chapterNodes = []
    await chapterDetail(entry.id, n)
    // An answer that neither delivered nor locked the chapter leaves the deleted pages missing;
    // they are then cut again from the content the entry still holds. A locked chapter has an
    // empty page list, so its key exists and this is skipped.
    if (
      isPageMode(state) &&
      state.rowNum > 0 &&
      state.colNum > 0 &&
      !(state.currentChapterNo in state.nodess)
    )
      formateData(entry, n)
  }

  function formateData(chapter: OpenedChapter, chapterNo: number): void {
    // Guards against storing one chapter's text under another's number. A chapter without a number
    // is accepted as it is.
    if (chapter.chapterNo !== undefined && chapter.chapterNo !== chapterNo) {
      log.error('formateData 章节号不匹配！已跳过', chapter.chapterNo, chapterNo)
      return
    }
    // Without content, earlier paragraphs and pages stay untouched.
    if (!chapter.content) return
    if (isPageMode(state) && (state.rowNum <= 0 || state.colNum <= 0)) {
      log.warn('文本区域尚未测量，稍后排版', chapterNo)
      // One later attempt, made only if the box has been measured by then. Until it runs, neither
      // paragraphs nor pages are stored for this chapter.
      formatRetry.start(FORMAT_RETRY_MS, () => {
        if (state.rowNum > 0 && state.colNum > 0) formateData(chapter, chapterNo)
      })
      return
    }
    const { script, layout } = state.preferences
    // The script is converted before the pages are cut, so the cut works on the characters that
    // are drawn.
    const paragraphs = cleanHTMLContentWithParagraphs(chapter.content, html).map((paragraph) =>
      inScript(paragraph, script),
    )
    state.nodes[chapterNo] = paragraphs
    if (isPageMode(state)) {
      state.nodess[chapterNo] = (layout === Layout.filled ? paginateFilled : paginate)(paragraphs, {
        colNum: state.colNum,
        rowNum: state.rowNum,
        lineHeight: lineHeightOf(state),
        gap: rpxToPx(windowSize, 25),
      })
    }
    // The entry holds the same array as `state.nodes`, not a copy, so a change made in place shows
    // in both.
    const entry = getChapterByChapterNo(state, chapterNo)
    if (entry) entry.chapterNodes = paragraphs
  }

  // Must run before countData, which derives columns and rows from these two sizes.
  function setBox(width: number, height: number): void {
    state.width = width - 2 * rpxToPx(windowSize, state.pagePadding)
    // Page-turn mode gives up the navigation, a foot with the safe area and a small margin;
    // scrolling uses the full height.
    state.height = isPageMode(state)
      ? height - state.totalNavHeight - (rpxToPx(windowSize, 100) + state.safeBottom) - rpxToPx(windowSize, 4)
      : height
  }

  async function getBoxData(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      // The element may have no size yet, so a missing or zero-sized box counts as not ready and
      // is measured again.
      const box = await measure.rect('.scrollbox')
      if (box && box.width > 0 && box.height > 0) {
        setBox(box.width, box.height)
        break
      }
      if (attempt >= BOX_RETRIES) {
        // After the last attempt the window's size is used instead, so that columns and rows can
        // still be counted.
        setBox(windowSize.width, windowSize.height)
        break
      }
      await timers.wait(BOX_RETRY_MS)
    }
    countData()
  }

  function countData(): void {
    // Rounded down so that a line never holds more full-width characters than fit: 345 wide at
    // size 18 gives 19.17, so 19 columns.
    state.colNum = Math.floor(state.width / state.currentFontSize)
    // In scroll mode the row count keeps its previous value, as nothing is cut into pages there.
    if (isPageMode(state)) state.rowNum = Math.floor(state.height / lineHeightOf(state))
    if (state.currentChapter.content) formateData(state.currentChapter, state.currentChapterNo)
  }

  function relayout(): void {
    const current = state.currentChapterNo
    // Read before anything is cut, because cutting replaces the page list this place is taken
    // from.
    const place = pageStart(state.nodess[current] ?? [], state.currentPage)
    // Chapters without stored paragraphs are left out, and the current one is cut by countData
    // below.
    for (const entry of state.chapterList)
      if (entry.content && entry.chapterNo !== current && entry.chapterNo in state.nodes)
        formateData(entry, entry.chapterNo)
    countData()
    // The same page number would show other text once the pages hold more or less, so the number
    // is looked up again from the saved place.
    if (isPageMode(state) && state.nodess[current]) state.currentPage = pageOf(state.nodess[current], place)
  }

  return {
    getNovelDetail,
    getChapterList,
    chapterDetail,
    reloadCurrentChapter,
    preloadChapter,
    formateData,
    getBoxData,
    countData,
    relayout,
  }
}
