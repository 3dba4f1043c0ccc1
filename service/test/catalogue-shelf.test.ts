/*
 * Runs shelf, rating and reading requests against a live test service and compares the replies
 * with rows read straight from its database. The tests share one service and stay apart by taking
 * new clients from it, so they rely on a new client starting with an empty shelf and no ratings.
 * Writes go through the same endpoints the app calls, except where a test must prepare a row
 * itself.
 */
import { describe, expect, it } from 'vitest'
import type {
  ChapterReadData,
  NovelDetailData,
  PageData,
  ReadingRecord,
  RecommendSlot,
  ShelfEntry,
  SystemSettings,
  UserAttr,
} from '@tovira/protocol'
import { useTestService, type TestClient } from './support'

const service = useTestService()

const shelf = async (c: TestClient) =>
  (await c.post<PageData<ShelfEntry>>('/shelf/novel/list', { pageNo: 1, pageSize: 20 })).data
/**
 * Returns the whole reply rather than its data, so callers can check the code and message of a
 * refused add.
 */
const add = (c: TestClient, novelId: number) => c.get('/shelf/novel/add', { novelId })

describe('bookshelf', () => {
  it("keeps each user's shelf to that user", async () => {
    const alice = await service.client()
    const bob = await service.client()
    await add(alice, 1)
    await add(alice, 2)
    await add(bob, 3)
    // The shelf's order is not under test, so the ids are sorted. The default sort compares as
    // text, which would put 10 before 2.
    expect((await shelf(alice)).list.map((e) => e.novelId).sort()).toEqual([1, 2])
    expect((await shelf(bob)).list.map((e) => e.novelId)).toEqual([3])

    // Bob removing Alice's books touches only his own shelf.
    await bob.get('/shelf/novel/delete/batch', { novelIds: '1,2,3' })
    // Ids 1 and 2 were never on Bob's shelf, yet 3 is gone: ids not shelved do not make the batch
    // fail.
    expect((await shelf(bob)).total).toBe(0)
    expect((await shelf(alice)).total).toBe(2)
    expect((await alice.get<NovelDetailData>('/novel/info/detail', { id: 1 })).data.onShelf).toBe(true)
    expect((await bob.get<NovelDetailData>('/novel/info/detail', { id: 1 })).data.onShelf).toBe(false)
  })

  it('adds once, removes one or many, and refuses malformed id lists', async () => {
    const c = await service.client()
    // The second 7 must also answer 0 but add no row, so five calls leave four entries.
    for (const id of [4, 5, 6, 7, 7]) expect((await add(c, id)).code).toBe(0)
    expect((await shelf(c)).total).toBe(4)
    expect((await c.get('/shelf/novel/delete', { novelId: 4 })).code).toBe(0)
    expect((await c.get('/shelf/novel/delete/batch', { novelIds: '5,6' })).code).toBe(0)
    expect((await shelf(c)).list.map((e) => e.novelId)).toEqual([7])

    // An empty list, a wrong separator, an empty element and trailing text must each refuse the
    // whole list. The second argument of expect names the input that failed.
    for (const novelIds of ['', '5;6', '5,,6', '5) OR 1=1 --']) {
      const reply = await c.get('/shelf/novel/delete/batch', { novelIds })
      expect(reply.code, novelIds).not.toBe(0)
    }
    expect(await add(c, 999999)).toMatchObject({ code: 404, msg: '小说不存在' })
    expect((await shelf(c)).total).toBe(1)
  })

  it('shows the chapter reached, the chapter count and the reading status', async () => {
    const c = await service.client()
    await add(c, 9)
    const [never] = (await shelf(c)).list
    expect(never).toMatchObject({ novelId: 9, lastChapterNo: 0, readingStatus: 1 })
    const chapterCount = await service.value('SELECT COUNT(*) FROM chapters WHERE novel_id = 9')
    expect(never.totalChpaterNum).toBe(chapterCount)

    // The read endpoint takes the chapter's row id, while the shelf reports its chapter number,
    // hence the lookup.
    const chapterId = (await service.value(
      'SELECT id FROM chapters WHERE novel_id = 9 AND chapter_no = 2',
    )) as number
    await c.get<ChapterReadData>('/novel/chapter/read', { id: chapterId })
    expect((await shelf(c)).list[0]).toMatchObject({ lastChapterNo: 2, readingStatus: 0 })
  })

  it('counts a prologue out of the progress, so the newest chapter reads as the last one', async () => {
    const c = await service.client()
    const novelId = (await service.value('SELECT novel_id FROM chapters WHERE chapter_no = 0')) as number
    const newest = (await service.row(
      'SELECT id, chapter_no AS no FROM chapters WHERE novel_id = ? ORDER BY chapter_no DESC LIMIT 1',
      novelId,
    )) as { id: number; no: number }
    // A sold chapter would be answered as locked, so the purchase is written directly. It needs a
    // logged-in client for the user id.
    await service.run(
      'INSERT INTO chapter_purchases (user_id, chapter_id, coins, created_at) VALUES (?, ?, 0, ?)',
      c.userInfo!.id,
      newest.id,
      Date.now(),
    )
    await add(c, novelId)
    await c.get<ChapterReadData>('/novel/chapter/read', { id: newest.id })
    // With chapters 0 to 12 the table holds 13 rows, but the shelf must show 12 of 12.
    expect((await shelf(c)).list[0]).toMatchObject({ lastChapterNo: newest.no, totalChpaterNum: newest.no })
  })

  it('serves the banners of the position the settings name "书架推荐位"', async () => {
    const c = await service.client()
    const settings = (await c.get<SystemSettings>('/system/settings')).data
    const position = Number(settings.recommend_position.find((e) => e.dictValue === '书架推荐位')!.dictKey)
    const banners = (
      await c.post<PageData<RecommendSlot>>('/recommend/position/list', { pageNo: 1, pageSize: 6, position })
    ).data
    expect(banners.list.length).toBeGreaterThan(0)
    // Only the picture's path is kept and resolved against the running service, since the address
    // in picUrl need not be the one the test listens on.
    const picture = await fetch(new URL(new URL(banners.list[0].picUrl).pathname, service.baseUrl))
    expect(picture.headers.get('content-type')).toContain('image/svg+xml')
  })
})

describe('rating', () => {
  it('keeps one score per user and book and counts the books rated', async () => {
    const c = await service.client()
    for (const score of [2, 5])
      expect((await c.post('/novel/score/add', { novelId: 10, score })).code).toBe(0)
    const detail = (await c.get<NovelDetailData>('/novel/info/detail', { id: 10 })).data
    expect(detail.userScore).toEqual({ score: 5 })
    // Five stars count as 10 points beside the catalogue's own votes.
    const seed = (await service.row(
      'SELECT score_total AS total, score_votes AS votes FROM novels WHERE id = 10',
    )) as { total: number; votes: number }
    // With a seed of 80 points from 10 votes, 90 / 11 = 8.18 is rounded to 8.2. Scoring twice
    // still adds one vote, and the novels row, read after the rating, must hold the seed votes
    // alone.
    expect(detail.novelDetail.userScoreValue).toBe(
      Math.round(((seed.total + 10) / (seed.votes + 1)) * 10) / 10,
    )
    expect((await c.get<UserAttr>('/user/detail/attr')).data.scoreNovelNums).toBe(1)
    for (const score of [0, 6, 2.5])
      expect((await c.post('/novel/score/add', { novelId: 10, score })).code, String(score)).not.toBe(0)
  })
})

describe('user scoping', () => {
  it("never shows one user's rating, reading or records to another", async () => {
    const reader = await service.client()
    const other = await service.client()
    const chapterId = (await service.value(
      'SELECT id FROM chapters WHERE novel_id = 11 AND chapter_no = 1',
    )) as number
    await reader.get('/novel/chapter/read', { id: chapterId })
    await reader.post('/novel/score/add', { novelId: 11, score: 4 })

    const seen = async (c: TestClient) => ({
      detail: (await c.get<NovelDetailData>('/novel/info/detail', { id: 11 })).data,
      records: (await c.post<PageData<ReadingRecord>>('/reading/record/list', { pageNo: 1, pageSize: 20 }))
        .data.total,
      attr: (await c.get<UserAttr>('/user/detail/attr')).data,
    })
    expect(await seen(reader)).toMatchObject({
      detail: { userScore: { score: 4 }, lastReadChapter: { id: chapterId } },
      records: 1,
      attr: { readingNovelNums: 1, scoreNovelNums: 1 },
    })
    // The other user's fields must be present as null; a missing field would not match.
    expect(await seen(other)).toMatchObject({
      detail: { userScore: null, lastReadChapter: null },
      records: 0,
      attr: { readingNovelNums: 0, scoreNovelNums: 0 },
    })
  })
})
