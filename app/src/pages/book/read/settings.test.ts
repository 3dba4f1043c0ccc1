import { describe, expect, it, vi } from 'vitest'
import { readSettingsKey } from '@/store/keys'
import { NOVEL_ID, partTest } from './fixtures'
import { createSettings } from './settings'
import { FlipType, NIGHT_BACKGROUND, PALETTE } from './state'

/** The settings alone; the text box is measured again by a stand-in. */
function setUp() {
  const t = partTest()
  const chapters = {
    countData: vi.fn(),
    reloadCurrentChapter: vi.fn(() => Promise.resolve()),
    getBoxData: vi.fn(() => Promise.resolve()),
  }
  const settings = createSettings({
    state: t.state,
    storage: t.p.storage,
    clock: t.p.clock,
    chapters,
    scroll: { scrollToChapter: vi.fn(() => Promise.resolve()) },
    reports: {
      reportReadingDuration: vi.fn(() => Promise.resolve()),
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
    settings.selectBackground(0)
    settings.changeFontSize(1)
    expect(chapters.countData).toHaveBeenCalledOnce()
    expect(p.storage.get(readSettingsKey(NOVEL_ID))).toMatchObject({
      backgroundColor: PALETTE[3],
      fontSize: 22,
    })
    settings.toggleNightMode()
    expect(state).toMatchObject({ currentBg: PALETTE[3], currentBgIndex: 3, textColor: '#2a1b29' })
  })

  it('starts from the stored settings; a colour outside the palette shows as stored with the default swatch', () => {
    const { settings, state, p } = setUp()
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
