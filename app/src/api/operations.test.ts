/*
 * Checks the operations against the protocol's endpoint catalogue, using an application on a test
 * platform with scripted replies. The plain forwarders are taken from the catalogue itself, so a
 * new endpoint is tested without an edit here. The remaining tests cover what decoding does to a
 * reply, what is sent as data, and how a failed request reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints, type OperationName } from '@tovira/protocol'
import { createApplication } from '@/App'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { storedStartup, testNovel } from './fixtures'
import { MALFORMED_REPLY, type Api } from './index'

let p: TestPlatform
let api: Api

beforeEach(() => {
  p = createTestPlatform()
  api = createApplication(p).api
  for (const level of ['debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined)
  for (const [key, value] of Object.entries(storedStartup())) p.storage.set(key, value)
})

// The start-up calls store what they fetch and are tested with the initialisation.
const storing = new Set<OperationName>(['getPublicKeys', 'getSystemSettings', 'guestLogin'])
/**
 * Worked out when the module loads, because it.each needs its list before any beforeEach has run.
 */
const forwarders = (Object.keys(endpoints) as OperationName[]).filter((name) => !storing.has(name))

describe('catalogue operations', () => {
  it('export one function per operation, under the catalogue names', () => {
    for (const name of Object.keys(endpoints))
      expect(typeof (api as Record<string, unknown>)[name], name).toBe('function')
    // The loop takes its names from the catalogue and would follow a rename there; these two lines
    // pin the unusual spellings themselves.
    expect(forwarders).toContain('shelfHandl')
    expect(forwarders).toContain('postRecommendPostionList')
  })

  it.each(forwarders)(
    '%s sends its data to its path with its method and gives a refusal back without its data',
    async (name) => {
      const { path, method } = endpoints[name]
      // The data fits no operation on purpose: with code 500 it is not held against the shape but
      // replaced by null, so the call resolves where code 0 would make it fail.
      p.http.reply(path, { code: 500, msg: '拒绝', data: { unchecked: true } })
      // One record serves every operation, whatever its request type; the cast below sets the type
      // check aside.
      const data = { pageNo: 2, pageSize: 20, id: 5 }
      const operation = (api as unknown as Record<string, (d: object) => Promise<unknown>>)[name]
      await expect(operation(data)).resolves.toMatchObject({ code: 500, msg: '拒绝', data: null })
      const [sent] = p.http.requests
      expect(sent.path).toBe(path)
      expect(sent.method).toBe(method)
      expect(sent.headers).toHaveProperty('X-Client-Token')
    },
  )

  it('checks a reply once: a well-formed one comes through, a malformed one fails clearly', async () => {
    const page = { list: [], total: 0, pages: 0, pageNo: 1, pageSize: 30 }
    p.http.reply('/search/type/list', { code: 0, msg: '', data: page })
    await expect(api.CategorynovelList({ pageNo: 1, pageSize: 30 })).resolves.toEqual({
      code: 0,
      msg: '',
      data: page,
    })

    // The id is a string where the shape wants a number, and code 0 means the data is checked.
    p.http.reply('/main/class/list', { code: 0, msg: '', data: [{ id: '1', title: '书城' }] })
    await expect(api.getClassList()).rejects.toThrow(MALFORMED_REPLY)
    p.http.reply('/main/class/list', '<html>维护中</html>')
    await expect(api.getClassList()).rejects.toThrow(MALFORMED_REPLY)
  })

  it('gives a purchase answer its balance and price', async () => {
    // Code 1401 keeps its data, unlike the 500 above, whose data becomes null.
    p.http.reply('/novel/chapter/read', {
      code: 1401,
      msg: '需要购买',
      data: { userCoins: 3, chapterCoins: 9 },
    })
    await expect(api.getNovelChapterDetail({ id: 1 })).resolves.toEqual({
      code: 1401,
      msg: '需要购买',
      data: { userCoins: 3, chapterCoins: 9 },
    })
  })

  // The first row leaves both fields out of the reply, the second sends them as empty objects;
  // both must come out as null.
  it.each([
    ['missing', {}],
    ['empty', { lastReadChapter: {}, userScore: {} }],
  ])('reads a %s last-read chapter and rating of a book detail as none', async (_name, fields) => {
    const novelDetail = { ...testNovel({ id: 4 }), firstChapter: null }
    p.http.reply('/novel/info/detail', {
      code: 0,
      msg: '',
      data: { novelDetail, readCount: 2, onShelf: false, ...fields },
    })
    await expect(api.getNovelDetail({ id: 4 })).resolves.toMatchObject({
      data: { lastReadChapter: null, userScore: null },
    })
  })

  it('sends the data record unchanged, and nothing for getCategoryTree', async () => {
    p.http.reply('/search/type/list', {
      code: 0,
      msg: '',
      data: { list: [], total: 0, pages: 0, pageNo: 1, pageSize: 30 },
    })
    p.http.reply('/type/list', { code: 0, msg: '', data: [] })
    await api.CategorynovelList({
      pageNo: 1,
      pageSize: 30,
      typeCodes: ['index'],
      orderType: 'userScoreValue',
    })
    await api.getCategoryTree()
    // The GET was called without an argument and still records {}, since `call` spreads undefined
    // into an empty record.
    expect(p.http.requests.map((r) => [r.method, r.path, r.data])).toEqual([
      [
        'POST',
        '/search/type/list',
        { pageNo: 1, pageSize: 30, typeCodes: ['index'], orderType: 'userScoreValue' },
      ],
      ['GET', '/type/list', {}],
    ])
  })

  it('passes a failed request on to the caller', async () => {
    p.http.fail('/novel/chapter/read')
    await expect(api.getNovelChapterDetail({ id: 1 })).rejects.toBeTruthy()
  })
})
