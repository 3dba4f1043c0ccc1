// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebBackgroundAudio, type WebAudioHost } from './backgroundAudio'

/**
 * The elements are DOM elements with playback stubbed out, so a test dispatches their media events
 * itself. `elements` keeps creation order: index 0 belongs to the first source or preload, index 1
 * to the second.
 */
function fakeHost() {
  const elements: HTMLAudioElement[] = []
  const actions = new Map<string, () => void>()
  const session = { metadata: null as unknown, playbackState: 'none' }
  const host: WebAudioHost = {
    createAudio() {
      const audio = document.createElement('audio')
      // The stub must return a promise, because the manager chains `catch` onto the result of
      // `play()`.
      vi.spyOn(audio, 'play').mockResolvedValue(undefined)
      vi.spyOn(audio, 'pause').mockImplementation(() => undefined)
      vi.spyOn(audio, 'load').mockImplementation(() => undefined)
      elements.push(audio)
      return audio
    },
    controls: {
      setMetadata: (metadata) => (session.metadata = metadata),
      setPlaybackState: (state) => (session.playbackState = state),
      setActionHandler: (name, handler) => void (handler && actions.set(name, handler)),
    },
  }
  return { host, elements, actions, session }
}

describe('the browser background audio manager', () => {
  it('is one for the whole application and shows the track on the system controls', () => {
    const { host, actions, session } = fakeHost()
    const audio = createWebBackgroundAudio(host)
    const manager = audio.getBackgroundAudioManager()
    expect(audio.getBackgroundAudioManager()).toBe(manager)

    manager.src = 'https://audio.example/1.ogg'
    manager.title = '书 - 第1章'
    manager.album = '书'
    manager.artist = 'AI朗读'
    manager.cover = 'https://img.example/c.png'
    // Every setter sends the whole metadata again, so what is left here comes from the last
    // assignment, the cover, which becomes a one-item artwork list.
    expect(session.metadata).toEqual({
      title: '书 - 第1章',
      album: '书',
      artist: 'AI朗读',
      artwork: [{ src: 'https://img.example/c.png' }],
    })
    manager.play()
    expect(session.playbackState).toBe('playing')

    const next = vi.fn()
    manager.on('next', next)
    // The manager registers this action when it is made, before any `next` listener exists; it
    // looks the listeners up when pressed, so one added later is still reached.
    actions.get('nexttrack')?.()
    expect(next).toHaveBeenCalledOnce()
  })

  it('passes on the events of the playing source only, and stop lets it go', () => {
    const { host, elements } = fakeHost()
    const manager = createWebBackgroundAudio(host).getBackgroundAudioManager()
    const paused = vi.fn()
    const stopped = vi.fn()
    manager.on('pause', paused)
    manager.on('stop', stopped)

    manager.src = 'https://audio.example/1.ogg'
    const first = elements[0]
    manager.src = 'https://audio.example/2.ogg'
    // The replaced element's late pause must not look like the new source pausing.
    first.dispatchEvent(new Event('pause'))
    expect(paused).not.toHaveBeenCalled()
    expect(first.hasAttribute('src')).toBe(false)

    elements[1].dispatchEvent(new Event('pause'))
    expect(paused).toHaveBeenCalledOnce()

    manager.stop()
    expect(stopped).toHaveBeenCalledOnce()
    // `stop` drops the active element before releasing it and emits the event itself, so no
    // element event is needed for `stopped` to run.
    expect(manager.src).toBe('')
    expect(manager.duration).toBe(0)
    expect(elements[1].hasAttribute('src')).toBe(false)
  })

  it('takes a preloaded source from its standby element and reports it playable at once', async () => {
    const { host, elements } = fakeHost()
    const manager = createWebBackgroundAudio(host).getBackgroundAudioManager()
    const canplay = vi.fn()
    manager.on('canplay', canplay)
    manager.src = 'https://audio.example/1.ogg'
    manager.preload('https://audio.example/2.ogg')
    const standby = elements[1]
    // It became playable while nobody listened to it.
    standby.dispatchEvent(new Event('canplay'))
    // The standby element has its listeners from the start, but they emit only while it is the
    // active element.
    expect(canplay).not.toHaveBeenCalled()
    // An own property shadows the element's read-only getter; 4 is above the manager's threshold
    // of 3, so the source counts as playable.
    Object.defineProperty(standby, 'readyState', { value: 4 })

    manager.src = 'https://audio.example/2.ogg'
    // Still two elements: the standby was promoted instead of a third being created.
    expect(elements).toHaveLength(2)
    // The manager queues `canplay` as a microtask, so it comes after the assignment to `src` has
    // returned; awaiting a resolved promise lets that earlier microtask run first.
    await Promise.resolve()
    expect(canplay).toHaveBeenCalledOnce()
    manager.play()
    expect(standby.play).toHaveBeenCalled()
  })

  it('speaks seconds: times above 100000 are milliseconds, and a millisecond player always', () => {
    // Both rules can apply to one value: 250000000 from a millisecond player becomes 250000, which
    // is still above 100000 and is divided again to 250.
    const cases: [milliseconds: boolean, raw: number, seconds: number][] = [
      [false, 250, 250],
      [false, 250000, 250],
      [true, 250000, 250],
      [true, 250000000, 250],
      [false, Number.NaN, 0],
    ]
    for (const [milliseconds, raw, seconds] of cases) {
      const { host, elements } = fakeHost()
      const manager = createWebBackgroundAudio({
        ...host,
        // The manager asks this once, while it is being made, so each case needs a manager of its
        // own.
        millisecondPlayer: () => milliseconds,
      }).getBackgroundAudioManager()
      manager.src = 'https://audio.example/1.ogg'
      Object.defineProperty(elements[0], 'duration', { value: raw })
      expect(manager.duration, `${raw} ${milliseconds}`).toBe(seconds)
      expect(manager.coarseTime).toBe(milliseconds)
      manager.seek(2)
      // Seeking converts by the player's flag alone; the 100000 threshold applies only to times
      // read back.
      expect(elements[0].currentTime).toBe(milliseconds ? 2000 : 2)
    }
  })
})
