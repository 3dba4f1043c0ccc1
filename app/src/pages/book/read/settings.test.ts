import { describe, expect, it, vi } from 'vitest'
import { readSettingsKey, StorageKey } from '@/store/keys'
import { DEFAULT_PREFERENCES, Layout, LineSpacing, PageAnimation, Typeface } from '@/store/readingPreferences'
import { Script } from '@/utils/chineseScript'
import { chapterHtml, NOVEL_ID, openedReader, partTest } from './fixtures'
import { pageStart, type TextPosition } from './formatting'
import { createSettings } from './settings'
import { FlipType, NIGHT_BACKGROUND, PALETTE } from './state'

/** The settings alone; the text box is measured again by a stand-in. */
function setUp() {
  const t = partTest()
  const chapters = {
    countData: vi.fn(),
    reloadCurrentChapter: vi.fn(() => Promise.resolve()),
    getBoxData: vi.fn(() => Promise.resolve()),
    relayout: vi.fn(),
  }
  const settings = createSettings({
    state: t.state,
    storage: t.p.storage,
    clock: t.p.clock,
    appearance: t.p.appearance,
    feedback: t.p.feedback,
    chapters,
    scroll: { scrollToChapter: vi.fn(() => Promise.resolve()) },
    reports: {
      reportReadingDuration: vi.fn(() => Promise.resolve()),
      // With no detail id, `getflipType` skips its progress report.
      readingDetailId: () => null,
      reportReadingProgress: vi.fn(() => Promise.resolve()),
    },
  })
  return { ...t, settings, chapters }
}

describe('reader settings', () => {
  it('ignores a swatch in night mode, restores the chosen one after it, and saves the day colour while it is on', () => {
    const { settings, state, p, chapters } = setUp()
    settings.selectBackground(3)
    settings.toggleNightMode()
    expect(state).toMatchObject({ currentBg: NIGHT_BACKGROUND, textColor: '#e0e0e0' })
    // Night mode makes this return before it changes the index or saves, so `currentBgIndex` stays
    // 3.
    settings.selectBackground(0)
    // Supplies the save checked below, as toggling night mode writes nothing to storage. One step
    // takes the size from 20 to 22.
    settings.changeFontSize(1)
    expect(chapters.countData).toHaveBeenCalledOnce()
    // The screen shows the night colour here, so the saved one has to come from the palette at
    // `currentBgIndex`.
    expect(p.storage.get(readSettingsKey(NOVEL_ID))).toMatchObject({
      backgroundColor: PALETTE[3],
      fontSize: 22,
    })
    settings.toggleNightMode()
    expect(state).toMatchObject({ currentBg: PALETTE[3], currentBgIndex: 3, textColor: '#2a1b29' })
  })

  it('starts from the stored settings; a colour outside the palette shows as stored with the default swatch', () => {
    const { settings, state, p } = setUp()
    // The colour is not in the palette, so the lookup gives -1 and the swatch index keeps its
    // default of 1. The direction is stored as text: '1' becomes the number 1, scroll mode.
    p.storage.set(readSettingsKey(NOVEL_ID), {
      backgroundColor: '#123456',
      fontSize: 24,
      lineHeight: 52,
      pageTurnDirection: '1',
      saveTime: 1,
    })
    settings.loadReadSettings()
    expect(state).toMatchObject({
      currentBg: '#123456',
      currentBgIndex: 1,
      currentFontSize: 24,
      currentLineHeight: 52,
      flipType: FlipType.scroll,
      isDarkMode: false,
    })
  })
})

describe('the choices of "阅读设置"', () => {
  it('are saved with the book and restored with it; a book without its own takes the defaults', async () => {
    const { settings, state, p, chapters } = setUp()
    // Each value must differ from the current one, because choosing the value already set returns
    // early without saving or a relayout.
    await settings.choosePreference('layout', Layout.filled)
    await settings.choosePreference('typeface', Typeface.kai)
    await settings.choosePreference('pageAnimation', PageAnimation.curl)
    // Only what changes the text cuts the pages again.
    expect(chapters.relayout).toHaveBeenCalledTimes(2)
    expect(p.storage.get(readSettingsKey(NOVEL_ID))).toMatchObject({
      layout: 'filled',
      typeface: 'kai',
      fontSize: 20,
    })
    const chosen = {
      ...DEFAULT_PREFERENCES,
      layout: Layout.filled,
      typeface: Typeface.kai,
      pageAnimation: 'curl',
    }
    // Puts the defaults back in memory, so that the choices can only return from storage.
    state.preferences = { ...DEFAULT_PREFERENCES }
    settings.loadReadSettings()
    expect(state.preferences).toEqual(chosen)
    state.novelId = '9'
    settings.loadReadSettings()
    expect(state.preferences).toEqual(DEFAULT_PREFERENCES)
  })

  it('"应用到全部书籍" makes them the default of books not yet opened, not of books with their own', async () => {
    const { settings, state, p } = setUp()
    // This record gives book 7 a line spacing of its own, which must win over the defaults saved
    // below.
    p.storage.set(readSettingsKey(7), { fontSize: 22, lineSpacing: 'compact' })
    await settings.choosePreference('lineSpacing', LineSpacing.loose)
    settings.applyToAllBooks()
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '已应用到全部书籍' })
    // Loading replaces `state.preferences` and writes nothing, so book 9 still has no record when
    // it is opened again.
    const opened = (id: string) => {
      state.novelId = id
      settings.loadReadSettings()
      return state.preferences
    }
    expect(opened('9').lineSpacing).toBe(LineSpacing.loose)
    expect(opened('7').lineSpacing).toBe(LineSpacing.compact)
    // A broken record falls back field by field.
    p.storage.set(StorageKey.readingDefaults, { layout: 'sideways', script: Script.traditional })
    // 'sideways' is no known layout and gives way to the built-in 'paragraph', while the valid
    // script beside it is kept.
    expect(opened('9')).toMatchObject({ layout: 'paragraph', script: 'traditional' })
  })

  it('with "夜间模式跟随系统" on, night mode follows the phone as it changes, until stopped', async () => {
    const { settings, state, p } = setUp()
    const stop = settings.followSystemDark()
    // While the choice is off, the listener only records the phone's mode in `systemDark`. Turning
    // the choice on then applies that value at once, without waiting for another change.
    p.appearance.switchTo(true)
    expect(state.isDarkMode).toBe(false)
    await settings.choosePreference('followSystemDark', true)
    expect(state.isDarkMode).toBe(true)
    p.appearance.switchTo(false)
    expect(state).toMatchObject({ isDarkMode: false, currentBg: PALETTE[1] })
    p.appearance.switchTo(true)
    expect(state.isDarkMode).toBe(true)
    stop()
    expect(p.appearance.listeners).toBe(0)
  })
})

describe('the choices on the whole screen', () => {
  it('cut the pages again with the new spacing or layout, keeping the place being read', async () => {
    const { page } = await openedReader({ content: (n) => chapterHtml(n, 30, 90) })
    const { state } = page
    const notAfter = (a: TextPosition, b: TextPosition) =>
      a.paragraph < b.paragraph || (a.paragraph === b.paragraph && a.offset <= b.offset)
    // A page shows a place when it starts at or before it and the next page starts after it. With
    // pages starting at paragraph 2 and paragraph 3, both at offset 0, paragraph 2 offset 40 is on
    // the first and paragraph 3 offset 0 is not. The last page has no next start to compare.
    const shows = (place: TextPosition) =>
      notAfter(pageStart(state.nodess[1], state.currentPage), place) &&
      (state.currentPage === state.nodess[1].length - 1 ||
        !notAfter(pageStart(state.nodess[1], state.currentPage + 1), place))
    state.currentPage = 4
    // Taken before any choice, since a relayout replaces the pages this position is read from.
    const place = pageStart(state.nodess[1], 4)
    await page.settings.choosePreference('lineSpacing', LineSpacing.compact)
    expect(state.rowNum).toBe(16)
    expect(shows(place)).toBe(true)
    const wholeParagraphs = state.nodess[1].length
    await page.settings.choosePreference('layout', Layout.filled)
    expect(state.nodess[1].length).toBeLessThan(wholeParagraphs)
    // A block that is not first in its paragraph continues one begun earlier, so the filled layout
    // has split a paragraph.
    expect(state.nodess[1].flat().some((block) => !block.isFirstInPara)).toBe(true)
    // Still the place from before both cuts, so the second must not lose what the first kept.
    expect(shows(place)).toBe(true)
  })

  it('show the chapter in traditional script once chosen, where the reader was', async () => {
    const { page } = await openedReader({ content: () => '<p>他后来洗干净了头发。</p>'.repeat(40) })
    page.state.currentPage = 2
    // The dictionary is awaited before the preference changes, so the relayout that follows can
    // already convert.
    await page.settings.choosePreference('script', Script.traditional)
    // 干 and 发 each have more than one traditional form (乾 or 幹, 髮 or 發), so the right ones depend
    // on the word around them.
    expect(page.state.nodes[1][0]).toBe('他後來洗乾淨了頭髮。')
    expect(page.state.nodess[1][2][0].con).toBe('他後來洗乾淨了頭髮。')
    // The sentence has ten characters in either script, so the conversion does not change its
    // length.
    expect(page.state.currentPage).toBe(2)
  })
})
