/*
 * Checks which page address `itemUrl` builds from a class key and an item, comparing whole
 * strings, so parameter names and encoding count too.
 */
import { describe, expect, it } from 'vitest'
import { itemUrl } from './navigation'

describe('itemUrl', () => {
  // Unencoded, the `&` in this title would end the query parameter early.
  const video = { id: 7, title: '讲史 & 说书', videoNum: 2 }
  const asParam = (item: object) => encodeURIComponent(JSON.stringify(item))

  // `videoNum` 2 opens the video page under knowledge, yet 3 under index still opens book detail.
  it.each([
    ['knowledge', video, `/pages/video/video?resourceData=${asParam(video)}`],
    ['history', { id: 8, videoNum: 0 }, '/pages/book/detail/detail?id=8'],
    ['knowledge', { id: 9 }, '/pages/book/detail/detail?id=9'],
    ['music', { id: 3, title: '歌' }, `/pages/music/music?musicData=${asParam({ id: 3, title: '歌' })}`],
    ['animation', { id: 4 }, `/pages/video/video?animeData=${asParam({ id: 4 })}`],
    ['index', { id: 5, videoNum: 3 }, '/pages/book/detail/detail?id=5'],
    ['listen', { id: 6 }, '/pages/book/detail/detail?id=6'],
  ])('an item of key %s opens %s', (key, item, url) => {
    expect(itemUrl(key, item)).toBe(url)
  })
})
