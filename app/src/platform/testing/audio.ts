import type { BackgroundAudio, BackgroundAudioEvent, BackgroundAudioManager } from '../types'
import { audioHandlers } from '../web/backgroundAudio'

export type AudioCall = 'play' | 'pause' | 'stop' | { seek: number } | { src: string }

export interface TestAudioManager extends BackgroundAudioManager {
  duration: number
  currentTime: number
  coarseTime: boolean
  /** Whether it is playing now. */
  playing: boolean
  /** Every action and source change, in order. */
  readonly calls: AudioCall[]
  /** The sources asked to be preloaded, in order. */
  readonly preloaded: string[]
  /**
   * The duration in seconds a source reports once it can play, a moment after it is set; a
   * source it gives no duration for never becomes playable. By default every source lasts 100 s.
   */
  durationOf: (src: string) => number | undefined
  /** Reports an event as the player would. */
  emit(event: BackgroundAudioEvent): void
  /** Handlers registered for an event now. */
  listeners(event: BackgroundAudioEvent): number
  /** Plays on for `seconds` and reports the new time. */
  advance(seconds: number): void
  /** Plays to the end: the time reaches the duration, then pause and ended. */
  finish(): void
}

export interface TestAudio extends BackgroundAudio {
  readonly manager: TestAudioManager
}

export function createTestAudio(): TestAudio {
  const handlers = audioHandlers()
  let source = ''
  const manager: TestAudioManager = {
    title: '',
    album: '',
    artist: '',
    cover: '',
    duration: 0,
    currentTime: 0,
    coarseTime: false,
    playing: false,
    calls: [],
    preloaded: [],
    durationOf: () => 100,
    get src() {
      return source
    },
    set src(value) {
      source = value
      manager.calls.push({ src: value })
      manager.currentTime = 0
      manager.duration = 0
      manager.playing = false
      const duration = value ? manager.durationOf(value) : undefined
      if (duration === undefined) return
      queueMicrotask(() => {
        if (source !== value) return
        manager.duration = duration
        manager.emit('canplay')
      })
    },
    play() {
      manager.calls.push('play')
      if (!source || manager.playing) return
      manager.playing = true
      manager.emit('play')
    },
    pause() {
      manager.calls.push('pause')
      if (!manager.playing) return
      manager.playing = false
      manager.emit('pause')
    },
    stop() {
      manager.calls.push('stop')
      manager.playing = false
      source = ''
      manager.currentTime = 0
      manager.duration = 0
      manager.emit('stop')
    },
    seek(position) {
      manager.calls.push({ seek: position })
      manager.currentTime = position
    },
    preload(src) {
      manager.preloaded.push(src)
    },
    on: handlers.on,
    off: handlers.off,
    emit(event) {
      for (const handler of handlers.of(event)) handler()
    },
    listeners: (event) => handlers.of(event).length,
    advance(seconds) {
      manager.currentTime = Math.min(manager.duration || Infinity, manager.currentTime + seconds)
      manager.emit('timeupdate')
    },
    finish() {
      manager.currentTime = manager.duration
      manager.playing = false
      manager.emit('pause')
      manager.emit('ended')
    },
  }
  return { manager, getBackgroundAudioManager: () => manager }
}
