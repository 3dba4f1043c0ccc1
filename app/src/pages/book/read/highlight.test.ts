import { describe, expect, it, vi } from 'vitest'
import { testRect } from '@/platform/testing'
import { readSettingsKey } from '@/store/keys'
import { chapterHtml, enterListening, listeningReader, NOVEL_ID, settle, type ReaderTest } from './fixtures'
import { charWeights, getParagraphIndexByProgress } from './highlight'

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
    expect(getParagraphIndexByProgress(ratios, Math.min(seconds / 100, 1))).toBe(index)
  })

  it('is the first paragraph when the text has no characters', () => {
    expect(charWeights([])).toEqual({ paragraphCharCounts: [], paragraphAccumulatedRatio: [], totalChars: 0 })
    expect(getParagraphIndexByProgress([], 0.7)).toBe(0)
  })
})

/** Twelve equal paragraphs, three to a page: four pages. */
const fourPages = { content: (n: number) => chapterHtml(n, 12) }

describe('in page-turn mode', () => {
  it('starts listening at the share of the text before the page being read', async () => {
    const t = await listeningReader(fourPages)
    const pages = t.page.state.nodess[1]
    expect(pages).toHaveLength(4)
    expect(pages[3][0].highIndex).toBe(9)
    t.page.state.currentPage = 3
    await enterListening(t)
    expect(t.page.listening.parts.highlight.getPageStartTime()).toBeCloseTo(75)
    // Just after the boundary, which belongs to the paragraph that ends there on page 2.
    expect(t.p.audio.manager.calls).toContainEqual({ seek: expect.closeTo(75.05, 5) })
    expect(t.page.state).toMatchObject({ highlightedParaIndex: 9, highlightedPageIndex: 0, currentPage: 3 })
  })

  it('shows the page of the spoken paragraph and marks its block', async () => {
    const t = await listeningReader(fourPages)
    await enterListening(t)
    // 100 s for 12 paragraphs: paragraph 4 is spoken from 33.3 s to 41.7 s.
    t.p.audio.manager.advance(35)
    expect(t.page.state).toMatchObject({ currentPage: 1, highlightedParaIndex: 4, highlightedPageIndex: 1 })
  })

  it('keeps a paragraph cut across pages on its first page while it is spoken', async () => {
    // Two long paragraphs: the first runs from page 1 onto page 2.
    const t = await listeningReader({ content: (n) => chapterHtml(n, 2, 300) })
    const pages = t.page.state.nodess[1]
    expect(pages[1][0].highIndex).toBe(0)
    await enterListening(t)
    t.p.audio.manager.advance(40)
    expect(t.page.state).toMatchObject({ currentPage: 0, highlightedParaIndex: 0, highlightedPageIndex: 0 })
  })

  it('in "铺满" follows a paragraph cut across pages from piece to piece, and starts a page where its piece does', async () => {
    // Two paragraphs of 300 characters (600 in all, 100 s): the first goes on onto page 2.
    const t = await listeningReader({ content: (n) => chapterHtml(n, 2, 300) }, undefined, ({ p }) =>
      p.storage.set(readSettingsKey(NOVEL_ID), { layout: 'filled' }),
    )
    const pages = t.page.state.nodess[1]
    const [first, rest] = [pages[0][0].con.length, pages[1][0].con.length]
    expect([pages[1][0].highIndex, pages[1][0].isFirstInPara, first + rest]).toEqual([0, false, 300])
    await enterListening(t)
    t.p.audio.manager.advance((first / 600) * 100 - 2)
    expect(t.page.state).toMatchObject({ currentPage: 0, highlightedParaIndex: 0, highlightedPageIndex: 0 })
    t.p.audio.manager.advance(4)
    expect(t.page.state).toMatchObject({ currentPage: 1, highlightedParaIndex: 0, highlightedPageIndex: 0 })
    expect(t.page.listening.parts.highlight.getPageStartTime()).toBeCloseTo((first / 600) * 100)
  })

  it('places the page again after the screen shows, on the same paragraph', async () => {
    const t = await listeningReader(fourPages)
    await enterListening(t)
    t.p.audio.manager.advance(35)
    t.page.state.currentPage = 3
    t.page.onHide()
    t.page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.currentPage).toBe(1)
  })
})

describe('in scroll mode', () => {
  async function scrolling(): Promise<ReaderTest> {
    const t = await listeningReader({}, undefined, ({ p }) =>
      p.storage.set(readSettingsKey(NOVEL_ID), { pageTurnDirection: 1 }),
    )
    for (let i = 0; i < 6; i += 1)
      t.p.measure.boxes.set(`#p_1_${i}`, [
        testRect(`p_1_${i}`, { top: 400 + 100 * i, width: 375, height: 90 }),
      ])
    t.p.measure.scrollOffsets.set('.scrollbox', {
      scrollTop: 200,
      scrollLeft: 0,
      scrollHeight: 5000,
      scrollWidth: 375,
    })
    await enterListening(t)
    return t
  }

  it('puts the spoken paragraph 10 px under the title bar and holds it there', async () => {
    const t = await scrolling()
    t.p.audio.manager.advance(20)
    await settle()
    // Paragraph 1 at 500 px in a box scrolled by 200, under a 72 px bar.
    expect(t.page.state).toMatchObject({
      highlightedParaIndex: 1,
      scrollTopValue: 618,
      lastValidScrollTop: 618,
    })
    expect(t.page.state.autoScrolling).toBe(true)
    await vi.advanceTimersByTimeAsync(350)
    expect(t.page.state.autoScrolling).toBe(false)
  })

  it('lets go of the text at once when the reader scrolls it himself', async () => {
    const t = await scrolling()
    t.page.touchStart(200, 400)
    t.page.touchMove(200, 300)
    expect(t.page.state.audioLockEnabled).toBe(false)
    const held = t.page.state.scrollTopValue
    t.p.audio.manager.advance(40)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.highlightedParaIndex).toBe(2)
    expect(t.page.state.scrollTopValue).toBe(held)
  })
})
