import { describe, expect, it, vi } from 'vitest'
import { testRect } from '@/platform/testing'
import { chapterHtml, partTest, settle } from './fixtures'
import {
  charWeights,
  cleanHTMLContentWithParagraphs,
  getParagraphIndexByProgress,
  paginate,
  paginateFilled,
} from './formatting'
import { createHighlight } from './highlight'
import { Layout } from '@/store/readingPreferences'
import { FlipType } from './state'

describe('the paragraph of a time', () => {
  // Four paragraphs of equal length in a 100 s chapter.
  const { paragraphAccumulatedRatio: ratios } = charWeights(['一二三四', '五六七八', '九十百千', '甲乙丙丁'])
  it.each([
    [0, 0],
    [25, 0],
    [25.001, 1],
    [50, 1],
    [75.5, 3],
    [100, 3],
    [160, 3],
  ])('%f s is paragraph %i', (seconds, index) => {
    // The cap at 1 mirrors getParagraphIndexByTime, so 160 s still gives paragraph 3. The shares
    // here are 0.25, 0.5, 0.75 and 1: 25 s reaches the first exactly and stays in paragraph 0,
    // while 25.001 s passes it.
    expect(getParagraphIndexByProgress(ratios, Math.min(seconds / 100, 1))).toBe(index)
  })

  it('is the first paragraph when the text has no characters', () => {
    // With a total of zero the division is skipped, so the ratios are an empty list rather than
    // NaN values.
    expect(charWeights([])).toEqual({ paragraphCharCounts: [], paragraphAccumulatedRatio: [], totalChars: 0 })
    expect(getParagraphIndexByProgress([], 0.7)).toBe(0)
  })
})

/**
 * The highlight alone, listening to chapter 1 of `content` with 100 s of audio; in page-turn mode
 * its pages are cut as the reader cuts them on a 375 × 667 phone (17 characters, 13 lines). The
 * audio stand-in reports a seek's position, as the manager does.
 */
function highlighting(content = chapterHtml(1), flipType: number = FlipType.page, filled = false) {
  const t = partTest({ chapters: [1, 2, 3] })
  const { state, p } = t
  const paragraphs = cleanHTMLContentWithParagraphs(content, p.html)
  state.flipType = flipType === FlipType.scroll ? FlipType.scroll : FlipType.page
  state.nodes[1] = paragraphs
  if (filled) state.preferences = { ...state.preferences, layout: Layout.filled }
  state.nodess[1] = (filled ? paginateFilled : paginate)(paragraphs, {
    colNum: 17,
    rowNum: 13,
    lineHeight: 40,
    gap: 12.5,
  })
  Object.assign(state, charWeights(paragraphs), {
    isAudioMode: true,
    audioLockEnabled: true,
    isAudioPlaying: true,
    audioDuration: 100,
    backgroundAudioManager: p.audio.manager,
  })
  const scroll = { scrollTo: vi.fn(() => Promise.resolve()) }
  const audio = {
    getDurationInSeconds: () => 100,
    getCurrentTimeInSeconds: () => 0,
    seekAudio: vi.fn((seconds: number) => highlight.updateHighlightByTime(seconds)),
    saveCurrentAudioProgress: vi.fn(),
  }
  const highlight = createHighlight({
    state,
    measure: p.measure,
    clock: p.clock,
    timers: t.timers,
    audio,
    scroll,
    onPollTick: vi.fn(),
  })
  return { ...t, highlight, audio, scroll }
}

/** Twelve equal paragraphs, three to a page: four pages. */
const fourPages = chapterHtml(1, 12)

describe('in page-turn mode', () => {
  it('starts listening at the share of the text before the page being read', () => {
    const { state, highlight, audio } = highlighting(fourPages)
    const pages = state.nodess[1]
    expect(pages).toHaveLength(4)
    expect(pages[3][0].highIndex).toBe(9)
    state.currentPage = 3
    highlight.seekToCurrentPage()
    expect(highlight.getPageStartTime()).toBeCloseTo(75)
    // Just after the boundary, which belongs to the paragraph that ends there on page 2.
    expect(audio.seekAudio).toHaveBeenCalledWith(expect.closeTo(75.05, 5))
    expect(state).toMatchObject({ highlightedParaIndex: 9, highlightedPageIndex: 0, currentPage: 3 })
  })

  it('shows the page of the spoken paragraph and marks its block', () => {
    const { state, highlight } = highlighting(fourPages)
    // 100 s for 12 paragraphs: paragraph 4 is spoken from 33.3 s to 41.7 s.
    highlight.updateHighlightByTime(35)
    expect(state).toMatchObject({ currentPage: 1, highlightedParaIndex: 4, highlightedPageIndex: 1 })
  })

  it('keeps a paragraph cut across pages on its first page while it is spoken', () => {
    // Two long paragraphs: the first runs from page 1 onto page 2.
    const { state, highlight } = highlighting(chapterHtml(1, 2, 300))
    expect(state.nodess[1][1][0].highIndex).toBe(0)
    highlight.updateHighlightByTime(40)
    expect(state).toMatchObject({ currentPage: 0, highlightedParaIndex: 0, highlightedPageIndex: 0 })
  })

  it('in "铺满" follows a paragraph cut across pages from piece to piece, and starts a page where its piece does', () => {
    // Two paragraphs of 300 characters, 600 in all for 100 s: the first goes on onto page 2.
    const { state, highlight } = highlighting(chapterHtml(1, 2, 300), FlipType.page, true)
    const pages = state.nodess[1]
    const [first, rest] = [pages[0][0].con.length, pages[1][0].con.length]
    expect([pages[1][0].highIndex, pages[1][0].isFirstInPara, first + rest]).toEqual([0, false, 300])
    const pieceEnd = (first / 600) * 100
    highlight.updateHighlightByTime(pieceEnd - 2)
    expect(state).toMatchObject({ currentPage: 0, highlightedParaIndex: 0, highlightedPageIndex: 0 })
    highlight.updateHighlightByTime(pieceEnd + 2)
    expect(state).toMatchObject({ currentPage: 1, highlightedParaIndex: 0, highlightedPageIndex: 0 })
    expect(highlight.getPageStartTime()).toBeCloseTo(pieceEnd)
  })
})

describe('in scroll mode', () => {
  it('puts the spoken paragraph 10 px under the title bar and holds it there', async () => {
    const { state, highlight, scroll, p } = highlighting(chapterHtml(1), FlipType.scroll)
    for (let i = 0; i < 6; i += 1)
      p.measure.boxes.set(`#p_1_${i}`, [testRect(`p_1_${i}`, { top: 400 + 100 * i, width: 375, height: 90 })])
    p.measure.scrollOffsets.set('.scrollbox', {
      scrollTop: 200,
      scrollLeft: 0,
      scrollHeight: 5000,
      scrollWidth: 375,
    })
    highlight.updateHighlightByTime(20)
    await settle()
    // Paragraph 1 at 500 px in a box scrolled by 200, under a 72 px bar.
    expect(scroll.scrollTo).toHaveBeenCalledWith(618)
    expect(state).toMatchObject({ highlightedParaIndex: 1, lastValidScrollTop: 618 })
    expect(state.autoScrolling).toBe(true)
    await vi.advanceTimersByTimeAsync(350)
    expect(state.autoScrolling).toBe(false)
  })
})
