/*
 * These tests drive a running service over its HTTP API and check chapter downloads for offline
 * reading, and the progress reports sent back later. A test makes clients of its own, so totals
 * such as reading seconds start at zero and can be compared with plain numbers. Most go through
 * the one shared service; those that need another environment, a restart or a second service start
 * one and close it in a `finally`. A reading detail, obtained by opening or downloading a chapter,
 * has to exist before anything can be reported on it. Rows the API does not show are read or
 * written straight in the service's database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type {
  ChapterAccess,
  ChapterCompletedRequest,
  ChapterDownloadData,
  ChapterInfo,
  ChapterReadData,
  NovelDetailData,
  UserAttr,
} from '@tovira/protocol'
import { loadConfig } from '../src/config'
import { startTestService, useTestService, type TestClient, type TestService } from './support'

const service = useTestService()
const dayMs = 86_400_000

/** A chapter id by book and number. */
async function chapterId(novelId: number, chapterNo: number, on: TestService = service): Promise<number> {
  // The lookup runs in the database of the service given as `on`. A test that talks to a service
  // of its own must pass that service, as the lease test does.
  return (await on.value(
    'SELECT id FROM chapters WHERE novel_id = ? AND chapter_no = ?',
    novelId,
    chapterNo,
  )) as number
}

/**
 * The reply holds either the chapter or, when it is locked, the coins involved, so callers check
 * `code` or cast `data` to the form they expect.
 */
const download = (c: TestClient, id: number) =>
  c.get<ChapterDownloadData | ChapterAccess>('/novel/chapter/download', { id })
const read = (c: TestClient, id: number) => c.get<ChapterReadData>('/novel/chapter/read', { id })
const report = (c: TestClient, body: ChapterCompletedRequest) => c.post('/novel/chapter/read/completed', body)
const readingSecs = async (c: TestClient) => (await c.get<UserAttr>('/user/detail/attr')).data.readingSecs
/**
 * A book the user has not opened has no last read chapter; the missing value becomes null here so
 * that tests can use `toBeNull`.
 */
const lastReadNo = async (c: TestClient, novelId: number) =>
  (await c.get<NovelDetailData>('/novel/info/detail', { id: novelId })).data.lastReadChapter?.chapterNo ??
  null

/** A reading detail of the client's, from a chapter opened for the purpose. */
async function detailOf(c: TestClient, novelId: number, chapterNo: number): Promise<number> {
  // Opening goes through `read`, so it also moves the book's last read to this chapter. Tests of
  // the last read depend on the order of such calls.
  return (await read(c, await chapterId(novelId, chapterNo))).data.readingDetail.id
}

/** Audio addresses carry a signature with its own time; the rest of the chapter is the same on each request. */
const withoutSignatures = (info: ChapterInfo) => ({
  ...info,
  chapterAudios: info.chapterAudios.map((a) => ({ ...a, audioUrl: a.audioUrl.split('?')[0] })),
})

describe('a chapter fetched for reading offline', () => {
  it('comes with the reading text and audio, the reading-detail id and a lease, and leaves the last read alone', async () => {
    const c = await service.client()
    // A free chapter with audio, and not the first: chapter 1 is opened below as the last read,
    // and only a different number can show whether the download moved it.
    const listened = (await service.value(
      `SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id
       WHERE c.chapter_no < n.start_paid_chapter AND c.chapter_no > 1
         AND EXISTS (SELECT 1 FROM chapter_audio a WHERE a.chapter_id = c.id)
       ORDER BY c.id LIMIT 1`,
    )) as number
    const { novelId, chapterNo } = (await service.row(
      'SELECT novel_id AS "novelId", chapter_no AS "chapterNo" FROM chapters WHERE id = ?',
      listened,
    )) as { novelId: number; chapterNo: number }
    // Gives the book a last read of 1 before the download, so that "left alone" has a value to be
    // compared with.
    await read(c, await chapterId(novelId, 1))

    // The service sets the lease somewhere between this moment and the reply, so the two clock
    // readings around the request bound it without a tolerance.
    const before = Date.now()
    const reply = await download(c, listened)
    expect(reply.code).toBe(0)
    const kept = reply.data as ChapterDownloadData
    expect(kept.leaseExpiresAt).toBeGreaterThanOrEqual(before + 30 * dayMs)
    expect(kept.leaseExpiresAt).toBeLessThanOrEqual(Date.now() + 30 * dayMs)
    // Fetched again, it names the same detail; the book still opens where the reader left it.
    expect(((await download(c, listened)).data as ChapterDownloadData).readingDetailId).toBe(
      kept.readingDetailId,
    )
    expect(await lastReadNo(c, novelId)).toBe(1)

    // Opening after the download must find the same detail with no progress in it, and only this
    // opening moves the last read to the chapter.
    const opened = await read(c, listened)
    // With an empty list the comparison below would pass without having compared any audio.
    expect(kept.chapterInfo.chapterAudios.length).toBeGreaterThan(0)
    expect(withoutSignatures(kept.chapterInfo)).toEqual(withoutSignatures(opened.data.chapterInfo))
    expect(opened.data.readingDetail.id).toBe(kept.readingDetailId)
    expect(opened.data.lastReading).toEqual({ readingPages: 0, readingStatus: 0 })
    expect(await lastReadNo(c, novelId)).toBe(chapterNo)
  })

  it('is refused for a locked chapter with the balance and the price, and nothing is charged or bought', async () => {
    const c = await service.client()
    const locked = (await service.row(
      `SELECT c.id, c.coins FROM chapters c JOIN novels n ON n.id = c.novel_id
       WHERE c.chapter_no >= n.start_paid_chapter AND c.coins > 0 ORDER BY c.id LIMIT 1`,
    )) as { id: number; coins: number }
    // Taken before the request: it supplies the two balances whose sum the refusal must name, and
    // the whole record is compared again afterwards to show that nothing was charged.
    const attr = (await c.get<UserAttr>('/user/detail/attr')).data
    const reply = await download(c, locked.id)
    expect(reply).toMatchObject({
      code: 1401,
      data: { userCoins: attr.rechargeCoins + attr.giftCoins, chapterCoins: locked.coins },
    })
    expect((await c.get<UserAttr>('/user/detail/attr')).data).toEqual(attr)
    // The user is new, so zero rows here means that the refused download made neither a purchase
    // nor a reading detail.
    expect(
      await service.value('SELECT COUNT(*) FROM chapter_purchases WHERE user_id = ?', c.userInfo!.id),
    ).toBe(0)
    expect(
      await service.value('SELECT COUNT(*) FROM reading_details WHERE user_id = ?', c.userInfo!.id),
    ).toBe(0)
  })

  it('names a missing chapter', async () => {
    const c = await service.client()
    expect(await download(c, 999_999)).toMatchObject({ code: 404, msg: '章节不存在' })
  })

  it('has a lease of OFFLINE_LEASE_DAYS', async () => {
    // The lease length comes from the environment given at the start, so this case needs a service
    // of its own.
    const short = await startTestService({ env: { OFFLINE_LEASE_DAYS: '7' } })
    try {
      const c = await short.client()
      const before = Date.now()
      const { data } = await download(c, await chapterId(1, 1, short))
      const lease = (data as ChapterDownloadData).leaseExpiresAt
      expect(lease).toBeGreaterThanOrEqual(before + 7 * dayMs)
      expect(lease).toBeLessThanOrEqual(Date.now() + 7 * dayMs)
    } finally {
      await short.close()
    }
  })

  // Zero, a fraction and a word are each refused while the configuration loads, with the
  // variable's name in the error.
  it.each([['0'], ['1.5'], ['thirty']])('stops the start on OFFLINE_LEASE_DAYS=%s', (days) => {
    expect(() => loadConfig({ OFFLINE_LEASE_DAYS: days })).toThrow('OFFLINE_LEASE_DAYS')
  })
})

describe('reports with an id made on the phone', () => {
  it('counts a report once however often it arrives, across a restart of the service', async () => {
    // The folder is made here and handed to both services, so the second finds what the first
    // stored. It is removed only after both are closed.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-reports-'))
    try {
      const first = await startTestService({ dataDir })
      const c = await first.client()
      const detail = await detailOf(c, 8, 1)
      const sent = { id: detail, durationSecs: 40, readingPages: 3, readingStatus: 0, reportId: randomUUID() }
      for (let i = 0; i < 2; i++) expect((await report(c, sent)).code).toBe(0)
      await first.close()

      const second = await startTestService({ dataDir })
      try {
        // The client made for the second service skips the guest login and takes over the first
        // one's device id and token, so its reports belong to the same user.
        const again = await second.client({ deviceId: c.deviceId, guestLogin: false })
        again.token = c.token
        // The same id in capitals is the same report.
        for (const reportId of [sent.reportId, sent.reportId.toUpperCase()])
          expect((await report(again, { ...sent, reportId, durationSecs: 90 })).code).toBe(0)
        // The repeats said 90 seconds, yet the total stays at 40: the first report with an id
        // stands, and a later one changes nothing even when its numbers differ.
        expect(await readingSecs(again)).toBe(40)
        expect((await report(again, { ...sent, reportId: randomUUID(), durationSecs: 20 })).code).toBe(0)
        // A new id on the same detail does count, 40 + 20 = 60, so repeats are recognised by the
        // report id and not by the detail.
        expect(await readingSecs(again)).toBe(60)
      } finally {
        await second.close()
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('counts a report sent several times at once, to two processes of the service, once', async () => {
    const other = await startTestService({ dataDir: service.dataDir, databaseOf: service })
    try {
      const c = await service.client()
      const twin = await other.client({ deviceId: c.deviceId, guestLogin: false })
      twin.token = c.token
      const detail = await detailOf(c, 8, 2)
      const sent = { id: detail, durationSecs: 25, readingPages: 2, readingStatus: 0, reportId: randomUUID() }
      // Even numbers go through one service and odd ones through the other, six each, without
      // waiting in between. Each gets code 0, because a repeat is not an error to the phone, but
      // the total is 25 and not 12 × 25 = 300.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => report(i % 2 ? twin : c, sent)))
      expect(replies.map((r) => r.code)).toEqual(Array(12).fill(0))
      expect(await readingSecs(c)).toBe(25)
    } finally {
      await other.close()
    }
  })

  it('counts the same id of two users for each', async () => {
    const reportId = randomUUID()
    // Both users exist before the first report is sent, and both send the same id. If ids were
    // unique across users, the second would stay at 0.
    for (const c of [await service.client(), await service.client()]) {
      const detail = await detailOf(c, 8, 3)
      expect(
        (await report(c, { id: detail, durationSecs: 15, readingPages: 1, readingStatus: 0, reportId })).code,
      ).toBe(0)
      expect(await readingSecs(c)).toBe(15)
    }
  })

  // The offsets are milliseconds from now. They lie on both sides of the accepted window, whose
  // far end is between 29 and 31 days back and whose near end is between one and ten minutes
  // ahead.
  it.each([
    ['31 days old', -31 * dayMs, 400],
    ['ten minutes ahead', 10 * 60_000, 400],
    ['29 days old', -29 * dayMs, 0],
    ['a minute ahead (a phone clock running fast)', 60_000, 0],
  ])('takes a report dated %s with code %i', async (_, offset, code) => {
    const c = await service.client()
    const detail = await detailOf(c, 9, 1)
    const reportId = randomUUID()
    const dated = { id: detail, durationSecs: 30, readingPages: 5, readingStatus: 2, reportId }
    const reply = await report(c, { ...dated, happenedAt: Date.now() + offset })
    expect(reply.code).toBe(code)
    expect(await readingSecs(c)).toBe(code === 0 ? 30 : 0)
    if (code === 0) return
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    // The refused report carried 5 pages and status 2, so zeros show that its progress was dropped
    // along with its seconds.
    expect((await read(c, await chapterId(9, 1))).data.lastReading).toEqual({
      readingPages: 0,
      readingStatus: 0,
    })
    // A refused report left no trace of its id.
    expect((await report(c, { ...dated, happenedAt: Date.now() })).code).toBe(0)
    // The same id was sent again with a valid date. Had the refusal stored the id, this would
    // count as a repeat and the total would still be 0.
    expect(await readingSecs(c)).toBe(30)
  })

  it.each([['not-a-uuid'], [''], [`${randomUUID()}0`], [42]])(
    'refuses the report id %j',
    async (reportId) => {
      const c = await service.client()
      const detail = await detailOf(c, 9, 2)
      // One of the rows is a number, so this posts directly instead of through the typed `report`
      // helper.
      const reply = await c.post('/novel/chapter/read/completed', {
        id: detail,
        durationSecs: 30,
        readingPages: 1,
        readingStatus: 0,
        reportId,
      })
      expect(reply.code).toBe(400)
      expect(await readingSecs(c)).toBe(0)
    },
  )

  it('forgets ids that left the window as new ones arrive', async () => {
    const c = await service.client()
    const detail = await detailOf(c, 9, 3)
    const old = Date.now() - 31 * dayMs
    // Written straight into the table, because the service refuses a report with so old a date.
    for (let i = 0; i < 3; i++)
      await service.run(
        'INSERT INTO chapter_reports (user_id, report_id, dated_at) VALUES (?, ?, ?)',
        c.userInfo!.id,
        randomUUID(),
        old,
      )
    // Three old rows against two new reports: removing one row for each report would leave one
    // behind.
    for (let i = 0; i < 2; i++)
      await report(c, {
        id: detail,
        durationSecs: 1,
        readingPages: 1,
        readingStatus: 0,
        reportId: randomUUID(),
      })
    expect(
      await service.value('SELECT COUNT(*) FROM chapter_reports WHERE dated_at < ?', Date.now() - 30 * dayMs),
    ).toBe(0)
  })
})

describe('reading time', () => {
  // Each report's seconds count from the chapter's opening: [seconds, when it happened (s after a start)].
  const cases: [string, [number, number | null][], number][] = [
    ['leaving by the back arrow, then the unload, sent as they happen', [[60, null], [61, null]], 61],
    ['listening 95 s, reported every 30 s and on leaving', [[30, 30], [60, 60], [90, 90], [95, 95]], 95],
    ['page turns between duration reports', [[30, 30], [0, 40], [0, 50], [60, 60]], 60],
    ['the reports of one reading arriving out of order', [[61, 61], [60, 60]], 61],
    ['the chapter read, then opened again later', [[50, 50], [20, 300], [45, 325]], 95],
  ]
  // Reports of one reading share an opening time, `at` minus the seconds. In the last case 50 at
  // 50 opened at 0, while 20 at 300 and 45 at 325 both opened at 280, so the total is 50 + 45 =
  // 95. Within a reading the largest value counts: 30, 60, 90 and 95 make 95, not 275.
  it.each(cases)('counts each reading once: %s', async (_, reports, total) => {
    const c = await service.client()
    const id = await detailOf(c, 8, 2)
    // The latest offset in the cases is 325 s, so a start 400 s back keeps each date in the past.
    const start = Date.now() - 400_000
    for (const [durationSecs, at] of reports) {
      const dated = at === null ? {} : { happenedAt: start + at * 1000 }
      expect((await report(c, { id, durationSecs, readingPages: 1, readingStatus: 0, ...dated })).code).toBe(0)
    }
    expect(await readingSecs(c)).toBe(total)
  })
})

describe("a dated report and the book's last read", () => {
  it('moves the last read to its chapter when it is later than the last reading, and only then', async () => {
    const c = await service.client()
    const book = 10
    const early = await detailOf(c, book, 1)
    // Noted before chapter 2 is opened, so a minute earlier than this is surely older than that
    // reading.
    const opened = Date.now()
    await read(c, await chapterId(book, 2))
    // Chapter 3 is only downloaded, which yields a detail id to report on and leaves the last read
    // at chapter 2.
    const offline = ((await download(c, await chapterId(book, 3))).data as ChapterDownloadData)
      .readingDetailId
    const progress = { durationSecs: 10, readingPages: 1, readingStatus: 0 }

    // Undated, and dated before the last opening: the book still opens at chapter 2.
    await report(c, { ...progress, id: early })
    await report(c, { ...progress, id: offline, happenedAt: opened - 60_000, reportId: randomUUID() })
    expect(await lastReadNo(c, book)).toBe(2)

    // The same detail as before, now dated after the opening of chapter 2: the date decides, not
    // the order of arrival.
    await report(c, { ...progress, id: offline, happenedAt: Date.now(), reportId: randomUUID() })
    expect(await lastReadNo(c, book)).toBe(3)
  })

  it('makes a book read only offline one of the reading records', async () => {
    const c = await service.client()
    const offline = ((await download(c, await chapterId(11, 2))).data as ChapterDownloadData).readingDetailId
    // The download alone does not put the book among those read; the report below does.
    expect(await lastReadNo(c, 11)).toBeNull()
    await report(c, {
      id: offline,
      durationSecs: 12,
      readingPages: 2,
      readingStatus: 0,
      happenedAt: Date.now(),
    })
    expect(await lastReadNo(c, 11)).toBe(2)
    expect((await c.get<UserAttr>('/user/detail/attr')).data).toMatchObject({
      readingSecs: 12,
      readingNovelNums: 1,
    })
  })
})
