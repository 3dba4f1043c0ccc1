import { describe, expect, it } from 'vitest'
import { readSettingsKey, StorageKey } from '@/store/keys'
import { DEFAULT_PREFERENCES, Layout, LineSpacing, Typeface } from '@/store/readingPreferences'
import { Script } from '@/utils/chineseScript'
import {
  chapterHtml,
  createReaderTest,
  NOVEL_ID,
  openReader,
  openedReader,
  settle,
  type ReaderTest,
} from './fixtures'
import { pageStart, type TextPosition } from './formatting'

/** A reader over book `id` on the storage of `after` (a reader closed before), loaded and shown. */
async function reopen(after: ReaderTest, id = NOVEL_ID, options = {}) {
  const test = createReaderTest(options)
  for (const [key, value] of after.p.storage.data) test.p.storage.set(key, value)
  await openReader(test, { id: String(id) })
  return test
}

describe('reading choices', () => {
  it('are saved with the book, restored when it opens again, and leave other books at the defaults', async () => {
    const t = await openedReader()
    await t.page.choosePreference('layout', Layout.filled)
    await t.page.choosePreference('typeface', Typeface.kai)
    await t.page.choosePreference('followSystemDark', true)
    expect(t.p.storage.get(readSettingsKey(NOVEL_ID))).toMatchObject({
      layout: 'filled',
      typeface: 'kai',
      fontSize: 20,
    })
    t.page.onUnload()
    expect((await reopen(t)).page.state.preferences).toEqual({
      ...DEFAULT_PREFERENCES,
      layout: Layout.filled,
      typeface: Typeface.kai,
      followSystemDark: true,
    })
    expect((await reopen(t, 9)).page.state.preferences).toEqual(DEFAULT_PREFERENCES)
  })

  it('"应用到全部书籍" makes them the default of books not yet opened, not of books with their own', async () => {
    const t = await openedReader()
    t.p.storage.set(readSettingsKey(7), { fontSize: 22, lineSpacing: 'compact' })
    await t.page.choosePreference('lineSpacing', LineSpacing.loose)
    t.page.applyToAllBooks()
    expect(t.p.feedback.toasts.at(-1)).toMatchObject({ title: '已应用到全部书籍' })
    expect((await reopen(t, 9)).page.state.preferences.lineSpacing).toBe(LineSpacing.loose)
    expect((await reopen(t, 7)).page.state.preferences.lineSpacing).toBe(LineSpacing.compact)
    // A broken record falls back field by field.
    t.p.storage.set(StorageKey.readingDefaults, { layout: 'sideways', script: Script.traditional })
    expect((await reopen(t, 9)).page.state.preferences).toMatchObject({
      layout: 'paragraph',
      script: 'traditional',
    })
  })

  it('cut the pages again with the new spacing or layout, keeping the place being read', async () => {
    const t = await openedReader({ content: (n) => chapterHtml(n, 30, 90) })
    const { state } = t.page
    const notAfter = (a: TextPosition, b: TextPosition) =>
      a.paragraph < b.paragraph || (a.paragraph === b.paragraph && a.offset <= b.offset)
    const shows = (place: TextPosition) =>
      notAfter(pageStart(state.nodess[1], state.currentPage), place) &&
      (state.currentPage === state.nodess[1].length - 1 ||
        !notAfter(pageStart(state.nodess[1], state.currentPage + 1), place))
    state.currentPage = 4
    const place = pageStart(state.nodess[1], 4)
    await t.page.choosePreference('lineSpacing', LineSpacing.compact)
    expect(state.rowNum).toBe(16)
    expect(shows(place)).toBe(true)
    const wholeParagraphs = state.nodess[1].length
    await t.page.choosePreference('layout', Layout.filled)
    expect(state.nodess[1].length).toBeLessThan(wholeParagraphs)
    expect(state.nodess[1].flat().some((block) => !block.isFirstInPara)).toBe(true)
    expect(shows(place)).toBe(true)
  })

  it('show the chapter in traditional script once chosen, where the reader was', async () => {
    const t = await openedReader({ content: () => '<p>他后来洗干净了头发。</p>'.repeat(40) })
    t.page.state.currentPage = 2
    await t.page.choosePreference('script', Script.traditional)
    expect(t.page.state.nodes[1][0]).toBe('他後來洗乾淨了頭髮。')
    expect(t.page.state.nodess[1][2][0].con).toBe('他後來洗乾淨了頭髮。')
    expect(t.page.state.currentPage).toBe(2)
  })

  it('with "夜间模式跟随系统" on, night mode follows the phone as it changes, until the screen closes', async () => {
    const t = await openedReader()
    const { appearance } = t.p
    appearance.switchTo(true)
    expect(t.page.state.isDarkMode).toBe(false)
    await t.page.choosePreference('followSystemDark', true)
    expect(t.page.state.isDarkMode).toBe(true)
    appearance.switchTo(false)
    await settle()
    expect(t.page.state).toMatchObject({ isDarkMode: false, currentBg: t.page.state.bgColor[1] })
    appearance.switchTo(true)
    expect(t.page.state.isDarkMode).toBe(true)
    t.page.onUnload()
    expect(appearance.listeners).toBe(0)
  })
})
