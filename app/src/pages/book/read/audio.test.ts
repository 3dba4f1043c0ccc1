import { describe, expect, it, vi } from 'vitest'
import type { ChapterAudio } from '@tovira/protocol'
import { audioProgressKey } from '@/store/keys'
import { chooseRendition } from './audio'
import { audioUrl, enterListening, listeningReader, NOVEL_ID, renditions, settle } from './fixtures'

const rendition = (voiceType: number | string, speed: string | number, name: string) =>
  ({ voiceType, speed, audioUrl: name }) as ChapterAudio

describe('the rendition of a chapter', () => {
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

describe('chapter audio', () => {
  it('plays the chapter in the chosen voice with its track on the system controls', async () => {
    const t = await listeningReader()
    await enterListening(t)
    const { manager } = t.p.audio
    expect(manager.src).toBe(audioUrl(1, 2, '0'))
    expect(manager).toMatchObject({
      title: `书${NOVEL_ID} - 第1章 标题1`,
      album: `书${NOVEL_ID}`,
      artist: 'AI朗读',
    })
    expect(manager.cover).toContain('/media/covers/')
    expect(manager.playing).toBe(true)
    expect(t.page.state).toMatchObject({
      isAudioMode: true,
      showControls: true,
      isAudioPlaying: true,
      audioDuration: 100,
    })
    expect(t.p.screen.screenOn).toBe(true)
    expect(t.p.feedback.loadings).toContainEqual({ title: '正在准备音频...', mask: true })
    expect(t.p.feedback.loading).toBeNull()
  })

  it('keeps every chapter position in the book map, chapter 0 included', async () => {
    const t = await listeningReader({ chapters: [0, 1, 2] }, { id: String(NOVEL_ID), chapterNumber: '0' })
    await enterListening(t)
    t.p.audio.manager.advance(30)
    expect(t.p.storage.get(audioProgressKey(NOVEL_ID))).toEqual({
      0: { progress: 0.3, time: 30, duration: 100 },
    })
  })

  it('seeks no further than 0.2 s before the end, nor before the start', async () => {
    const t = await listeningReader()
    await enterListening(t)
    const { audio } = t.page
    audio.seekAudio(1000)
    expect(t.p.audio.manager.currentTime).toBeCloseTo(99.8)
    audio.seekAudio(-3)
    expect(t.p.audio.manager.currentTime).toBe(0)
  })

  it('starts a chapter saved at its end 0.2 s before the end', async () => {
    const t = await listeningReader({}, undefined, ({ p }) =>
      p.storage.set(audioProgressKey(NOVEL_ID), { 1: { progress: 1, time: 100, duration: 100 } }),
    )
    await enterListening(t)
    expect(t.p.audio.manager.calls).toContainEqual({ seek: expect.closeTo(99.8, 5) })
    expect(t.p.audio.manager.playing).toBe(true)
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

  it('waits 15 s for a source while the screen is hidden', async () => {
    const t = await listeningReader()
    const { audio } = t.page
    t.p.audio.manager.durationOf = () => undefined
    t.page.state.isAppHidden = true
    t.p.audio.manager.src = audioUrl(1, 2, '0')
    const outcome = audio.createAudioReadyPromise().then(
      () => 'ready',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(14000)
    t.p.audio.manager.emit('canplay')
    await settle()
    expect(await outcome).toBe('ready')
  })

  it('stops at a playback error with a message', async () => {
    const t = await listeningReader()
    await enterListening(t)
    t.p.audio.manager.emit('error')
    expect(t.p.feedback.shownToast?.title).toBe('音频播放失败')
    expect(t.page.state.isAudioPlaying).toBe(false)
  })
})
