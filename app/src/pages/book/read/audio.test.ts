/*
 * Checks which rendition is chosen for a voice and speed, then drives playback with a test audio
 * manager and timers moved forward by hand. `playback` builds a reader state whose chapters are
 * paid, loaded and have audio, and connects it to playback with mocked events. A test usually
 * calls `start`, which prepares and plays the current chapter while time advances, and then moves
 * or signals the manager and reads the state, the stored positions and the event mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChapterAudio } from '@tovira/protocol'
import { testNovel } from '@/api/fixtures'
import { audioProgressKey } from '@/store/keys'
import { chooseRendition, createAudio } from './audio'
import { audioUrl, NOVEL_ID, partTest, renditions, settle } from './fixtures'

/**
 * The cast allows an object with just the fields the choice reads; `audioUrl` holds a short name
 * by which the result is recognised.
 */
const rendition = (voiceType: number | string, speed: string | number, name: string) =>
  ({ voiceType, speed, audioUrl: name }) as ChapterAudio

describe('the rendition of a chapter', () => {
  // Voice and speed are deliberately mixed numbers and text. Speed type 2 has the key "0" and type
  // 3 the key "3", so voice 2 at type 3 finds `f3`, although its speed is a number.
  const audios = [rendition(1, '0', 'm0'), rendition('2', '0', 'f0'), rendition(2, 3, 'f3')]
  it.each([
    ['the voice at its speed', 2, 3, 'f3'],
    ['the voice in text at speed "0"', 2, 2, 'f0'],
    ['the voice at another speed when its own is missing', 1, 3, 'm0'],
    ['the first rendition when the voice is missing', 5, 2, 'm0'],
  ])('%s', (_, voice, speed, name) => {
    expect(chooseRendition(audios, voice, speed)?.audioUrl).toBe(name)
  })

  it('is none without renditions', () => {
    expect(chooseRendition([], 2, 2)).toBeUndefined()
  })
})

/**
 * Playback alone, over chapters loaded as the reader loads them, each with both voices at normal
 * speed, chapter `at` current; what it tells the parts that follow it are stand-ins.
 */
function playback({
  chapters = [1, 2, 3],
  at = chapters[0],
  coarseTime = false,
}: { chapters?: number[]; at?: number; coarseTime?: boolean } = {}) {
  const t = partTest({ chapters })
  const { state, p } = t
  // Must be set before `setUp`, which reads it once to decide whether positions are counted on the
  // clock.
  p.audio.manager.coarseTime = coarseTime
  state.novelInfo = testNovel({ id: NOVEL_ID })
  state.currentChapterNo = at
  for (const entry of state.chapterList) {
    const n = entry.chapterNo
    // Paid chapters with an entry in `nodes` pass the lock and content checks at once, so
    // preparing them waits for the audio alone.
    Object.assign(entry, { hasPaid: true, chapterAudios: renditions(n) })
    state.nodes[n] = Array.from({ length: 6 }, (_, i) => `第${n}章第${i}段`.padEnd(60, '字'))
    state.chapterHasAudio[n] = true
  }
  const events = {
    onPlaying: vi.fn(),
    onStopped: vi.fn(),
    onPosition: vi.fn(),
    startAtPage: vi.fn(),
    onEnded: vi.fn(),
    onNext: vi.fn(),
  }
  const audio = createAudio({
    state,
    feedback: p.feedback,
    storage: p.storage,
    clock: p.clock,
    audio: p.audio,
    timers: t.timers,
    reports: { reportReadingDuration: vi.fn(() => Promise.resolve()) },
    events,
  })
  audio.setUp()
  /** Prepares the current chapter and plays it, as "听书" does, with the time that takes. */
  const start = async () => {
    // Awaiting this straight away would hang: preparation waits on timers, which move only with
    // the `advanceTimersByTimeAsync` calls below.
    const started = audio
      .loadChapterAudio(state.currentChapterNo)
      .then((ready) => (ready ? audio.startAudio() : undefined))
    await vi.advanceTimersByTimeAsync(1000)
    await started
    // Half a second more lets the delayed reading of the duration after canplay take place.
    await vi.advanceTimersByTimeAsync(500)
  }
  return { ...t, audio, events, start, manager: p.audio.manager }
}

describe('chapter audio', () => {
  it('plays the chapter in the chosen voice with its track on the system controls', async () => {
    const { start, manager, state, p, events } = playback()
    await start()
    expect(manager.src).toBe(audioUrl(1, 2, '0'))
    expect(manager).toMatchObject({
      title: `书${NOVEL_ID} - 第1章 标题1`,
      album: `书${NOVEL_ID}`,
      artist: 'AI朗读',
    })
    expect(manager.cover).toContain('/media/covers/')
    expect(manager.playing).toBe(true)
    expect(state).toMatchObject({ isAudioPlaying: true, audioDuration: 100 })
    expect(events.onPlaying).toHaveBeenCalled()
    expect(p.feedback.loadings).toContainEqual({ title: '正在准备音频...', mask: true })
    expect(p.feedback.loading).toBeNull()
  })

  it('keeps every chapter position in the book map, chapter 0 included', async () => {
    const { start, manager, p } = playback({ chapters: [0, 1, 2], at: 0 })
    await start()
    // 30 s of a track of 100 s gives the progress 0.3.
    manager.advance(30)
    expect(p.storage.get(audioProgressKey(NOVEL_ID))).toEqual({
      0: { progress: 0.3, time: 30, duration: 100 },
    })
  })

  it('seeks no further than 0.2 s before the end, nor before the start', async () => {
    const { start, manager, audio } = playback()
    await start()
    // The track lasts 100 s, so 1000 is cut to 100 - 0.2 = 99.8, and -3 is raised to 0.
    audio.seekAudio(1000)
    expect(manager.currentTime).toBeCloseTo(99.8)
    audio.seekAudio(-3)
    expect(manager.currentTime).toBe(0)
  })

  it('starts a chapter saved at its end 0.2 s before the end', async () => {
    const { start, manager, state, events } = playback()
    // The saved 100 s goes through the same limit as any seek and becomes 99.8. Since a position
    // was saved, the page being read is not used as the start.
    state.audioProgressMap = { 1: { progress: 1, time: 100, duration: 100 } }
    await start()
    expect(manager.calls).toContainEqual({ seek: expect.closeTo(99.8, 5) })
    expect(manager.playing).toBe(true)
    expect(events.startAtPage).not.toHaveBeenCalled()
  })

  it('waits 15 s for a source while the screen is hidden', async () => {
    const { audio, manager, state } = playback()
    manager.durationOf = () => undefined
    // The time limit is picked when the wait begins, so the screen must be hidden before that.
    state.isAppHidden = true
    manager.src = audioUrl(1, 2, '0')
    const outcome = audio.createAudioReadyPromise().then(
      () => 'ready',
      (error: Error) => error.message,
    )
    // 14 s is beyond the 5 s limit of a visible screen but still within the 15 s of a hidden one.
    await vi.advanceTimersByTimeAsync(14000)
    manager.emit('canplay')
    await settle()
    expect(await outcome).toBe('ready')
  })

  it('stops at a playback error with a message', async () => {
    const { start, manager, state, p, events } = playback()
    await start()
    manager.emit('error')
    expect(p.feedback.shownToast?.title).toBe('音频播放失败')
    expect(state.isAudioPlaying).toBe(false)
    expect(events.onStopped).toHaveBeenCalled()
  })

  it('counts the position on the clock between the reports of a host whose time is coarse', async () => {
    const { start, audio, manager } = playback({ coarseTime: true })
    await start()
    const before = audio.getCurrentTimeInSeconds()
    await vi.advanceTimersByTimeAsync(10_000)
    // The manager still reports 0 after ten seconds; the ten seconds come from the clock alone.
    expect(manager.currentTime).toBe(0)
    expect(audio.getCurrentTimeInSeconds() - before).toBeCloseTo(10)
  })
})
