import { describe, expect, it, vi } from 'vitest'
import { StorageKey } from '@/store/keys'
import { audioUrl, enterListening, listeningReader, renditions, type ReaderTest } from './fixtures'
import { formatTime } from './panel'

const MINUTE = 60000
const toasts = (t: ReaderTest) => t.p.feedback.toasts.map((toast) => toast.title)

describe('the panel times', () => {
  it.each([
    [59.9, '00:59'],
    [6000, '100:00'],
    [61, '01:01'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%f s is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})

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
    t.p.audio.manager.durationOf = () => undefined
    t.p.feedback.answers.push(false)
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

describe('leaving listening mode', () => {
  it('stops the audio, reports the time and lets the screen sleep', async () => {
    const t = await listeningReader()
    await enterListening(t)
    const sent = t.book.reports().length
    t.page.panel.exitVoiceFun()
    expect(t.page.state).toMatchObject({
      isAudioMode: false,
      showControls: false,
      isAudioPlaying: false,
      highlightedParaIndex: -1,
    })
    expect(t.p.audio.manager.src).toBe('')
    expect(t.p.screen.screenOn).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.book.reports().slice(sent)).toMatchObject([{ readingStatus: 0 }])
  })
})

describe('the slider', () => {
  it('pauses while dragged, seeks where it is let go and plays on 500 ms later', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.page.panel.onAudioSliderTouchStart()
    expect(t.p.audio.manager.playing).toBe(false)
    t.page.panel.onAudioSliderChange(150)
    expect(t.p.audio.manager.currentTime).toBeCloseTo(99.8)
    t.page.panel.onAudioSliderChange(42)
    t.page.panel.onAudioSliderTouchEnd()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.p.audio.manager.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.p.audio.manager).toMatchObject({ playing: true, currentTime: 42 })
  })

  it('does not start playback when the drag began paused', async () => {
    const t = await listeningReader()
    await enterListening(t)
    await t.page.panel.toggleAudio()
    t.page.panel.onAudioSliderTouchStart()
    t.page.panel.onAudioSliderChange(30)
    t.page.panel.onAudioSliderTouchEnd()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.p.audio.manager.playing).toBe(false)
    expect(t.page.state.isAudioPlaying).toBe(false)
  })
})

describe('voice and speed', () => {
  it('plays the new voice on from the same second', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.advance(20)
    t.page.panel.hanldeTimbre()
    const switched = t.page.panel.selectTimbre(1)
    await vi.advanceTimersByTimeAsync(1500)
    await switched
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(1, 1, '0'), playing: true, currentTime: 20 })
    expect(t.page.state).toMatchObject({ audioType: 1, showTimbre: false, showControls: true })
  })

  it('restores the voice in force when the new one fails, while the stored choice keeps it', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.advance(20)
    t.p.audio.manager.durationOf = (src) => (src === audioUrl(1, 1, '0') ? undefined : 100)
    const switched = t.page.panel.selectTimbre(1)
    await vi.advanceTimersByTimeAsync(8000)
    await switched
    expect(t.page.state.audioType).toBe(2)
    expect(t.p.storage.get(StorageKey.audioType)).toBe(1)
    expect(t.p.feedback.toasts).toContainEqual({
      title: '切换失败，已恢复原音色',
      icon: 'none',
      duration: 2000,
    })
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(1, 2, '0'), playing: true, currentTime: 20 })
  })

  it.each([
    ['a voice the chapter lacks', (t: ReaderTest) => t.page.panel.selectTimbre(1), '该音色暂无音频'],
    ['a speed the chapter lacks', (t: ReaderTest) => t.page.panel.selectSpeed(3), '该语速暂无音频'],
  ])('refuses %s and keeps the panel open', async (_, choose, message) => {
    const t = await listeningReader({ audios: (n) => renditions(n, [[2, '0']]) })
    await enterListening(t)
    t.page.panel.hanldeTimbre()
    t.page.panel.hanldeSpeed()
    await choose(t)
    expect(toasts(t).at(-1)).toBe(message)
    expect(t.page.state.showTimbre || t.page.state.showSpeed).toBe(true)
    expect(t.p.audio.manager.src).toBe(audioUrl(1, 2, '0'))
  })

  it('a switch while paused prepares the new speed and stays paused', async () => {
    const t = await listeningReader({
      audios: (n) =>
        renditions(n, [
          [2, '0'],
          [2, '3'],
        ]),
    })
    await enterListening(t)
    await t.page.panel.toggleAudio()
    const switched = t.page.panel.selectSpeed(3)
    await vi.advanceTimersByTimeAsync(1500)
    await switched
    expect(t.p.audio.manager).toMatchObject({ src: audioUrl(1, 2, '3'), playing: false })
    expect(t.p.storage.get(StorageKey.speedType)).toBe(3)
  })
})

describe('the sleep timer', () => {
  it('runs only while the screen is shown', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.page.panel.selectTimer(30)
    expect(toasts(t).at(-1)).toBe('已设置30分钟后自动退出听书')
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    t.page.onHide()
    await vi.advanceTimersByTimeAsync(60 * MINUTE)
    expect(t.page.state.isAudioMode).toBe(true)
    t.page.onShow()
    await vi.advanceTimersByTimeAsync(5 * MINUTE)
    // A second hide in the middle pauses it again.
    t.page.onHide()
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    t.page.onShow()
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1)
    expect(t.page.state.isAudioMode).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.page.state.isAudioMode).toBe(false)
    expect(toasts(t).at(-1)).toBe('定时已到，退出听书')
    expect(t.page.state.audioTimerMinutes).toBe(30)
  })

  it('is cancelled by "不设置", which says so also with no timer armed', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.page.panel.selectTimer(0)
    expect(toasts(t).at(-1)).toBe('已取消定时')
    t.page.panel.selectTimer(60)
    t.page.panel.selectTimer(0)
    await vi.advanceTimersByTimeAsync(61 * MINUTE)
    expect(t.page.state.isAudioMode).toBe(true)
  })
})
