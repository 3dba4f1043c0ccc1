import type { BackgroundAudio, BackgroundAudioEvent, BackgroundAudioManager } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

/** The element events the manager passes on, by the manager's names. */
const ELEMENT_EVENTS = {
  play: 'play',
  pause: 'pause',
  ended: 'ended',
  canplay: 'canplay',
  timeupdate: 'timeupdate',
  error: 'error',
} as const satisfies Partial<Record<BackgroundAudioEvent, keyof HTMLMediaElementEventMap>>

/** What the manager shows and offers on the system's media controls (lock screen, headset). */
export interface MediaControls {
  setMetadata(metadata: { title: string; album: string; artist: string; artwork: { src: string }[] }): void
  setPlaybackState(state: MediaSessionPlaybackState): void
  setActionHandler(action: 'nexttrack', handler: (() => void) | null): void
}

export interface WebAudioHost {
  createAudio(): HTMLAudioElement
  /**
   * The host's player counts in milliseconds and moves its time only now and then (a quick-app
   * host); asked once, when the manager is made.
   */
  millisecondPlayer?(): boolean
  /** Absent where the system offers no media controls. */
  controls?: MediaControls
}

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: it can play from where it stands. */
const HAVE_FUTURE_DATA = 3
/** A time above this many seconds is a time in milliseconds, whatever the host claims. */
const MILLISECONDS_ABOVE = 100000

/** A time of the host's player in seconds; 0 for one that is no number. */
export function playerSeconds(value: number, milliseconds: boolean): number {
  let time = Number.isFinite(value) ? value : 0
  if (milliseconds) time /= 1000
  if (time > MILLISECONDS_ABOVE) time /= 1000
  return time
}

/** The browser's Media Session, where it has one. */
function mediaSessionControls(): MediaControls | undefined {
  if (!('mediaSession' in navigator) || typeof MediaMetadata === 'undefined') return undefined
  const session = navigator.mediaSession
  return {
    setMetadata: (metadata) => (session.metadata = new MediaMetadata(metadata)),
    setPlaybackState: (state) => (session.playbackState = state),
    setActionHandler: (action, handler) => session.setActionHandler(action, handler),
  }
}

function browserHost(millisecondPlayer?: () => boolean): WebAudioHost {
  return { createAudio: () => new Audio(), controls: mediaSessionControls(), millisecondPlayer }
}

/**
 * The background audio manager in a browser: an audio element that belongs to the application,
 * not to a page, so it plays on across page changes and while the page is hidden; the Media
 * Session shows the track on the lock screen and offers its next-track control.
 *
 * Each source gets an element of its own. The element of a replaced source is let go at once,
 * and its late events (a pause that was still queued) can never reach the new source's
 * listeners. A preloaded source waits in a standby element that becomes the playing one when
 * that source is set, already able to play, so the next chapter starts without a gap.
 */
export function createWebBackgroundAudio(host: WebAudioHost = browserHost()): BackgroundAudio {
  let manager: BackgroundAudioManager | undefined
  return { getBackgroundAudioManager: () => (manager ??= createManager(host)) }
}

/** The manager over the browser's audio elements; `millisecondPlayer` as in `WebAudioHost`. */
export const createBrowserBackgroundAudio = (millisecondPlayer?: () => boolean) =>
  createWebBackgroundAudio(browserHost(millisecondPlayer))

/** The handlers of the manager's events, by event. */
export function audioHandlers() {
  const handlers = new Map<BackgroundAudioEvent, Set<() => void>>()
  return {
    on(event: BackgroundAudioEvent, handler: () => void): void {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
    },
    off(event: BackgroundAudioEvent, handler: () => void): void {
      handlers.get(event)?.delete(handler)
    },
    /** The handlers of `event` now; a handler may add or remove handlers while they run. */
    of: (event: BackgroundAudioEvent) => [...(handlers.get(event) ?? [])],
  }
}

function createManager(host: WebAudioHost): BackgroundAudioManager {
  const handlers = audioHandlers()
  const info = { title: '', album: '', artist: '', cover: '' }
  let source = ''
  let active: HTMLAudioElement | null = null
  let standby: { src: string; element: HTMLAudioElement } | null = null
  let milliseconds = false
  try {
    milliseconds = host.millisecondPlayer?.() ?? false
  } catch (error) {
    log.warn('获取运行环境失败:', error)
  }

  function emit(event: BackgroundAudioEvent): void {
    for (const handler of handlers.of(event)) {
      try {
        handler()
      } catch (error) {
        log.error('音频事件处理失败', event, error)
      }
    }
  }

  function element(src: string): HTMLAudioElement {
    const audio = host.createAudio()
    audio.preload = 'auto'
    for (const [event, name] of Object.entries(ELEMENT_EVENTS) as [BackgroundAudioEvent, string][])
      audio.addEventListener(name, () => {
        if (audio === active) emit(event)
      })
    audio.src = src
    return audio
  }

  function release(audio: HTMLAudioElement | null): void {
    if (!audio) return
    audio.pause()
    audio.removeAttribute('src')
    // Loading the empty source ends the download and frees the decoder.
    audio.load()
  }

  function showMetadata(): void {
    host.controls?.setMetadata({
      title: info.title,
      album: info.album,
      artist: info.artist,
      artwork: info.cover ? [{ src: info.cover }] : [],
    })
  }

  function setPlaybackState(state: MediaSessionPlaybackState): void {
    host.controls?.setPlaybackState(state)
  }

  try {
    host.controls?.setActionHandler('nexttrack', () => emit('next'))
  } catch (error) {
    log.warn('系统媒体控制不支持下一曲', error)
  }

  function setSource(src: string): void {
    if (src === source) return
    const previous = active
    source = src
    if (!src) {
      active = null
    } else if (standby?.src === src) {
      active = standby.element
      standby = null
      // It became able to play while waiting, when nobody was listening to it yet.
      if (active.readyState >= HAVE_FUTURE_DATA) {
        const ready = active
        queueMicrotask(() => {
          if (ready === active) emit('canplay')
        })
      }
    } else {
      active = element(src)
    }
    release(previous)
  }

  function setInfo(key: keyof typeof info, value: string): void {
    info[key] = value
    showMetadata()
  }

  const manager: BackgroundAudioManager = {
    get src() {
      return source
    },
    set src(value) {
      setSource(value)
    },
    get title() {
      return info.title
    },
    set title(value) {
      setInfo('title', value)
    },
    get album() {
      return info.album
    },
    set album(value) {
      setInfo('album', value)
    },
    get artist() {
      return info.artist
    },
    set artist(value) {
      setInfo('artist', value)
    },
    get cover() {
      return info.cover
    },
    set cover(value) {
      setInfo('cover', value)
    },
    get duration() {
      return active ? playerSeconds(active.duration, milliseconds) : 0
    },
    get currentTime() {
      return active ? playerSeconds(active.currentTime, milliseconds) : 0
    },
    coarseTime: milliseconds,
    play() {
      if (!active) return
      setPlaybackState('playing')
      active.play().catch((error: unknown) => log.warn('音频未能开始播放', error))
    },
    pause() {
      active?.pause()
      setPlaybackState('paused')
    },
    stop() {
      const playing = active
      active = null
      source = ''
      release(playing)
      setPlaybackState('none')
      emit('stop')
    },
    seek(position) {
      if (active && Number.isFinite(position) && position >= 0)
        active.currentTime = milliseconds ? position * 1000 : position
    },
    preload(src) {
      if (src && (src === source || standby?.src === src)) return
      release(standby?.element ?? null)
      standby = src ? { src, element: element(src) } : null
    },
    on: handlers.on,
    off: handlers.off,
  }
  return manager
}
