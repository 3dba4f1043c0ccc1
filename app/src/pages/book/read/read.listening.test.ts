/*
 * Drives the assembled reading page through listening mode and compares its state with what the
 * audio manager double was told to load, seek and play. A test builds a reader, starts playback
 * through enterListening, then moves the double's position by hand with advance or finish, while
 * the fake clock runs the waits and polls. Chapter audio and text are shaped by the first argument
 * of listeningReader; its third is a callback that fills storage before the page reads it.
 */
import { describe, expect, it, vi } from 'vitest'
import { testRect } from '@/platform/testing'
import { audioProgressKey, readSettingsKey, StorageKey } from '@/store/keys'
import {
  audioUrl,
  chapterHtml,
  enterListening,
  listeningReader,
  NOVEL_ID,
  renditions,
  settle,
} from './fixtures'

// Listening on the whole screen: where the panel, playback, the highlight and the hand-over work
// together with the chapters and the manager double.

describe('entering listening mode', () => {
  it('shows the panel, keeps the screen on and plays', async () => {
    const t = await listeningReader()
    await enterListening(t)
    expect(t.page.state).toMatchObject({
      isAudioMode: true,
      showControls: true,
      isAudioPlaying: true,
      audioDuration: 100,
    })
    expect(t.p.screen.screenOn).toBe(true)
  })

  it.each([
    ['a chapter without renditions', { audios: () => [] }, '当前章节暂无音频'],
    ['a source that never becomes playable', { audios: (n: number) => renditions(n) }, '音频加载超时'],
  ])('leaves listening mode and offers the catalogue for %s', async (_, options, message) => {
    const t = await listeningReader(options)
    // No source gets a duration, so in the second case loading can only end by its timeout. The
    // first case has no rendition to load and does not depend on this.
    t.p.audio.manager.durationOf = () => undefined
    // The answer is queued before entering because the dialog opens during the entry. False
    // declines "去目录", so the test stays on this page.
    t.p.feedback.answers.push(false)
    // Not awaited here: the timeout needs the fake clock, which moves only in the next step, so
    // awaiting first would hang.
    const entered = t.page.panel.toggleControlsVisibility()
    await vi.advanceTimersByTimeAsync(6000)
    await entered
    expect(t.p.feedback.toasts.map((toast) => toast.title)).toContain(message)
    expect(t.p.feedback.modals[0]).toMatchObject({
      title: '无法播放',
      confirmText: '去目录',
      cancelText: '关闭',
    })
    expect(t.page.state).toMatchObject({ isAudioMode: false, audioLockEnabled: false, isAudioPlaying: false })
  })
})

describe('voice and speed on the whole screen', () => {
  it('plays the new voice on from the same second', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.advance(20)
    t.page.panel.hanldeTimbre()
    const switched = t.page.panel.selectTimbre(1)
    await vi.advanceTimersByTimeAsync(1500)
    await switched
    // The source is chapter 1, voice 1, speed '0'. The position is still 20, although 1500 ms have
    // passed on the fake clock during the switch.
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(1, 1, '0'), playing: true, currentTime: 20 })
    expect(t.page.state).toMatchObject({ audioType: 1, showTimbre: false, showControls: true })
  })

  it('restores the voice in force when the new one fails, while the stored choice keeps it', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.advance(20)
    // Only the source of voice 1 fails. The others keep their 100 s, so the former voice can be
    // loaded again.
    t.p.audio.manager.durationOf = (src) => (src === audioUrl(1, 1, '0') ? undefined : 100)
    const switched = t.page.panel.selectTimbre(1)
    await vi.advanceTimersByTimeAsync(8000)
    await switched
    // The state returns to voice 2, the one heard, while storage keeps 1. Since onLoad reads that
    // key into the state, the next opening starts from voice 1.
    expect(t.page.state.audioType).toBe(2)
    expect(t.p.storage.get(StorageKey.audioType)).toBe(1)
    expect(t.p.feedback.toasts).toContainEqual({
      title: '切换失败，已恢复原音色',
      icon: 'none',
      duration: 2000,
    })
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(1, 2, '0'), playing: true, currentTime: 20 })
  })

  it('a switch while paused prepares the new speed and stays paused', async () => {
    // Each pair is a voice and a speed. Voice 2 needs a rendition at speed '3' as well, or
    // selectSpeed(3) would have no source to prepare.
    const t = await listeningReader({
      audios: (n) =>
        renditions(n, [
          [2, '0'],
          [2, '3'],
        ]),
    })
    await enterListening(t)
    // enterListening leaves the audio playing, so this toggle pauses it.
    await t.page.panel.toggleAudio()
    const switched = t.page.panel.selectSpeed(3)
    await vi.advanceTimersByTimeAsync(1500)
    await switched
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(1, 2, '3'), playing: false })
    expect(t.p.storage.get(StorageKey.speedType)).toBe(3)
  })
})

describe('the spoken paragraph on the whole screen', () => {
  it('places the page again after the screen shows, on the same paragraph', async () => {
    // Twelve equal paragraphs, three to a page: four pages.
    const t = await listeningReader({ content: (n) => chapterHtml(n, 12) })
    await enterListening(t)
    // Twelve equal paragraphs share 100 s, about 8.3 s each, so 35 s falls in index 4, and 4 / 3
    // puts it on page 1.
    t.p.audio.manager.advance(35)
    // Moved away by hand, so that page 1 can only come from the new placing. onShow sets the
    // highlighted indexes to -1, which makes the next update act although the paragraph is the
    // same.
    t.page.state.currentPage = 3
    t.page.onHide()
    t.page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.currentPage).toBe(1)
  })

  it('lets go of the text at once when the reader scrolls it himself', async () => {
    // Scroll mode has to be in storage before the page loads, because onLoad reads the settings
    // once.
    const t = await listeningReader({}, undefined, ({ p }) =>
      p.storage.set(readSettingsKey(NOVEL_ID), { pageTurnDirection: 1 }),
    )
    // Gives the paragraphs measured places 100 px apart, for example index 2 from 600 to 690, so
    // that following the voice would have somewhere to scroll to.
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
    t.page.pageTurn.touchStart(200, 400)
    t.page.pageTurn.touchMove(200, 300)
    expect(t.page.state.audioLockEnabled).toBe(false)
    const held = t.page.state.scrollTopValue
    t.p.audio.manager.advance(40)
    await vi.advanceTimersByTimeAsync(1000)
    // Over six equal paragraphs 40 s of 100 is index 2 (40 / 16.7 = 2.4). The highlight goes on
    // following the voice; only the scroll position is left alone.
    expect(t.page.state.highlightedParaIndex).toBe(2)
    expect(t.page.state.scrollTopValue).toBe(held)
  })
})

describe('listening on into the next chapter on the whole screen', () => {
  it('plays the next chapter from its start at once, its audio fetched ahead, and reports the chapter read', async () => {
    // Chapter 2 has a saved position of 50 s. Playing on from chapter 1 must ignore it, hence the
    // checks for currentTime 0 and for no seek to 50.
    const t = await listeningReader({}, undefined, ({ p }) =>
      p.storage.set(audioProgressKey(NOVEL_ID), { 2: { progress: 0.5, time: 50, duration: 100 } }),
    )
    await enterListening(t)
    // Plays on to 25 s before the end, where the poll fetches the next chapter ahead.
    t.p.audio.manager.advance(75)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.p.audio.manager.preloaded).toEqual([audioUrl(2, 2, '0')])
    const reportsBefore = t.book.reports().length

    t.p.audio.manager.finish()
    // No fixed wait stands before the next chapter when its audio is ready.
    for (let i = 0; i < 5; i += 1) await settle()
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(2, 2, '0'), playing: true, currentTime: 0 })
    expect(t.page.state).toMatchObject({ currentChapterNo: 2, isAudioMode: true, isAudioPlaying: true })
    expect(t.p.audio.manager.calls).not.toContainEqual({ seek: 50 })
    // Both reports belong to chapter 1, id 501: the first marks it read with no time, the second
    // carries the seconds listened.
    expect(t.book.reports().slice(reportsBefore, reportsBefore + 2)).toMatchObject([
      { id: 501, readingStatus: 2, durationSecs: 0 },
      { id: 501, readingStatus: 2 },
    ])
    expect(t.book.reports()[reportsBefore + 1].durationSecs).toBeGreaterThan(0)
  })

  it('resumes playback paused by the reader at its saved position when the screen shows', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.advance(40)
    await t.page.panel.toggleAudio()
    t.page.onHide()
    t.page.onShow()
    await settle()
    // onShow resumes whenever listening mode is on and nothing plays, whoever paused it. The seek
    // has to come before play, or the audio would be heard from another place first.
    expect(t.p.audio.manager.calls.slice(-2)).toEqual([{ seek: 40 }, 'play'])
    expect(t.page.state.isAudioPlaying).toBe(true)
  })
})

describe('the sleep timer on the whole screen', () => {
  it('stands still while the screen is hidden', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.page.panel.selectTimer(30)
    t.page.onHide()
    // An hour hidden is twice the timer, yet listening mode stays on because onHide pauses the
    // countdown.
    await vi.advanceTimersByTimeAsync(60 * 60000)
    expect(t.page.state.isAudioMode).toBe(true)
    t.page.onShow()
    // The screen was hidden at the moment the timer was chosen, so the full 30 minutes are still
    // left.
    await vi.advanceTimersByTimeAsync(30 * 60000)
    expect(t.page.state.isAudioMode).toBe(false)
  })
})
