/*
 * Tests how coins are credited, spent, expired and listed, mostly by buying chapters through the
 * API and then reading the balance and the coin history. Each test logs in fresh accounts, which
 * start with 100 gift coins, and much of the arithmetic begins from that number. Where the API
 * offers no direct way, tests call the wallet functions or change rows in the shared service's
 * database. Chapters are taken from separate slices of one price-ordered list.
 */
import { describe, expect, it } from 'vitest'
import {
  CoinUsage,
  type ChapterAccess,
  type CoinChangeRecord,
  type PageData,
  type RechargeLevel,
  type SystemSettings,
} from '@tovira/protocol'
import { creditRecharge, getCoins, purchase } from '../src/db/wallet'
import { formatTime } from '../src/time'
import { useTestService, type TestClient } from './support'

const service = useTestService()

interface PaidChapter {
  id: number
  coins: number
}

/** Sold chapters, dearest first, skipping `skip` of them so that tests do not share chapters by accident. */
async function paidChapters(count: number, skip = 0): Promise<PaidChapter[]> {
  // Ordering by id after price keeps equal prices in a fixed order, so an offset names the same
  // chapters on each call. The highest slice used is two chapters from offset 40, so the data must
  // hold at least 42 sold chapters.
  return (await service.rows(
    `SELECT c.id, c.coins FROM chapters c JOIN novels n ON n.id = c.novel_id
       WHERE c.chapter_no >= n.start_paid_chapter AND c.coins > 0 ORDER BY c.coins DESC, c.id LIMIT ? OFFSET ?`,
    count,
    skip,
  )) as PaidChapter[]
}

function userIdOf(c: TestClient): number {
  return c.userInfo!.id
}

/**
 * Adds both kinds of coins, for tests that care about the total and not about which kind paid.
 */
async function balance(c: TestClient): Promise<number> {
  const coins = await getCoins(service.db, userIdOf(c))
  return coins.rechargeCoins + coins.giftCoins
}

async function history(
  c: TestClient,
  filter: Record<string, unknown> = {},
): Promise<PageData<CoinChangeRecord>> {
  // The filter is spread last, so it can replace the paging defaults as well as add conditions: {
  // pageNo: 2, pageSize: 3 } asks for the second page of three.
  const reply = await c.post<PageData<CoinChangeRecord>>('/coin/change/history', {
    pageNo: 1,
    pageSize: 20,
    ...filter,
  })
  expect(reply.code).toBe(0)
  return reply.data
}

function buy(c: TestClient, id: number) {
  return c.get<ChapterAccess>('/novel/chapter/buy', { id })
}

describe('a new account', () => {
  it('starts with a welcome gift of 100 gift coins, listed in its coin history', async () => {
    const c = await service.client()
    const { list, total } = await history(c)
    expect(total).toBe(1)
    expect(list[0]).toMatchObject({
      changeType: 0,
      coinUsage: CoinUsage.welcomeGift,
      rechargeCoins: 0,
      giftCoins: 100,
      giftCoinsRemain: 100,
      orderId: '',
    })
    expect(list[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await getCoins(service.db, userIdOf(c))).toEqual({ rechargeCoins: 0, giftCoins: 100 })
  })
})

describe('buying a chapter', () => {
  it('debits once, records the purchase and answers a second buy without charging again', async () => {
    const c = await service.client()
    const [chapter] = await paidChapters(1)
    const first = await buy(c, chapter.id)
    expect(first).toMatchObject({
      code: 0,
      data: { userCoins: 100 - chapter.coins, chapterCoins: chapter.coins },
    })
    const again = await buy(c, chapter.id)
    expect(again.code).toBe(0)
    // The balance is the same as after the first buy; a second charge would have lowered it by the
    // price again.
    expect(again.data.userCoins).toBe(100 - chapter.coins)

    // Change type 1 selects debits, which leaves out the welcome gift, a credit of type 0.
    const { list } = await history(c, { changeType: 1 })
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({
      coinUsage: CoinUsage.chapterPurchase,
      giftCoins: chapter.coins,
      rechargeCoins: 0,
      giftCoinsRemain: 100 - chapter.coins,
    })
    const bought = await c.post<PageData<{ chapterId: number; coins: number }>>('/coin/chapter/buy/history', {
      pageNo: 1,
      pageSize: 10,
    })
    expect(bought.data.list).toEqual([
      expect.objectContaining({ chapterId: chapter.id, coins: chapter.coins }),
    ])
  })

  it('charges exactly once when ten buys of the same chapter arrive at once', async () => {
    const c = await service.client()
    const [chapter] = await paidChapters(1, 1)
    const replies = await Promise.all(Array.from({ length: 10 }, () => buy(c, chapter.id)))
    // The nine buys that lose the race still answer 0, because by then the user owns the chapter.
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(await balance(c)).toBe(100 - chapter.coins)
    expect((await history(c, { usage: CoinUsage.chapterPurchase })).total).toBe(1)
  })

  it('never overdraws when buys of different chapters race for the same coins', async () => {
    const c = await service.client()
    const chapters = await paidChapters(10, 2)
    const replies = await Promise.all(chapters.map((ch) => buy(c, ch.id)))
    // Promise.all keeps the order of its input, so reply i belongs to chapter i. Only the prices
    // of successful buys are added up, whichever of them won.
    const spent = chapters.filter((_, i) => replies[i].code === 0).reduce((sum, ch) => sum + ch.coins, 0)
    expect(replies.every((r) => r.code === 0 || r.code === 1400)).toBe(true)
    // Guards the test itself: unless the ten prices together exceed 100, nothing would compete for
    // the last coins and the checks would prove little.
    expect(replies.some((r) => r.code === 1400)).toBe(true)
    expect(spent).toBeLessThanOrEqual(100)
    expect(await balance(c)).toBe(100 - spent)
  })

  it('spends gift coins first, then recharge coins', async () => {
    const c = await service.client()
    // Credits the wallet directly, without an order, so that there are enough coins to go on
    // buying once the gift is used up.
    await creditRecharge(service.db, userIdOf(c), {
      rechargeCoins: 500,
      giftCoins: 0,
      giftValidDays: 30,
      orderId: 'T0001',
    })
    let giftLeft = 100
    for (const chapter of await paidChapters(4, 12)) {
      expect((await buy(c, chapter.id)).code).toBe(0)
      const [record] = (await history(c, { changeType: 1 })).list
      // Follows the expected split by hand. With four prices of 30, the gift would pay 30, 30, 30
      // and then 10, leaving 20 of the last price to recharge coins.
      const fromGift = Math.min(giftLeft, chapter.coins)
      expect(record).toMatchObject({ giftCoins: fromGift, rechargeCoins: chapter.coins - fromGift })
      giftLeft -= fromGift
    }
    // Fails if the four chapters were too cheap to use up the gift, in which case the move to
    // recharge coins would not have been tested.
    expect(giftLeft).toBe(0)
  })

  it('answers 1400 with the balance and the price when coins are short, and changes nothing', async () => {
    const c = await service.client()
    const chapters = await paidChapters(4, 16)
    const replies = []
    for (const chapter of chapters) replies.push(await buy(c, chapter.id))
    const short = replies.findIndex((r) => r.code === 1400)
    // Above zero rules out both -1, meaning no buy was refused, and 0, meaning none succeeded
    // before the refusal.
    expect(short).toBeGreaterThan(0)
    // Only buys before the first refusal count. If each price were 30, three would succeed, the
    // fourth would be refused, and 10 coins would remain.
    const coinsBefore = 100 - chapters.slice(0, short).reduce((s, ch) => s + ch.coins, 0)
    expect(replies[short]).toMatchObject({
      msg: '书币不足，请先充值',
      data: { userCoins: coinsBefore, chapterCoins: chapters[short].coins },
    })
    // The loop goes on after the first refusal, so this also relies on the remaining chapters
    // being too dear for what is left.
    expect(await balance(c)).toBe(coinsBefore)
    expect(
      await service.value(
        'SELECT COUNT(*) FROM chapter_purchases WHERE user_id = ? AND chapter_id = ?',
        userIdOf(c),
        chapters[short].id,
      ),
    ).toBe(0)
  })

  it('stops counting gift coins when they expire and writes off what was left of them', async () => {
    const c = await service.client()
    const [spent, wanted] = await paidChapters(2, 20)
    expect((await buy(c, spent.id)).code).toBe(0)
    // The lot expires after that purchase and before the next request.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // After the 20 ms wait, 10 ms ago is still later than the purchase, so the coins were valid
    // when spent and have expired by the next request.
    const expiredAt = Date.now() - 10
    await service.run('UPDATE gift_coin_lots SET expires_at = ? WHERE user_id = ?', expiredAt, userIdOf(c))

    expect(await buy(c, wanted.id)).toMatchObject({
      code: 1400,
      data: { userCoins: 0, chapterCoins: wanted.coins },
    })
    const [writeOff] = (await history(c)).list
    // The write-off covers only the unspent part of the lot and is dated at the moment of expiry,
    // not at the later request that came upon it.
    expect(writeOff).toMatchObject({
      changeType: 1,
      coinUsage: CoinUsage.giftExpired,
      giftCoins: 100 - spent.coins,
      giftCoinsRemain: 0,
      createTime: formatTime(expiredAt),
    })
    // A buy and a history read have already come after the expiry, so a total of one shows that
    // later requests do not write it off again.
    expect((await history(c, { usage: CoinUsage.giftExpired })).total).toBe(1)
    const settings = await c.get<SystemSettings>('/system/settings')
    expect(settings.data.coin_usage).toContainEqual(
      expect.objectContaining({ dictKey: String(CoinUsage.giftExpired), dictValue: '赠币过期' }),
    )
  })

  it('sells a free chapter for nothing', async () => {
    const c = await service.client()
    const free = (await service.value(
      'SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.chapter_no < n.start_paid_chapter LIMIT 1',
    )) as number
    expect(await buy(c, free)).toMatchObject({ code: 0, data: { userCoins: 100, chapterCoins: 0 } })
    // The one entry is the welcome gift; a purchase at price 0 adds no line to the coin history.
    expect((await history(c)).total).toBe(1)
  })
})

describe('user scoping', () => {
  it('keeps each user to their own coins, history and purchases', async () => {
    const a = await service.client()
    const b = await service.client()
    const [chapter] = await paidChapters(1, 24)
    await creditRecharge(service.db, userIdOf(a), {
      rechargeCoins: 300,
      giftCoins: 50,
      giftValidDays: 30,
      orderId: 'T0002',
    })
    // Only user a has bought or been credited so far, so whatever b sees beyond the welcome gift
    // would have leaked from a.
    expect((await buy(a, chapter.id)).code).toBe(0)

    expect(await balance(b)).toBe(100)
    expect((await history(b)).list.map((r) => r.coinUsage)).toEqual([CoinUsage.welcomeGift])
    expect(
      (await b.post<PageData<unknown>>('/coin/chapter/buy/history', { pageNo: 1, pageSize: 10 })).data.total,
    ).toBe(0)
    // b buying the chapter a owns is charged to b.
    expect((await buy(b, chapter.id)).data.userCoins).toBe(100 - chapter.coins)
  })
})

describe('coin history filters and pages', () => {
  it('filters by change type, usage and time, and pages newest first', async () => {
    const c = await service.client()
    await creditRecharge(service.db, userIdOf(c), {
      rechargeCoins: 1200,
      giftCoins: 100,
      giftValidDays: 30,
      orderId: 'T0003',
    })
    for (const chapter of await paidChapters(5, 30)) expect((await buy(c, chapter.id)).code).toBe(0)

    // Seven changes: the welcome gift, the recharge and five purchases. The totals and pages below
    // depend on this count.
    expect((await history(c)).total).toBe(7)
    expect((await history(c, { changeType: 0 })).list.map((r) => r.coinUsage)).toEqual([
      CoinUsage.recharge,
      CoinUsage.welcomeGift,
    ])
    // Usage 0 must work as a real filter. If zero were taken for "not given", the welcome gift
    // would be listed here as well.
    expect((await history(c, { changeType: 0, usage: 0 })).list).toEqual([
      expect.objectContaining({ orderId: 'T0003', rechargeCoins: 1200, giftCoins: 100 }),
    ])
    expect(
      (await history(c, { startTime: '2000-01-01 00:00:00', endTime: '2000-12-31 23:59:59' })).total,
    ).toBe(0)
    // Shifts the clock by eight hours before taking the UTC date, which gives the calendar day at
    // UTC+8. At 17:30 UTC it is already 01:30 the next day there, and the filter needs that later
    // date.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    expect((await history(c, { startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59` })).total).toBe(7)

    const page2 = await history(c, { pageNo: 2, pageSize: 3 })
    expect(page2).toMatchObject({ total: 7, pages: 3, pageNo: 2, pageSize: 3 })
    const all = (await history(c)).list
    // Seven entries in threes make three pages, and the second holds indexes 3 to 5 of the full
    // list.
    expect(page2.list).toEqual(all.slice(3, 6))
    expect(all.at(-1)?.coinUsage).toBe(CoinUsage.welcomeGift)
  })
})

describe('coin history order', () => {
  it('lists changes in the order they were committed, so each balance follows from the one below', async () => {
    const c = await service.client()
    const [first, second] = await paidChapters(2, 40)
    expect((await buy(c, first.id)).code).toBe(0)
    // A process whose clock runs a few seconds behind, or that read the clock before it waited for
    // the write lock, commits the next change with an earlier time.
    await purchase(
      service.db,
      { userId: userIdOf(c), kind: 'chapter', itemId: second.id, price: second.coins },
      Date.now() - 5000,
    )
    // The second purchase is stamped five seconds back, before the first, so sorting by time would
    // misplace it. The list has to follow the order of commits.
    const { list } = await history(c)
    expect(list.map((r) => r.coinUsage)).toEqual([
      CoinUsage.chapterPurchase,
      CoinUsage.chapterPurchase,
      CoinUsage.welcomeGift,
    ])
    // Read from the bottom up, each balance is the one below less a price: with prices 20 and 15
    // the list shows 65, 80, 100.
    expect(list.map((r) => r.giftCoinsRemain)).toEqual([
      100 - first.coins - second.coins,
      100 - first.coins,
      100,
    ])
  })
})

describe('recharge levels', () => {
  it('lists the levels in display order with prices in fen', async () => {
    const c = await service.client()
    const { code, data } = await c.get<RechargeLevel[]>('/coin/recharge/level/list')
    expect(code).toBe(0)
    expect(data.length).toBeGreaterThanOrEqual(4)
    // The numbers are copied before sorting because sort works in place. The comparison function
    // is needed as well, since the default order is by text and puts 10 before 9.
    expect(data.map((l) => l.orderNo)).toEqual([...data.map((l) => l.orderNo)].sort((x, y) => x - y))
    // Holds each level to one recharge coin per fen; any bonus belongs in giftCoins.
    for (const level of data) expect(level.rechargeCoins).toBe(level.payMoney)
  })
})

describe('bad input', () => {
  // A missing or malformed value gives 400, while a well-formed id that matches no chapter gives
  // 404. Month 13 shows that a time must be a real date as well as have the right shape.
  it.each([
    ['GET', '/novel/chapter/buy', { id: 'abc' }, 400],
    ['GET', '/novel/chapter/buy', {}, 400],
    ['GET', '/novel/chapter/buy', { id: 99_999_999 }, 404],
    ['POST', '/coin/change/history', { pageNo: 0, pageSize: 20 }, 400],
    ['POST', '/coin/change/history', { pageNo: 1, pageSize: 20, startTime: '2024-13-01 00:00:00' }, 400],
    [
      'POST',
      '/coin/change/history',
      { pageNo: 1, pageSize: 20, changeType: '1; DROP TABLE coin_changes' },
      400,
    ],
  ] as const)('%s %s %j is refused with code %i and a message', async (method, path, data, code) => {
    const c = await service.client()
    const reply = method === 'GET' ? await c.get(path, data) : await c.post(path, data)
    expect(reply.code).toBe(code)
    // Requires at least one Chinese character, so a bare English error text would fail.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
