import { describe, expect, it } from 'vitest'
import { itemUrl } from './navigation'

describe('itemUrl', () => {
  const video = { id: 7, title: '讲史 & 说书', videoNum: '2' }
  const asParam = (item: object) => encodeURIComponent(JSON.stringify(item))

  it.each([
    ['knowledge', video, `/pages/video/video?resourceData=${asParam(video)}`],
    ['history', { id: 8, videoNum: 0 }, '/pages/book/detail/detail?id=8'],
    ['knowledge', { id: 9 }, '/pages/book/detail/detail?id=9'],
    ['music', { id: 3, title: '歌' }, `/pages/music/music?musicData=${asParam({ id: 3, title: '歌' })}`],
    ['animation', { id: 4 }, `/pages/video/video?animeData=${asParam({ id: 4 })}`],
    ['index', { id: 5, videoNum: 3 }, '/pages/book/detail/detail?id=5'],
    ['listen', { id: 6 }, '/pages/book/detail/detail?id=6'],
    // an id is one query value, whatever characters it holds
    ['index', { id: '6&vip=1' }, '/pages/book/detail/detail?id=6%26vip%3D1'],
  ])('an item of key %s opens %s', (key, item, url) => {
    expect(itemUrl(key, item)).toBe(url)
  })

  it('hands the whole item over so the receiving page can read it back', () => {
    const url = itemUrl('music', { id: 1, title: 'a?b&c=d', picUrl: '/x.png' })
    const param = new URLSearchParams(url.split('?')[1]).get('musicData')
    expect(JSON.parse(param ?? '')).toEqual({ id: 1, title: 'a?b&c=d', picUrl: '/x.png' })
  })
})
