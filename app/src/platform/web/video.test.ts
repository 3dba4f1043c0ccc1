// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VideoPlayer from './VideoPlayer.vue'
import { createWebVideo } from './video'

// Pages are appended straight to the body, and a leftover one with the same page id and video id
// could be matched first by a later lookup.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Builds the nesting that a handle's selector needs: `dataset.pageId` becomes the `data-page-id`
 * attribute, so page 2 matches `[data-page-id="2"] video#mainVideo`.
 */
function pageWithVideo(pageId: number, id: string): HTMLVideoElement {
  const page = document.createElement('section')
  page.dataset.pageId = String(pageId)
  const video = document.createElement('video')
  video.id = id
  video.src = `https://media.example/${pageId}.webm`
  page.append(video)
  document.body.append(page)
  return video
}

describe('video handles', () => {
  it('drive the player of the page that was on top when they were made', () => {
    const below = pageWithVideo(1, 'mainVideo')
    const above = pageWithVideo(2, 'mainVideo')
    // The page id is read once, when the handle is made. Changing `top` to 1 afterwards must not
    // redirect the handle to the lower page, whose video has the same element id.
    let top = 2
    const handle = createWebVideo(() => top).createVideoContext('mainVideo')
    top = 1
    const pause = vi.spyOn(above, 'pause').mockImplementation(() => undefined)
    const pauseBelow = vi.spyOn(below, 'pause').mockImplementation(() => undefined)
    vi.spyOn(above, 'load').mockImplementation(() => undefined)

    handle.seek(12)
    expect(above.currentTime).toBe(12)
    expect(handle.currentTime()).toBe(12)
    handle.release()
    expect(pause).toHaveBeenCalled()
    expect(pauseBelow).not.toHaveBeenCalled()
    // Releasing removes `src` from the player of page 2 alone; the one on page 1 keeps its source.
    expect(above.hasAttribute('src')).toBe(false)
    expect(below.hasAttribute('src')).toBe(true)
  })

  it('answer 0 and do nothing while the page shows no player', () => {
    // No element carries page id 5, so each lookup yields null: the time falls back to 0 and the
    // optional call skips both `play` and its `catch`.
    const handle = createWebVideo(() => 5).createVideoContext('mainVideo')
    expect(handle.currentTime()).toBe(0)
    expect(() => handle.play()).not.toThrow()
  })
})

describe('the player element', () => {
  it('reports the end once, without the pause the browser fires just before it, and nothing once gone', async () => {
    const heard: string[] = []
    const wrapper = mount(VideoPlayer, {
      props: {
        id: 'musicVideo',
        src: '/m.webm',
        label: '音乐',
        onPause: () => heard.push('pause'),
        onEnded: () => heard.push('ended'),
      },
    })
    const video = wrapper.element as HTMLVideoElement
    video.dispatchEvent(new Event('pause'))
    // An own property shadows the element's built-in `ended` getter. The pause sent before this
    // line counts as an ordinary one, while the next arrives with `ended` already true and must
    // stay unreported.
    Object.defineProperty(video, 'ended', { value: true, configurable: true })
    video.dispatchEvent(new Event('pause'))
    video.dispatchEvent(new Event('ended'))
    wrapper.unmount()
    // Sent after unmounting, so it must add nothing to the list.
    video.dispatchEvent(new Event('pause'))
    expect(heard).toEqual(['pause', 'ended'])
  })
})
