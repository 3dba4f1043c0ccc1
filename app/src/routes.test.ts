/*
 * Pins the addresses that the route builders produce and the ones `appPage` and `recordParam`
 * accept. Expected addresses are written out in full, so a change in field order, encoding or the
 * leading "/" fails here. The functions under test keep no state, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabBar } from './pages.config'
import { appPage, PagePath, recordParam, routes, TAB_PATHS } from './routes'

describe('routes', () => {
  it('name every page of the page map, in its order', () => {
    expect(Object.values(PagePath)).toEqual(pages.map((page) => page.path))
    // Order counts here too: `toEqual` compares the arrays position by position.
    expect(tabBar.list.map((item) => item.pagePath)).toEqual(TAB_PATHS)
  })

  // The builders run while this table is built, before its cases start. `false` and -1 must stay
  // in the query; only undefined, null and '' are dropped.
  it.each([
    [routes.search(), '/pages/search/search'],
    // an id is one query value, whatever characters it holds
    [routes.detail('6&vip=1'), '/pages/book/detail/detail?id=6%26vip%3D1'],
    [routes.detail(3, 9), '/pages/book/detail/detail?id=3&chapterId=9'],
    [
      routes.read({ id: 3, chapterId: 9, isAudioPlaying: false, chapterTotalNumber: 120 }),
      '/pages/book/read/read?id=3&chapterId=9&isAudioPlaying=false&chapterTotalNumber=120',
    ],
    [routes.read({ id: 3, chapterNumber: 2 }), '/pages/book/read/read?id=3&chapterNumber=2'],
    [
      routes.catalogue({ id: 3, chapterTotalNumber: 40 }),
      '/pages/book/catalogue/catalogue?id=3&chapterTotalNumber=40',
    ],
    [routes.recharge(), '/pages/my/recharge/recharge'],
    [routes.recharge({ goodsId: 12 }), '/pages/my/recharge/recharge?goodsId=12'],
    [
      routes.rechargeRecord({ filterType: -1, filterUsage: -1 }),
      '/pages/my/rechargeRecord/rechargeRecord?filterType=-1&filterUsage=-1',
    ],
    [
      routes.webview({ link: 'http://h/p.html?a=1' }),
      '/pages/webview/webview?link=http%3A%2F%2Fh%2Fp.html%3Fa%3D1',
    ],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('hand a whole record over so the receiving page reads it back', () => {
    const item = { id: 1, title: 'a?b&c=d', picUrl: '/x.png' }
    const url = routes.video({ animeData: item })
    // The "?" in the title is encoded as %3F, so the split leaves the whole query in [1].
    const text = new URLSearchParams(url.split('?')[1]).get('animeData') ?? undefined
    expect(recordParam(text)).toEqual(item)
    // '[1]' parses but is an array; 'not json' makes the parser throw, which also ends as null.
    expect([undefined, '', '[1]', 'not json'].map(recordParam)).toEqual([null, null, null, null])
  })

  // Only one leading "/" is stripped, so "//example.com/..." becomes "/example.com/..." and
  // matches no route.
  it.each([
    ['/pages/book/detail/detail?id=5', { url: '/pages/book/detail/detail?id=5', tab: false }],
    ['pages/bookshelf/bookshelf', { url: '/pages/bookshelf/bookshelf', tab: true }],
    ['https://example.com/pages/book/detail/detail', null],
    ['javascript:alert(1)', null],
    ['//example.com/pages/index/index', null],
    ['/pages/book/detail/detail/../../../x', null],
    ['', null],
  ])('find the page an address from the service names: %s', (address, page) => {
    expect(appPage(address)).toEqual(page)
  })
})
