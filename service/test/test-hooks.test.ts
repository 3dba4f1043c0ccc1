/*
 * Runs signed clients against two services, one left at its defaults and one with TEST_HOOKS on.
 * The first must answer 404 on the hook routes. On the second, two accounts show that reading
 * state and the spending of gift coins follow the calling user. The order matters, since the
 * reading state is compared before and after the chapters are opened.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from './support'

// The browser tests' own routes: absent unless TEST_HOOKS is on, and acting only for the signed user.

const plain = useTestService()
const hooked = useTestService({ env: { TEST_HOOKS: 'on' } })

describe('test hooks', () => {
  it('are not served without TEST_HOOKS', async () => {
    const c = await plain.client()
    expect((await c.send('GET', '/test/reading', { query: { novelId: 1 } })).status).toBe(404)
    expect((await c.send('POST', '/test/gift-coins/spend')).status).toBe(404)
  })

  it('tell what the user read and spend only that user’s gift coins', async () => {
    const [reader, other] = [await hooked.client(), await hooked.client()]
    expect((await reader.get('/test/reading', { novelId: 1 })).data).toEqual({
      chapters: [],
      lastChapterNo: null,
    })
    const { list } = (await reader.post('/novel/chapter/list', { novelId: 1, pageNo: 1, pageSize: 2 }))
      .data as {
      list: { id: number }[]
    }
    for (const chapter of list) await reader.get('/novel/chapter/read', { id: chapter.id })
    expect((await reader.get('/test/reading', { novelId: 1 })).data).toEqual({
      chapters: [
        { chapterNo: 1, durationSecs: 0, readingPages: 0, readingStatus: 0 },
        { chapterNo: 2, durationSecs: 0, readingPages: 0, readingStatus: 0 },
      ],
      lastChapterNo: 2,
    })
    expect((await other.get('/test/reading', { novelId: 1 })).data).toMatchObject({ chapters: [] })

    await reader.post('/test/gift-coins/spend', {})
    expect((await reader.get('/user/detail/attr')).data).toMatchObject({ giftCoins: 0 })
    // A new account holds 100 gift coins, so an untouched 100 here shows that the spend reached
    // the caller's balance alone.
    expect((await other.get('/user/detail/attr')).data).toMatchObject({ giftCoins: 100 })
  })
})
