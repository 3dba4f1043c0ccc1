import { describe, expect, it, vi } from 'vitest'
import { audioProgressKey } from '@/store/keys'
import {
  audioUrl,
  chapterId,
  enterListening,
  listeningReader,
  NOVEL_ID,
  renditions,
  settle,
  type ReaderTest,
} from './fixtures'

const toasts = (t: ReaderTest) => t.p.feedback.toasts.map((toast) => toast.title)
const sourcesSet = (t: ReaderTest, src: string) =>
  t.p.audio.manager.calls.filter((call) => typeof call === 'object' && 'src' in call && call.src === src)
    .length
const chapterLoads = (t: ReaderTest) =>
  t.book.calls.filter(([op]) => op === 'getNovelChapterDetail').map(([, data]) => (data as { id: number }).id)

/** Plays on to 25 s before the end, where the poll fetches the next chapter ahead. */
async function nearTheEnd(t: ReaderTest): Promise<void> {
  t.p.audio.manager.advance(75)
  await vi.advanceTimersByTimeAsync(1000)
}

describe('at the end of a chapter', () => {
  it('plays the next chapter from its start at once, its audio fetched ahead, and reports the chapter read', async () => {
    const t = await listeningReader({}, undefined, ({ p }) =>
      p.storage.set(audioProgressKey(NOVEL_ID), { 2: { progress: 0.5, time: 50, duration: 100 } }),
    )
    await enterListening(t)
    await nearTheEnd(t)
    expect(t.p.audio.manager.preloaded).toEqual([audioUrl(2, 2, '0')])
    const reportsBefore = t.book.reports().length

    t.p.audio.manager.finish()
    // No fixed wait stands before the next chapter when its audio is ready.
    for (let i = 0; i < 5; i += 1) await settle()
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(2, 2, '0'), playing: true, currentTime: 0 })
    expect(t.page.state).toMatchObject({ currentChapterNo: 2, isAudioMode: true, isAudioPlaying: true })
    expect(t.p.audio.manager.calls).not.toContainEqual({ seek: 50 })
    expect(t.book.reports().slice(reportsBefore, reportsBefore + 2)).toMatchObject([
      { id: 501, readingStatus: 2, durationSecs: 0 },
      { id: 501, readingStatus: 2 },
    ])
    expect(t.book.reports()[reportsBefore + 1].durationSecs).toBeGreaterThan(0)
  })

  it('hands over once for two end signals', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.finish()
    t.p.audio.manager.emit('next')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sourcesSet(t, audioUrl(2, 2, '0'))).toBe(1)
    expect(t.page.state.currentChapterNo).toBe(2)
    expect(chapterLoads(t)).not.toContain(chapterId(3))
  })

  it('skips a chapter without renditions', async () => {
    const t = await listeningReader({ audios: (n) => (n === 2 ? [] : renditions(n)) })
    await enterListening(t)
    t.p.audio.manager.finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.currentChapterNo).toBe(3)
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(3, 2, '0'), playing: true })
  })

  it('looks three times at the last chapter, 4 s in all, then leaves listening mode', async () => {
    const t = await listeningReader({ lastReadChapter: 5 })
    await enterListening(t)
    t.p.audio.manager.finish()
    await vi.advanceTimersByTimeAsync(3999)
    expect(t.page.state.isAudioMode).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.p.feedback.toasts.filter((toast) => toast.title.startsWith('正在查找'))).toEqual([
      { title: '正在查找下一章音频...(1/3)', icon: 'none', duration: 1500 },
      { title: '正在查找下一章音频...(2/3)', icon: 'none', duration: 1500 },
    ])
    expect(toasts(t).at(-1)).toBe('后续章节无音频，已退出听书')
    expect(t.page.state).toMatchObject({ isAudioMode: false, isEndProcessing: false, currentChapterNo: 5 })
  })

  it('counts every pass from the chapter that ended, so a locked next chapter is met each time', async () => {
    const t = await listeningReader({ locked: [2] })
    await enterListening(t)
    t.p.audio.manager.finish()
    await vi.advanceTimersByTimeAsync(5000)
    expect(chapterLoads(t).filter((id) => id > chapterId(1))).toEqual([
      chapterId(2),
      chapterId(2),
      chapterId(2),
    ])
    expect(toasts(t).at(-1)).toBe('后续章节无音频，已退出听书')
  })

  it('stops with a message when the next chapter cannot play', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.durationOf = (src) => (src === audioUrl(2, 2, '0') ? undefined : 100)
    t.p.audio.manager.finish()
    await vi.advanceTimersByTimeAsync(6000)
    expect(toasts(t)).toContain('切换章节失败，已停止播放')
    expect(t.page.state.isAudioMode).toBe(false)
  })
})

describe('with the screen hidden', () => {
  it('goes on into the next chapter; the poll 1.5 s before the end starts nothing', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.page.onHide()
    expect(t.page.state.isBackgroundPlaying).toBe(true)
    t.p.audio.manager.currentTime = 98.5
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.page.state).toMatchObject({ currentChapterNo: 1, isEndProcessing: false })
    t.p.audio.manager.finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state).toMatchObject({ currentChapterNo: 2, isAudioPlaying: true })
  })

  it('resumes playback paused by the reader at its saved position when the screen shows', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.advance(40)
    await t.page.panel.toggleAudio()
    t.page.onHide()
    t.page.onShow()
    await settle()
    expect(t.p.audio.manager.calls.slice(-2)).toEqual([{ seek: 40 }, 'play'])
    expect(t.page.state.isAudioPlaying).toBe(true)
  })
})
