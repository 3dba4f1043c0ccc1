/*
 * Drives the music page through its life cycle against a fake platform, a fake media service and a
 * simulated clock. openMusic loads the page and lets the player delay pass; the tests then send
 * player events, move the player's time by hand and hide or close the page. What they check is the
 * position kept in storage, the calls the player received and the reports sent. The last case
 * needs no page and checks only the text of the info card.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { videoKey } from '@/store/keys'
import { fakeMediaService, ok, param, testMusic, type FakeMediaService } from '@/pages/video/fixtures'
import { musicInfo } from '@/pages/video/info'
import { mediaItemParam } from '@/pages/video/mediaItem'
import { createMusicPage } from './music'
import { createTestHtmlText } from '@/platform/testing/html'

const html = createTestHtmlText()

let p: TestPlatform
let app: Application
let service: FakeMediaService

/**
 * Looked up by the element id the page uses, so a second page in the same test meets the same
 * recorded calls.
 */
const player = () => p.video.player('musicVideo')
const key = videoKey(31)

beforeEach(() => {
  ;({ p, app } = startAppTest())
  service = fakeMediaService({ postResourceReport: () => ok() })
})

/** The music page opened with the test item, its player found. */
async function openMusic() {
  const page = createMusicPage({ platform: p, store: app.store, api: service.api, app })
  page.onLoad({ musicData: param(testMusic()) })
  // The page looks for its player 100 ms after loading; before that, there is nothing to seek or
  // pause.
  await vi.advanceTimersByTimeAsync(100)
  return page
}

describe('the music page', () => {
  it('resumes where the item was paused when the page was closed', async () => {
    const first = await openMusic()
    // Nothing is stored for the item yet, so the page must not seek at all, not even to 0.
    expect(player().calls).toEqual([])
    first.playerEvents.play()
    await vi.advanceTimersByTimeAsync(95_000)
    player().time = 95
    first.playerEvents.pause()
    expect(p.storage.get(key)).toBe(95)
    // The time moves on without an event, so closing has to read the player again: 96.5 replaces
    // the 95 stored at the pause.
    player().time = 96.5
    first.onUnload()
    expect(p.storage.get(key)).toBe(96.5)
    expect(player().calls).toEqual(['pause', 'release'])

    player().calls.length = 0
    const again = createMusicPage({ platform: p, store: app.store, api: service.api, app })
    again.onLoad({ musicData: param(testMusic()) })
    // One millisecond short of the delay the player is still untouched; the next one brings the
    // seek.
    await vi.advanceTimersByTimeAsync(99)
    expect(player().calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(player().calls).toEqual([{ seek: 96.5 }])
  })

  it('forgets the position of an item played to its end, so it starts at 0 next time', async () => {
    p.storage.set(key, 40)
    const page = await openMusic()
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(2000)
    page.playerEvents.ended()
    // The end removes the key instead of storing 0, so the next opening finds no position and does
    // not seek.
    expect(p.storage.data.has(key)).toBe(false)
    // Leaving the finished item keeps no position at its last frame.
    player().time = 16
    page.onHide()
    page.onUnload()
    expect(p.storage.data.has(key)).toBe(false)
    player().calls.length = 0
    await openMusic()
    expect(player().calls).toEqual([])
  })

  it('stores the position and reports status 0 when the page is hidden, then 2 when it closes', async () => {
    const page = await openMusic()
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(3000)
    player().time = 3
    page.onHide()
    await vi.advanceTimersByTimeAsync(0)
    page.playerEvents.play()
    await vi.advanceTimersByTimeAsync(1000)
    page.onUnload()
    await vi.advanceTimersByTimeAsync(0)
    // Each report counts only the play time since the one before: 3 seconds up to hiding, then 1
    // second up to closing, not 4.
    expect(service.sent('postResourceReport')).toEqual([
      { resourceId: 31, durationSecs: 3, status: 0, reportData: '{"title":"晚风轻唱"}' },
      { resourceId: 31, durationSecs: 1, status: 2, reportData: '{"title":"晚风轻唱"}' },
    ])
    // The clock does not move the fake player's time, which stays at the 3 set above.
    expect(p.storage.get(key)).toBe(3)
  })

  it('leaves a stored position alone when the page closes before it found its player', async () => {
    p.storage.set(key, 80)
    const page = createMusicPage({ platform: p, store: app.store, api: service.api, app })
    page.onLoad({ musicData: param(testMusic()) })
    // Closing cancels the pending search for the player. Without one there is no time to read, and
    // the stored 80 must not be overwritten.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(200)
    expect(p.storage.get(key)).toBe(80)
    expect(player().calls).toEqual([])
  })

  it('opens the error dialog when the player fails', async () => {
    const page = await openMusic()
    page.playerEvents.error()
    expect(page.state.showErr).toBe(true)
    page.closeError()
    expect(page.state.showErr).toBe(false)
  })

  it('writes the card with the play count and the description, or "暂无简介"', () => {
    expect(musicInfo(mediaItemParam(param(testMusic()))!, html)).toEqual({
      title: '晚风轻唱',
      lines: ['播放量：35.6万播放', '发布时间：2026-10-23 10:00:00'],
      description: '轻柔的旋律伴着晚风。',
    })
    // An item with only an id and a title shows the fallbacks: a count of 0 and the text for a
    // missing description.
    const bare = mediaItemParam(param({ id: 4, title: '山间清泉' }))!
    expect(musicInfo(bare, html).lines[0]).toBe('播放量：0次播放')
    expect(musicInfo(bare, html).description).toBe('暂无简介')
  })
})
