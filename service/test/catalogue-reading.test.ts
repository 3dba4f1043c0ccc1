/*
 * Chapters are picked by number from the seeded database, opened over HTTP, and then judged by the
 * reply and by what the opening left behind. An opening yields a reading detail; its id is what a
 * progress report refers to, and the reported pages and status come back as lastReading at the
 * next opening. The cases share one service and its database, so those that read take new clients,
 * whose history and balance no other case has touched. Two cases go below HTTP: one checks the
 * seed's text functions over many chapters, the other calls the recording of openings directly.
 */
import { describe, expect, it } from 'vitest'
import type {
  ChapterAccess,
  ChapterReadData,
  NovelDetailData,
  PageData,
  ReadingRecord,
  UserAttr,
} from '@tovira/protocol'
import { openings } from '../src/db/reading'
import { chapterContent, chapterParagraphs, TYPESETTING_BOOK_ID } from '../src/db/seed/chapters'
import { useTestService, type TestClient } from './support'

const service = useTestService()

/** Chapter id and price of a book's chapter by number, straight from the database. */
async function chapterOf(novelId: number, chapterNo: number): Promise<{ id: number; coins: number }> {
  // The routes take a chapter's id, while the cases think in numbers within a book, so this lookup
  // comes before nearly every read.
  return (await service.row(
    'SELECT id, coins FROM chapters WHERE novel_id = ? AND chapter_no = ?',
    novelId,
    chapterNo,
  )) as {
    id: number
    coins: number
  }
}

/**
 * The number of the book's first sold chapter; the one before it is still free.
 */
const startPaid = async (novelId: number) =>
  (await service.value('SELECT start_paid_chapter FROM novels WHERE id = ?', novelId)) as number

async function read(c: TestClient, chapterId: number) {
  // The code is left unchecked so that callers can also use this for answers such as 1401 and 404.
  return c.get<ChapterReadData>('/novel/chapter/read', { id: chapterId })
}

describe('opening a chapter', () => {
  it('records one reading detail per chapter and makes it the last-read chapter of the book', async () => {
    const c = await service.client()
    const first = await read(c, (await chapterOf(2, 3)).id)
    expect(first.code).toBe(0)
    expect(first.data.chapterInfo.chapterNo).toBe(3)
    // Null means that this user has never opened the chapter, unlike zero pages, which an opened
    // but unreported chapter gives.
    expect(first.data.lastReading).toBeNull()

    await read(c, (await chapterOf(2, 5)).id)
    let detail = await c.get<NovelDetailData>('/novel/info/detail', { id: 2 })
    expect(detail.data.lastReadChapter).toMatchObject({ id: (await chapterOf(2, 5)).id, chapterNo: 5 })

    // Going back to an earlier chapter moves the mark back and reuses that chapter's detail.
    const again = await read(c, (await chapterOf(2, 3)).id)
    // An equal id shows that the second opening found the existing detail instead of adding one.
    expect(again.data.readingDetail.id).toBe(first.data.readingDetail.id)
    detail = await c.get<NovelDetailData>('/novel/info/detail', { id: 2 })
    expect(detail.data.lastReadChapter?.chapterNo).toBe(3)

    const records = await c.post<PageData<ReadingRecord>>('/reading/record/list', { pageNo: 1, pageSize: 20 })
    // Three openings of two chapters still make one record, because the list has one entry per
    // book; it names chapter 3, the last one opened, not the furthest.
    expect(records.data.list).toEqual([
      expect.objectContaining({ novelId: 2, lastChapterNo: 3, isShelf: '0' }),
    ])
  })

  it('sends the chapter as HTML paragraphs of 2000 to 6000 characters with character references', async () => {
    const c = await service.client()
    const { data } = await read(c, (await chapterOf(1, 1)).id)
    const html = data.chapterInfo.content
    expect(html).toMatch(/^<p>&emsp;&emsp;/)
    // The word count covers the text as read: tags, indents and line breaks do not count, and each
    // character reference counts as one character. For example, <p>&emsp;&emsp;A&amp;B</p> becomes
    // AxB and counts 3.
    const text = html
      .replace(/<[^>]+>/g, '')
      .replace(/&emsp;/g, '')
      .replace(/&(nbsp|amp|lt|gt|ldquo);/g, 'x')
    expect(text.replace(/\n/g, '').length).toBe(data.chapterInfo.wordCount)
    expect(data.chapterInfo.wordCount).toBeGreaterThanOrEqual(2000)
    expect(data.chapterInfo.wordCount).toBeLessThanOrEqual(6000)
    // The same chapter reads the same on every request.
    expect((await read(c, (await chapterOf(1, 1)).id)).data.chapterInfo.content).toBe(html)
  })

  it('never puts a "<" before a ">" in one chapter (a reader that decodes before removing tags would lose the text between) and ends every chapter on a whole sentence', async () => {
    // The text depends only on the book's seed and the chapter number, so it can be generated here
    // for the chapters below 40 without a request for each.
    const rows = (await service.rows(
      'SELECT n.text_seed AS seed, c.chapter_no AS no, c.word_count AS length FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.chapter_no < 40',
    )) as {
      seed: number
      no: number
      length: number
    }[]
    for (const { seed, no, length } of rows) {
      const html = chapterContent(seed, no)
      const lt = html.indexOf('&lt;')
      // Looking from the first &lt; is enough: if a &gt; follows any later &lt;, it follows the
      // first one too. A &gt; that comes before them all is allowed.
      expect(lt >= 0 && html.indexOf('&gt;', lt) >= 0, `${seed}/${no}`).toBe(false)
      const text = chapterParagraphs(seed, no).join('')
      // The stored word count must equal the generated length, or the catalogue would state a
      // length the reader does not get.
      expect(text.length).toBe(length)
      expect(text, `${seed}/${no}`).toMatch(/[。”]$/)
      // Splitting gives one part more than there are marks, so equal part counts mean as many
      // opening as closing quotes.
      expect(text.split('“').length, `${seed}/${no}`).toBe(text.split('”').length)
    }
  })

  it("serves the typesetting book's first chapters: paragraphs longer than a screen, dialogue lines, thick punctuation", async () => {
    const c = await service.client()
    const texts: string[][] = []
    for (const no of [1, 2, 3]) {
      const { code, data } = await read(c, (await chapterOf(TYPESETTING_BOOK_ID, no)).id)
      expect(code).toBe(0)
      // Splitting at the closing tag leaves an empty rest after the last paragraph, which the
      // filter drops. The opening tags stay in, so the lengths below are those of the HTML.
      texts.push(data.chapterInfo.content.split('</p>').filter((p) => p.trim()))
    }
    const [long, dialogue, punctuated] = texts
    expect(Math.max(...long.map((p) => p.length))).toBeGreaterThan(1000)
    expect(dialogue.length).toBeGreaterThan(200)
    // An &ldquo; reference counts as one mark here but as seven characters in the length below, so
    // the share is measured against the HTML, not the visible text. Without any match the fallback
    // gives a share of 0, which fails the check instead of throwing.
    const marks = punctuated.join('').match(/[，。、；：？！…—《》（）“”]|&ldquo;/g) ?? []
    expect(marks.length / punctuated.join('').length).toBeGreaterThan(0.2)
  })

  it('answers 1401 with the balance and the price for a sold chapter not yet bought, and records nothing', async () => {
    const c = await service.client()
    const locked = await chapterOf(3, await startPaid(3))
    const reply = await c.get<ChapterAccess>('/novel/chapter/read', { id: locked.id })
    expect(reply.code).toBe(1401)
    const attr = await c.get<UserAttr>('/user/detail/attr')
    // The balance in the locked answer is one sum, while the user's attributes keep bought and
    // gift coins apart.
    expect(reply.data).toEqual({
      userCoins: attr.data.rechargeCoins + attr.data.giftCoins,
      chapterCoins: locked.coins,
    })
    expect(locked.coins).toBeGreaterThan(0)
    // Null here means that the refused opening set no last-read mark.
    expect((await c.get<NovelDetailData>('/novel/info/detail', { id: 3 })).data.lastReadChapter).toBeNull()

    // The chapter before the first sold one is free.
    expect((await read(c, (await chapterOf(3, (await startPaid(3)) - 1)).id)).code).toBe(0)
  })

  it('makes a chapter bought after its locked answer the last-read chapter, where the reader opens', async () => {
    const c = await service.client()
    // Opening chapter 1 first gives the book a mark, so the case shows that the purchase moves an
    // existing one.
    await read(c, (await chapterOf(5, 1)).id)
    const locked = await chapterOf(5, await startPaid(5))
    expect((await read(c, locked.id)).code).toBe(1401)
    expect((await c.get('/novel/chapter/buy', { id: locked.id })).code).toBe(0)
    // No read follows the purchase, so the mark must have moved without another opening.
    const detail = await c.get<NovelDetailData>('/novel/info/detail', { id: 5 })
    expect(detail.data.lastReadChapter).toMatchObject({ id: locked.id, chapterNo: await startPaid(5) })
  })

  it('opens a bought chapter', async () => {
    const c = await service.client()
    const locked = await chapterOf(4, await startPaid(4))
    // The purchase is written straight to the table, which keeps this case to the reading side: no
    // balance is needed and the buying route plays no part.
    await service.run(
      'INSERT INTO chapter_purchases (user_id, chapter_id, coins, created_at) VALUES (?, ?, ?, ?)',
      c.userInfo!.id,
      locked.id,
      locked.coins,
      Date.now(),
    )
    expect((await read(c, locked.id)).code).toBe(0)
  })

  it('answers readers who open chapters at once each by what they bought', async () => {
    const [owner, other] = await Promise.all([service.client(), service.client()])
    const locked = await chapterOf(6, await startPaid(6))
    const free = await chapterOf(6, 1)
    await service.run(
      'INSERT INTO chapter_purchases (user_id, chapter_id, coins, created_at) VALUES (?, ?, ?, ?)',
      owner.userInfo!.id,
      locked.id,
      locked.coins,
      Date.now(),
    )
    // The five requests are under way together: the same locked chapter for a buyer and a
    // non-buyer, a free one, the buyer's repeat and an id without a chapter. Replies keep this
    // order, so each code can be matched to its request.
    const replies = await Promise.all([
      read(owner, locked.id),
      read(other, locked.id),
      read(other, free.id),
      read(owner, locked.id),
      read(other, 999_999_999),
    ])
    expect(replies.map((r) => r.code)).toEqual([0, 1401, 0, 0, 404])
    expect(replies[0].data.chapterInfo).toMatchObject({ id: locked.id, chapterNo: await startPaid(6) })
    expect(replies[2].data.chapterInfo.id).toBe(free.id)
    // The owner's two openings at once share one reading detail.
    expect(replies[3].data.readingDetail.id).toBe(replies[0].data.readingDetail.id)
    // The row count also catches a second detail that was inserted but not returned in either
    // reply.
    expect(
      await service.value(
        'SELECT COUNT(*) FROM reading_details WHERE user_id = ? AND chapter_id = ?',
        owner.userInfo!.id,
        locked.id,
      ),
    ).toBe(1)
    const detail = await other.get<NovelDetailData>('/novel/info/detail', { id: 6 })
    // Only the free chapter may set this reader's mark; the locked and the missing one, sent at
    // the same time, must leave it alone.
    expect(detail.data.lastReadChapter).toMatchObject({ id: free.id })
  })
})

describe('openings recorded together', () => {
  it('records them as if one after another: the same chapter twice, two chapters of one book', async () => {
    const c = await service.client()
    const userId = c.userInfo!.id
    const [first, second] = [await chapterOf(8, 1), await chapterOf(8, 2)]
    const open = openings(service.db)
    // The calls start without waiting for each other, yet the result must be that of the order in
    // which they were made.
    const [a, b, again] = await Promise.all([
      open(userId, 8, first.id),
      open(userId, 8, second.id),
      open(userId, 8, first.id),
    ])
    expect(again.readingDetail.id).toBe(a.readingDetail.id)
    expect(b.readingDetail.id).not.toBe(a.readingDetail.id)
    // The first two calls each open a chapter for the first time and get null. The third finds the
    // detail made by the first, which has no report yet, hence zeros and not null.
    expect([a.lastReading, b.lastReading, again.lastReading]).toEqual([
      null,
      null,
      { readingPages: 0, readingStatus: 0 },
    ])
    const detail = await c.get<NovelDetailData>('/novel/info/detail', { id: 8 })
    // The last call opened the first chapter again, so that one holds the mark although the second
    // was opened in between.
    expect(detail.data.lastReadChapter).toMatchObject({ id: first.id })
  })
})

describe('progress reports', () => {
  it('stores pages and status for the next opening and adds the duration to the reading time', async () => {
    const c = await service.client()
    const chapter = await chapterOf(6, 2)
    const { data } = await read(c, chapter.id)
    // Both reports go to the same detail: the durations add up, 30 + 45 = 75 seconds, while pages
    // and status are simply set again.
    for (const durationSecs of [30, 45]) {
      const report = await c.post('/novel/chapter/read/completed', {
        id: data.readingDetail.id,
        durationSecs,
        readingPages: 4,
        readingStatus: 2,
      })
      expect(report.code).toBe(0)
    }
    const reopened = await read(c, chapter.id)
    expect(reopened.data.lastReading).toEqual({ readingPages: 4, readingStatus: 2 })
    expect(reopened.data.readingDetail).toMatchObject({ id: data.readingDetail.id, readingPages: 4 })

    const attr = await c.get<UserAttr>('/user/detail/attr')
    expect(attr.data).toMatchObject({ readingSecs: 75, readingNovelNums: 1, scoreNovelNums: 0 })
  })

  it('keeps the pages of a report whose duration is implausible but adds no reading time', async () => {
    const c = await service.client()
    const chapter = await chapterOf(6, 3)
    const { data } = await read(c, chapter.id)
    const report = await c.post('/novel/chapter/read/completed', {
      id: data.readingDetail.id,
      durationSecs: Math.floor(Date.now() / 1000),
      readingPages: 3,
      readingStatus: 0,
    })
    // The report succeeds as a whole, so the reader's place is kept and only the duration is left
    // out.
    expect(report.code).toBe(0)
    expect((await read(c, chapter.id)).data.lastReading).toEqual({ readingPages: 3, readingStatus: 0 })
    expect((await c.get<UserAttr>('/user/detail/attr')).data.readingSecs).toBe(0)
  })

  it("refuses to report on another user's reading detail", async () => {
    const owner = await service.client()
    const other = await service.client()
    const { data } = await read(owner, (await chapterOf(7, 1)).id)
    const reply = await other.post('/novel/chapter/read/completed', {
      id: data.readingDetail.id,
      durationSecs: 600,
      readingPages: 9,
      readingStatus: 0,
    })
    expect(reply.code).not.toBe(0)
    expect((await other.get<UserAttr>('/user/detail/attr')).data.readingSecs).toBe(0)
    expect((await owner.get<UserAttr>('/user/detail/attr')).data.readingSecs).toBe(0)
    // The owner has opened the chapter once, so the untouched state is zeros, not null; the other
    // user's 9 pages must not appear.
    expect((await read(owner, (await chapterOf(7, 1)).id)).data.lastReading).toEqual({
      readingPages: 0,
      readingStatus: 0,
    })
  })
})

describe('bad input', () => {
  it.each([
    ['/novel/chapter/read', { id: 'abc' }],
    ['/novel/chapter/read', {}],
    ['/novel/info/detail', { id: -1 }],
  ])('GET %s with %j is refused in the envelope', async (path, query) => {
    const c = await service.client()
    const reply = await c.send('GET', path, { query })
    const body = reply.body as { code: number; msg: string }
    // Refused input still has HTTP status 200; the error is in the code of the body, with a
    // message in Chinese that can be shown to the user.
    expect(reply.status).toBe(200)
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // Each body breaks one rule: a negative duration, an unknown status, and a duration beyond what
  // a report may carry at all.
  it.each([
    [{ id: 1, durationSecs: -5, readingPages: 0, readingStatus: 0 }],
    [{ id: 1, durationSecs: 10, readingPages: 0, readingStatus: 7 }],
    [{ id: 1, durationSecs: 10 ** 12, readingPages: 0, readingStatus: 0 }],
  ])('a progress report %j is refused', async (body) => {
    const c = await service.client()
    const reply = await c.post('/novel/chapter/read/completed', body)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('names a missing chapter or book', async () => {
    const c = await service.client()
    // Both misses have code 404, so the message is what tells a missing chapter from a missing
    // book.
    expect(await c.get('/novel/chapter/read', { id: 999999 })).toMatchObject({ code: 404, msg: '章节不存在' })
    expect(await c.get('/novel/info/detail', { id: 999999 })).toMatchObject({ code: 404, msg: '小说不存在' })
  })
})
