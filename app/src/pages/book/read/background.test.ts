/*
 * Checks what createBackground does when a chapter's audio runs out: which chapter it picks, how
 * often it looks, which toasts appear and when it leaves listening mode. handingOver builds a
 * reader state with one chapter playing and returns the hooks a test needs. A test moves playback
 * by setting `play.time` or passing times to onPollTick, sends a signal, then advances the mocked
 * timers so that pauses and promises run. The state object is shared by the test, the spies and
 * the code under test, so expectations read the outcome straight from it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChapterAudio } from '@tovira/protocol'
import { createBackground } from './background'
import { audioUrl, chapterId, partTest, renditions } from './fixtures'
import { getChapterByChapterNo } from './state'

interface Options {
  chapters?: number[]
  /** The chapter whose audio plays. */
  at?: number
  locked?: number[]
  /**
   * An empty array means the chapter has no audio; the search then steps over it.
   */
  audios?: (chapterNo: number) => ChapterAudio[]
}

/**
 * The hand-over alone, with chapter `at` playing at `time` of 100 s. Loading a chapter is a
 * stand-in that leaves it as the reader's load does: with its text and renditions, or locked and
 * current; playback is a stand-in that can prepare a chapter when it has renditions.
 */
function handingOver({
  chapters = [1, 2, 3, 4, 5],
  at = 1,
  locked = [],
  audios = (n) => renditions(n),
}: Options = {}) {
  const t = partTest({ chapters })
  const { state, p } = t
  // An object rather than a number, so that the audio spies and the test see the same changing
  // time.
  const play = { time: 0 }
  const load = (_id: number, chapterNo: number) => {
    const entry = getChapterByChapterNo(state, chapterNo)
    if (!entry) return Promise.resolve()
    if (locked.includes(chapterNo)) {
      // `hasPaid: false` keeps the chapter in need of loading, so a later search pass requests it
      // again instead of trusting the first answer.
      Object.assign(entry, { isPaidChapter: true, hasPaid: false })
      state.currentChapterNo = chapterNo
    } else {
      // Both the flag and the text below are needed: the code under test loads a chapter again
      // while either is missing.
      Object.assign(entry, { hasPaid: true, chapterAudios: audios(chapterNo) })
      state.nodes[chapterNo] = ['第一段', '第二段']
    }
    return Promise.resolve()
  }
  // The load changes the state before it returns its promise, so there is nothing to await here.
  load(chapterId(at), at)
  Object.assign(state, {
    currentChapterNo: at,
    isAudioMode: true,
    isAudioPlaying: true,
    audioDuration: 100,
    backgroundAudioManager: p.audio.manager,
  })
  // Both spies run the same load but stay separate, so a test can tell a chapter fetched ahead
  // from one opened by the hand-over.
  const loading = { chapterDetail: vi.fn(load), preloadChapter: vi.fn(load) }
  const audio = {
    getDurationInSeconds: () => 100,
    getCurrentTimeInSeconds: () => play.time,
    prepare: vi.fn(),
    forgetAudioProgress: vi.fn(),
    loadChapterAudio: vi.fn((chapterNo: number) => Promise.resolve(audios(chapterNo).length > 0)),
    playAudioWithTime: vi.fn(() => Promise.resolve(true)),
    seekAudio: vi.fn(),
  }
  // Clearing the mode matters: the search and the hand-over read it after each wait to decide
  // whether to go on.
  const exitListening = vi.fn(() => {
    state.isAudioMode = false
  })
  const background = createBackground({
    state,
    feedback: p.feedback,
    clock: p.clock,
    timers: t.timers,
    chapters: loading,
    reports: { finishChapter: vi.fn(() => Promise.resolve()) },
    audio,
    highlight: {
      scrollToParagraphDirectly: vi.fn(() => Promise.resolve()),
      updateHighlightByTime: vi.fn(),
    },
    exitListening,
    closeSheets: vi.fn(),
  })
  const toasts = () => p.feedback.toasts.map((toast) => toast.title)
  const loads = () => loading.chapterDetail.mock.calls.map(([id]) => id)
  /** The chapter's audio played to its end, and the manager said so. */
  const ended = () => {
    // The time has to be set before the signal, because a hand-over asked for before 99.2 s of 100
    // s returns without doing anything.
    play.time = 100
    background.onEnded()
  }
  return { ...t, background, audio, play, exitListening, toasts, loads, ended, chapters: loading }
}

describe('at the end of a chapter', () => {
  it('prepares the next chapter with audio 30 s before the end, without opening it', async () => {
    const { background, audio, chapters, state } = handingOver({
      audios: (n) => (n === 2 ? [] : renditions(n)),
    })
    // At 69 s there are 31 s left, just outside the 30 s window; at 75 s there are 25 s left and
    // preparation starts.
    background.onPollTick(100, 69)
    await vi.advanceTimersByTimeAsync(0)
    expect(audio.prepare).not.toHaveBeenCalled()
    background.onPollTick(100, 75)
    await vi.advanceTimersByTimeAsync(0)
    // Chapter 2 is fetched first and turns out to have no audio, so the search goes on and
    // prepares chapter 3.
    expect(chapters.preloadChapter.mock.calls.map(([id]) => id)).toEqual([chapterId(2), chapterId(3)])
    expect(audio.prepare).toHaveBeenCalledWith(audioUrl(3, 2, '0'))
    expect(state.currentChapterNo).toBe(1)
  })

  it('hands over once for two end signals', async () => {
    const { ended, background, audio, state, loads } = handingOver()
    ended()
    // The first signal sets `isEndProcessing` before its first await, so this second one finds it
    // set and returns at once.
    background.onNext()
    await vi.advanceTimersByTimeAsync(3000)
    expect(audio.loadChapterAudio.mock.calls).toEqual([[2]])
    expect(state.currentChapterNo).toBe(2)
    expect(loads()).not.toContain(chapterId(3))
  })

  it('skips a chapter without renditions', async () => {
    // The search loads chapter 2, finds its list empty and takes chapter 3 within the same pass,
    // so no pause or search toast comes between.
    const { ended, audio, state } = handingOver({ audios: (n) => (n === 2 ? [] : renditions(n)) })
    ended()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.currentChapterNo).toBe(3)
    expect(audio.loadChapterAudio).toHaveBeenLastCalledWith(3)
    // From its start.
    expect(audio.forgetAudioProgress).toHaveBeenCalledWith(3)
    expect(audio.playAudioWithTime).toHaveBeenCalledWith(0)
  })

  it('looks three times at the last chapter, 4 s in all, then leaves listening mode', async () => {
    const { ended, state, p, toasts } = handingOver({ at: 5 })
    ended()
    // Passes one and two each end in a 2 s pause and the third has none: 2 × 2000 = 4000 ms, so at
    // 3999 ms listening mode is still on.
    await vi.advanceTimersByTimeAsync(3999)
    expect(state.isAudioMode).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.feedback.toasts.filter((toast) => toast.title.startsWith('正在查找'))).toEqual([
      { title: '正在查找下一章音频...(1/3)', icon: 'none', duration: 1500 },
      { title: '正在查找下一章音频...(2/3)', icon: 'none', duration: 1500 },
    ])
    expect(toasts().at(-1)).toBe('后续章节无音频，已退出听书')
    expect(state).toMatchObject({ isAudioMode: false, isEndProcessing: false, currentChapterNo: 5 })
  })

  it('counts every pass from the chapter that ended, so a locked next chapter is met each time', async () => {
    const { ended, loads, toasts } = handingOver({ locked: [2] })
    ended()
    await vi.advanceTimersByTimeAsync(5000)
    // Loading locked chapter 2 makes it current. Had the next pass counted from there, it would
    // have asked for chapter 3 instead.
    expect(loads()).toEqual([chapterId(2), chapterId(2), chapterId(2)])
    expect(toasts().at(-1)).toBe('后续章节无音频，已退出听书')
  })

  it('stops with a message when the next chapter cannot play', async () => {
    const { ended, audio, state, toasts, exitListening } = handingOver()
    // The search still finds chapter 2, since its list has renditions; the failure comes later,
    // when the switch loads the audio.
    audio.loadChapterAudio.mockResolvedValue(false)
    ended()
    await vi.advanceTimersByTimeAsync(6000)
    expect(toasts()).toContain('切换章节失败，已停止播放')
    expect(exitListening).toHaveBeenCalled()
    expect(state.isAudioMode).toBe(false)
  })
})

describe('with the screen hidden', () => {
  it('goes on into the next chapter; the poll 1.5 s before the end starts nothing', async () => {
    const { background, play, state, audio } = handingOver()
    background.startBackgroundPoll()
    expect(state.isBackgroundPlaying).toBe(true)
    // 98.5 s is past the poll's own mark of 98 s, so it asks for a hand-over, but short of the
    // 99.2 s the hand-over demands. The ended event below is what moves on.
    play.time = 98.5
    await vi.advanceTimersByTimeAsync(2000)
    expect(state).toMatchObject({ currentChapterNo: 1, isEndProcessing: false })
    expect(audio.loadChapterAudio).not.toHaveBeenCalled()
    play.time = 100
    background.onEnded()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.currentChapterNo).toBe(2)
    expect(audio.playAudioWithTime).toHaveBeenCalled()
  })
})
