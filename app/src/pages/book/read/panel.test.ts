import { describe, expect, it, vi } from 'vitest'
import { audioUrl, partTest, renditions } from './fixtures'
import { createPanel, formatTime } from './panel'
import { getChapterByChapterNo } from './state'

const MINUTE = 60000

describe('the panel times', () => {
  it.each([
    [59.9, '00:59'],
    [6000, '100:00'],
    [61, '01:01'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%f s is %s', (seconds, text) => {
    // Seconds are floored, not rounded, so 59.9 stays 00:59. Minutes are not carried into hours:
    // 6000 / 60 gives 100, which is why the text may be wider than five characters.
    expect(formatTime(seconds)).toBe(text)
  })
})

/**
 * The panel alone, listening to chapter 1 (100 s, its renditions as given) with the panel open.
 * Playback is a stand-in that keeps the playing flag and the position as the real one does.
 */
function listening(kinds?: Parameters<typeof renditions>[1]) {
  const t = partTest()
  const { state, p } = t
  const entry = getChapterByChapterNo(state, 1)
  if (entry) entry.chapterAudios = renditions(1, kinds)
  const { manager } = p.audio
  // With a source already set, toggleAudio would start playback without loading the chapter first.
  manager.src = audioUrl(1, 2, '0')
  Object.assign(state, {
    isAudioMode: true,
    audioLockEnabled: true,
    showControls: true,
    isAudioPlaying: true,
    audioDuration: 100,
    backgroundAudioManager: manager,
    chapterHasAudio: { 1: true },
  })
  const audio = {
    loadChapterAudio: vi.fn(() => Promise.resolve(true)),
    startAudio: vi.fn(() => Promise.resolve()),
    pauseAudio: vi.fn(() => {
      // The flag has to drop here as well: onAudioSliderTouchEnd plans a resume only when it finds
      // the audio no longer playing.
      state.isAudioPlaying = false
    }),
    stopAudio: vi.fn(() => {
      state.isAudioPlaying = false
    }),
    seekAudio: vi.fn((seconds: number) => {
      // Touch end takes its position from this field, so a seek must be written back to the state.
      state.audioCurrentPosition = seconds
    }),
    resumePlayback: vi.fn(() => {
      state.isAudioPlaying = true
    }),
    createAudioReadyPromise: vi.fn(() => Promise.resolve()),
    getCurrentTimeInSeconds: () => state.audioCurrentPosition,
    saveCurrentAudioProgress: vi.fn(),
    stopAudioReportTimer: vi.fn(),
  }
  const reports = { reportReadingDuration: vi.fn(() => Promise.resolve()) }
  const stopBackground = vi.fn()
  const panel = createPanel({
    state,
    feedback: p.feedback,
    storage: p.storage,
    clock: p.clock,
    screen: p.screen,
    measure: p.measure,
    timers: t.timers,
    audio,
    reports,
    stopBackground,
    gotoCatalogue: vi.fn(() => Promise.resolve()),
  })
  const toasts = () => p.feedback.toasts.map((toast) => toast.title)
  return { ...t, panel, audio, reports, stopBackground, toasts }
}

describe('leaving listening mode', () => {
  it('stops the audio, reports the time and lets the screen sleep', async () => {
    const { panel, state, audio, p, reports, stopBackground } = listening()
    // The screen is kept on first, so that the false checked below can only come from leaving.
    await p.screen.keepScreenOn(true)
    panel.exitVoiceFun()
    expect(state).toMatchObject({
      isAudioMode: false,
      showControls: false,
      isAudioPlaying: false,
      highlightedParaIndex: -1,
    })
    expect(audio.stopAudio).toHaveBeenCalled()
    expect(stopBackground).toHaveBeenCalled()
    expect(p.screen.screenOn).toBe(false)
    expect(reports.reportReadingDuration).toHaveBeenCalledWith(0)
  })
})

describe('the slider', () => {
  it('pauses while dragged, seeks where it is let go and plays on 500 ms later', async () => {
    const { panel, state, audio } = listening()
    panel.onAudioSliderTouchStart()
    expect(audio.pauseAudio).toHaveBeenCalled()
    // 150 lies past the 100 s of audio, so the seek is held at 100 - 0.2 = 99.8; closeTo allows
    // for the floating-point subtraction.
    panel.onAudioSliderChange(150)
    expect(audio.seekAudio).toHaveBeenLastCalledWith(expect.closeTo(99.8, 5))
    panel.onAudioSliderChange(42)
    panel.onAudioSliderTouchEnd()
    // One millisecond before the 500 ms are over nothing may play yet; the next step of 1 ms
    // crosses the limit.
    await vi.advanceTimersByTimeAsync(499)
    expect(audio.resumePlayback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.resumePlayback).toHaveBeenCalledOnce()
    expect(state).toMatchObject({ isAudioPlaying: true, audioCurrentPosition: 42 })
  })

  it('does not start playback when the drag began paused', async () => {
    const { panel, state, audio } = listening()
    // listening() starts out playing, so this toggle pauses, and the drag then records that
    // nothing was playing.
    await panel.toggleAudio()
    panel.onAudioSliderTouchStart()
    panel.onAudioSliderChange(30)
    panel.onAudioSliderTouchEnd()
    await vi.advanceTimersByTimeAsync(2000)
    expect(audio.resumePlayback).not.toHaveBeenCalled()
    expect(state.isAudioPlaying).toBe(false)
  })
})

describe('voice and speed', () => {
  it.each([
    [
      'a voice the chapter lacks',
      (panel: ReturnType<typeof createPanel>) => panel.selectTimbre(1),
      '该音色暂无音频',
    ],
    [
      'a speed the chapter lacks',
      (panel: ReturnType<typeof createPanel>) => panel.selectSpeed(3),
      '该语速暂无音频',
    ],
  ])('refuses %s and keeps the panel open', async (_, choose, message) => {
    // The chapter gets a single rendition, so the other voice and the other speed are both missing
    // from its list.
    const { panel, state, audio, toasts } = listening([[2, '0']])
    panel.hanldeTimbre()
    panel.hanldeSpeed()
    await choose(panel)
    expect(toasts().at(-1)).toBe(message)
    expect(state.showTimbre || state.showSpeed).toBe(true)
    // A refusal comes before anything is touched: playback goes on and no rendition is loaded.
    expect(audio.loadChapterAudio).not.toHaveBeenCalled()
    expect(audio.pauseAudio).not.toHaveBeenCalled()
  })
})

describe('the sleep timer', () => {
  it('runs only while the screen is shown', async () => {
    const { panel, state, toasts } = listening()
    panel.selectTimer(30)
    expect(toasts().at(-1)).toBe('已设置30分钟后自动退出听书')
    // 10 of the 30 minutes run, so 20 are left when the timer is paused.
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    panel.pauseSleepTimer()
    // An hour hidden is longer than the whole timer, yet none of it counts.
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    expect(state.isAudioMode).toBe(true)
    panel.resumeSleepTimer()
    // 5 of the remaining 20 minutes run, which leaves 15 for the last stretch.
    await vi.advanceTimersByTimeAsync(5 * MINUTE)
    // A second hide in the middle pauses it again.
    panel.pauseSleepTimer()
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    panel.resumeSleepTimer()
    // Stops 1 ms short of the 15 minutes, so the exit is tied to the exact sum 10 + 5 + 15 = 30.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1)
    expect(state.isAudioMode).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.isAudioMode).toBe(false)
    expect(toasts().at(-1)).toBe('定时已到，退出听书')
    // The chosen length outlives the timer: running out clears the start time and the remainder,
    // not the choice.
    expect(state.audioTimerMinutes).toBe(30)
  })

  it('is cancelled by "不设置", which says so also with no timer armed', async () => {
    const { panel, state, toasts } = listening()
    panel.selectTimer(0)
    expect(toasts().at(-1)).toBe('已取消定时')
    panel.selectTimer(60)
    panel.selectTimer(0)
    // 61 minutes go past the cancelled 60, so a timer left running would have ended listening mode
    // by now.
    await vi.advanceTimersByTimeAsync(61 * MINUTE)
    expect(state.isAudioMode).toBe(true)
  })
})
