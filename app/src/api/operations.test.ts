import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints, type OperationName } from '@tovira/protocol'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { storedStartup } from './fixtures'
import * as api from './index'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined)
  for (const [key, value] of Object.entries(storedStartup())) p.storage.set(key, value)
})

// The start-up calls store what they fetch and are tested with the initialisation.
const storing = new Set<OperationName>(['getPublicKeys', 'getSystemSettings', 'guestLogin'])
const forwarders = (Object.keys(endpoints) as OperationName[]).filter((name) => !storing.has(name))

describe('catalogue operations', () => {
  it('export one function per operation, under the catalogue names', () => {
    for (const name of [...Object.keys(endpoints), 'initApp'])
      expect(typeof (api as Record<string, unknown>)[name], name).toBe('function')
    expect(forwarders).toContain('shelfHandl')
    expect(forwarders).toContain('postRecommendPostionList')
  })

  it.each(forwarders)(
    '%s sends its data to its path with its method and gives the reply back as it came',
    async (name) => {
      const { path, method } = endpoints[name]
      const reply = { code: 1401, msg: '需要购买', data: { userCoins: 3, chapterCoins: 9 } }
      p.http.reply(path, reply)
      const data = { pageNo: 2, pageSize: 20, id: 5 }
      const operation = (api as unknown as Record<string, (d: object) => Promise<unknown>>)[name]
      await expect(operation(data)).resolves.toEqual(reply)
      const [sent] = p.http.requests
      expect(sent.path).toBe(path)
      expect(sent.method).toBe(method)
      expect(sent.headers).toHaveProperty('X-Client-Token')
    },
  )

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
