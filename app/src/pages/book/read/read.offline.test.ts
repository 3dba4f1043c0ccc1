/*
 * Checks what the reader shows and offers when chapter text or audio is not stored on the phone.
 * The book double answers for chapters in its missing set as not stored; clearing the set lets a
 * retry on the same page load them. Notices are read from the page state through readingNotice,
 * the way retry itself picks what to load.
 */
import { describe, expect, it } from 'vitest'
import { readSettingsKey } from '@/store/keys'
import { chapterId, NOVEL_ID, openedReader, renditions, settle, type ReaderTest } from './fixtures'
import { readingNotice } from './layers'

/**
 * With retry 'chapter', page.retry loads only that chapter instead of running the whole first
 * display again.
 */
const NOT_STORED = { text: '网络不可用，本章尚未下载', retry: 'chapter', missing: true }

const toasts = (t: ReaderTest) => t.p.feedback.toasts.map((toast) => toast.title)

const scrollMode = (test: ReaderTest) =>
  test.p.storage.set(readSettingsKey(NOVEL_ID), { pageTurnDirection: 1 })

describe('offline, a chapter not stored on the phone', () => {
  it('opened first, says so in the reading area instead of a toast, and shows once it can be loaded', async () => {
    const t = await openedReader({ missing: [1] })
    expect(readingNotice(t.page.state)).toEqual(NOT_STORED)
    expect(toasts(t)).toEqual([])
    t.book.missing.clear()
    await t.page.retry()
    expect(readingNotice(t.page.state)).toBeNull()
    expect(t.page.state.nodess[1].length).toBeGreaterThan(0)
  })

  it('turned to in page mode, is where the reader stays, with the notice and the turn back still open', async () => {
    const t = await openedReader({ missing: [2] })
    await t.page.scroll.nextChapter()
    await settle()
    expect(t.page.state).toMatchObject({ currentChapterNo: 2, currentPage: 0, isSwitchingChapter: false })
    expect(readingNotice(t.page.state)).toEqual(NOT_STORED)
    // This toast belongs to other load failures, which put the reader back in the chapter he left.
    expect(toasts(t)).not.toContain('切换章节失败，已返回原章节')

    await t.page.scroll.prevChapter()
    await settle()
    expect(t.page.state.currentChapterNo).toBe(1)
    expect(readingNotice(t.page.state)).toBeNull()
  })

  it('scrolled to, is said below the chapters shown, and "重新加载" loads that chapter', async () => {
    const t = await openedReader({ missing: [2] }, undefined, scrollMode)
    await t.page.scroll.onScrollToLower()
    expect(readingNotice(t.page.state)).toEqual(NOT_STORED)
    // The current chapter stays 1 while the missing one is 2, so retry must take its target from
    // missingChapterNo; reloading the current chapter would fetch the wrong text.
    expect(t.page.state.currentChapterNo).toBe(1)
    t.book.missing.clear()
    const reads = t.book.calls.length
    await t.page.retry()
    expect(t.book.calls.slice(reads)).toEqual([['getNovelChapterDetail', { id: chapterId(2) }]])
    expect(t.page.state.nodes[2].length).toBeGreaterThan(0)
    expect(readingNotice(t.page.state)).toBeNull()
  })
})

describe('listening', () => {
  it.each([
    ['online, whatever the chapter has', false, false, true],
    ['offline, with the chapter audio stored', true, true, true],
    ['offline, without stored audio', true, false, false],
  ])('is offered %s', async (_name, offline, audio, offered) => {
    const t = await openedReader({ audios: (n) => (audio ? renditions(n, [[1, '0']]) : []) })
    if (offline) t.p.network.goOffline()
    // The network is asked first: online, the first row is offered listening without any audio.
    // Offline, the answer depends on the current chapter's entry in chapterHasAudio.
    expect(t.page.listenOffered()).toBe(offered)
  })
})
