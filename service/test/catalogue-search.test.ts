/*
 * Search, ranking, hot list and home page are queried over HTTP and compared with the seeded
 * catalogue, partly through counts read straight from the database. All cases share one guest
 * client, made before the first of them; none changes the catalogue, so their order does not
 * matter. The replies are mostly checked against each other, such as a category against its parent
 * or the pages against the total, so few expectations depend on particular books.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type {
  Chapter,
  HomeClass,
  HotSearchEntry,
  IndexListData,
  Novel,
  NovelSearchRequest,
  PageData,
  TypeNode,
} from '@tovira/protocol'
import { useTestService, type TestClient } from './support'

const service = useTestService()
let c: TestClient

beforeAll(async () => {
  c = await service.client()
})

const bookCount = async () => (await service.value('SELECT COUNT(*) FROM novels')) as number

async function search(body: Partial<NovelSearchRequest>) {
  // The given fields override the default page. Because success is asserted here, cases that
  // expect a refusal post the body themselves.
  const reply = await c.post<PageData<Novel>>('/search/type/list', { pageNo: 1, pageSize: 30, ...body })
  expect(reply.code).toBe(0)
  return reply.data
}

describe('category search', () => {
  it('serves a three-level tree and matches a category with all its descendants', async () => {
    const tree = (await c.get<TypeNode[]>('/type/list')).data
    const top = tree[0]
    const second = top.subNodes[0]
    const third = second.subNodes[0]
    // A leaf carries an empty list, not a missing field, so a client can walk the tree without a
    // special case.
    expect(third.subNodes).toEqual([])

    // A page of 1000, the largest size accepted, is meant to hold a whole category, so that the id
    // lists below can be compared in full.
    const [inTop, inSecond, inThird] = await Promise.all(
      [top, second, third].map((n) => search({ typeCodes: [n.code], pageSize: 1000 })),
    )
    expect(inThird.total).toBeGreaterThan(0)
    expect(inSecond.total).toBeGreaterThan(inThird.total)
    expect(inTop.total).toBeGreaterThan(inSecond.total)
    const ids = (p: PageData<Novel>) => p.list.map((n) => n.id)
    // arrayContaining ignores order and allows more ids, which makes this a plain subset check.
    expect(ids(inTop)).toEqual(expect.arrayContaining(ids(inSecond)))
    expect(inThird.list.every((n) => n.novelTypes.some((t) => t.name === third.name))).toBe(true)

    // Two codes give the union; "index" is the whole catalogue; an unknown code matches nothing.
    expect((await search({ typeCodes: [third.code, second.subNodes[1].code] })).total).toBe(inSecond.total)
    expect((await search({ typeCodes: ['index'] })).total).toBe(await bookCount())
    expect((await search({ typeCodes: ['no-such-code'] })).total).toBe(0)
  })

  it('filters by serial status and orders by each ranking type', async () => {
    const all = await search({ pageSize: 1000 })
    const serial = await search({ updateStatus: 0, pageSize: 1000 })
    const finished = await search({ updateStatus: 1, pageSize: 1000 })
    expect(serial.list.every((n) => n.updateStatus === 0)).toBe(true)
    // With the two statuses adding up to the whole, no book is lost or counted twice by the
    // filter.
    expect(serial.total + finished.total).toBe(all.total)

    // For each ranking type, the number by which its list must descend; a book without a score
    // ranks as 0.
    const keyOf: Record<string, (n: Novel) => number> = {
      recommendValue: (n) => n.recommendValue,
      userScoreValue: (n) => n.userScoreValue ?? 0,
      readCount: (n) => n.readCount,
      buyCount: (n) => n.buyCount,
      createTime: (n) => Date.parse(n.createTime),
    }
    for (const [orderType, key] of Object.entries(keyOf)) {
      const values = (
        await search({ orderType: orderType as NovelSearchRequest['orderType'], pageSize: 1000 })
      ).list.map(key)
      // The copy is needed because sort changes its array in place. Keys are compared, not books,
      // so books with equal keys may stand in any order.
      expect(values, orderType).toEqual([...values].sort((a, b) => b - a))
    }
  })

  it('pages to the end without overlap and reports the page count', async () => {
    const total = await bookCount()
    const seen: number[] = []
    // The loop has no bound of its own and ends at the page count that the service reports.
    for (let pageNo = 1; ; pageNo++) {
      const page = await search({ pageNo, pageSize: 7, orderType: 'buyCount' })
      // The page count is rounded up: 40 books at 7 a page, for instance, give 6 pages, the last
      // with 5 books.
      expect(page).toMatchObject({ total, pages: Math.ceil(total / 7), pageNo, pageSize: 7 })
      seen.push(...page.list.map((n) => n.id))
      if (pageNo >= page.pages) break
    }
    expect(seen).toHaveLength(total)
    // The right length and no repeated id together mean that every book came exactly once. This
    // needs a fixed order among books with the same buyCount, or one could slip from page to page
    // between requests.
    expect(new Set(seen).size).toBe(total)
    // A page beyond the end is an empty list, not an error.
    expect((await search({ pageNo: 99 })).list).toEqual([])
  })

  it.each([
    { pageSize: 1001 },
    { pageNo: 0 },
    { typeCodes: [''] },
    { typeCodes: [{}] },
    { orderType: 'title; DROP TABLE novels' },
    { updateStatus: 5 },
  ])('refuses %j with a Chinese message', async (body) => {
    // Each body replaces or adds one field of an otherwise good request, so the refusal can be put
    // down to that field.
    const reply = await c.post('/search/type/list', { pageNo: 1, pageSize: 10, ...body })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('keyword search', () => {
  it('matches titles and authors, and takes % and _ literally', async () => {
    const byTitle = await c.post<PageData<Novel>>('/search/keyword/list', {
      pageNo: 1,
      pageSize: 20,
      keyword: ' 守护者 ',
    })
    // Both titles are found although the keyword has spaces around it. Sorting takes the order of
    // the results out of the check.
    expect(byTitle.data.list.map((n) => n.title).sort()).toEqual(['守护者', '守护者：黎明之前'])
    const byAuthor = await c.post<PageData<Novel>>('/search/keyword/list', {
      pageNo: 1,
      pageSize: 20,
      keyword: '夜未央',
    })
    expect(byAuthor.data.total).toBe(2)
    // In an SQL LIKE pattern % stands for any run of characters and _ for one. Unescaped, the
    // first would match the whole catalogue and 守%者 would match 守护者.
    for (const keyword of ['%', '_', '守%者']) {
      expect(
        (await c.post<PageData<Novel>>('/search/keyword/list', { pageNo: 1, pageSize: 20, keyword })).data
          .total,
        keyword,
      ).toBe(0)
    }
    // Since the keyword is trimmed, spaces alone leave nothing to search for and are refused.
    expect(await c.post('/search/keyword/list', { pageNo: 1, pageSize: 20, keyword: '   ' })).toMatchObject({
      code: 400,
      msg: '请输入搜索内容',
    })
  })

  it('lists hot searches that name real books', async () => {
    const hot = (await c.post<PageData<HotSearchEntry>>('/search/hot/list', { pageNo: 1, pageSize: 10 })).data
    expect(hot.list).toHaveLength(10)
    const first = (await c.get<{ novelDetail: Novel }>('/novel/info/detail', { id: hot.list[0].novelId }))
      .data.novelDetail
    expect(first.title).toBe(hot.list[0].novelTitle)
  })
})

describe('demo catalogue', () => {
  it('has a prologue numbered 0, a book of 1200 chapters and word counts given as text', async () => {
    const all = (await search({ pageSize: 1000 })).list
    expect(all.length).toBeGreaterThanOrEqual(40)
    // 万 means ten thousand, so a count such as 12.3万字 stands for about 123,000 characters and must
    // be treated as text, not as a number.
    expect(all.some((n) => typeof n.wordCount === 'string' && /^\d+\.\d万字$/.test(n.wordCount))).toBe(true)
    expect(all.find((n) => n.newestChapterNo === 1200)).toBeDefined()

    const prologueBook = (await service.value('SELECT novel_id FROM chapters WHERE chapter_no = 0')) as number
    const chapters = (
      await c.post<PageData<Chapter>>('/novel/chapter/list', {
        novelId: prologueBook,
        pageNo: 1,
        pageSize: 3,
      })
    ).data
    // The list must start at the prologue's 0, which code that takes a chapter number of 0 for a
    // missing one would drop.
    expect(chapters.list.map((ch) => ch.chapterNo)).toEqual([0, 1, 2])
    expect(chapters.list.every((ch) => ch.chapterCoin === 0 && ch.buyStatus === 0)).toBe(true)
  })

  it('serves the home classes, the five modules and an SVG cover per book', async () => {
    const classes = (await c.get<HomeClass[]>('/main/class/list')).data
    // The order of the tabs is part of the check, and the key extension occurs twice, so only
    // extendData tells those two apart.
    expect(classes.map((k) => k.classData)).toEqual([
      'index',
      'listen',
      'knowledge',
      'history',
      'animation',
      'music',
      'extension',
      'extension',
    ])
    // The extension tabs borrow the keys of the two classes that get no tab of their own.
    expect(classes.filter((k) => k.classData === 'extension').map((k) => k.extendData)).toEqual([
      'music',
      'animation',
    ])
    const modules = (await c.get<IndexListData>('/index/list', { typeCode: '' })).data
    for (const list of Object.values(modules)) expect(list.length).toBeGreaterThan(0)

    const knowledge = (
      await c.post<PageData<Novel>>('/novel/extension/list', {
        pageNo: 1,
        pageSize: 30,
        extendData: 'knowledge',
      })
    ).data
    expect(knowledge.total).toBeGreaterThan(0)
    expect(knowledge.list.every((n) => n.extension === 'knowledge')).toBe(true)

    // Only the path of the cover's address is kept and joined to this service's base address, so
    // the request reaches the service under test whatever host the address names.
    const cover = await fetch(
      new URL(new URL(modules.recommendValue[0].coverImage).pathname, service.baseUrl),
    )
    expect(cover.headers.get('content-type')).toContain('image/svg+xml')
    // Spreading the title splits it by code points, so a first character outside the 16-bit range
    // stays whole.
    expect(await cover.text()).toContain(`${[...modules.recommendValue[0].title][0]}</tspan>`)
    // The encoded slash is not resolved by fetch as a plain ../ would be, so the dots reach the
    // service as part of the cover's name and must find nothing.
    expect((await fetch(`${service.baseUrl}/media/covers/..%2Fx.svg`)).status).toBe(404)
  })
})
