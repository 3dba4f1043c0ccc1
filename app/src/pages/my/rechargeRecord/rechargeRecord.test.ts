/*
 * Checks the coin record page by the queries it sends and the state it ends in. The store supplies
 * the dictionaries behind the filters and badges, and a mocked service cuts a list of a chosen
 * length into pages. Opening the page already loads page 1, so call counts and indexes in the
 * tests include that first request. `recordView`, which turns a record into its labels and signed
 * amounts, is tested directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult, CoinChangeQuery, CoinChangeRecord, DictEntry, PageData } from '@tovira/protocol'
import { fillStore, startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { StorageKey } from '@/store/keys'
import { createRechargeRecordPage, recordView } from './rechargeRecord'

/**
 * Turns key and text pairs into dictionary entries numbered from 1, so `orderNo` follows the order
 * written. Keys are strings here, while the page's filter values are numbers: '1' becomes 1.
 */
const dict = (group: string, entries: [string, string][]): DictEntry[] =>
  entries.map(([dictKey, dictValue], i) => ({
    id: i + 1,
    dictGroup: group,
    dictKey,
    dictValue,
    orderNo: i + 1,
    status: 0,
  }))
const settings = {
  coin_change_type: dict('coin_change_type', [
    ['0', '增加'],
    ['1', '减少'],
  ]),
  coin_usage: dict('coin_usage', [
    ['0', '充值'],
    ['1', '购买章节'],
  ]),
}

/**
 * An addition of 600 coins without a gift, unless the fields given last say otherwise.
 */
const record = (id: number, fields: Partial<CoinChangeRecord> = {}): CoinChangeRecord => ({
  id,
  changeType: 0,
  coinUsage: 0,
  createTime: '2024-03-01 10:00:00',
  rechargeCoins: 600,
  giftCoins: 0,
  rechargeCoinsRemain: 600,
  giftCoinsRemain: 100,
  orderId: '',
  ...fields,
})

let p: TestPlatform
let app: Application
beforeEach(() => {
  ;({ p, app } = startAppTest())
  // Stored before the page is made, as the filter options are built from these dictionaries.
  fillStore(p, { [StorageKey.systemSettings]: settings })
})

const settle = () => vi.advanceTimersByTimeAsync(0)

/** A service of `total` records, answered page by page. */
function service(total: number) {
  return vi.fn(async (q: CoinChangeQuery): Promise<ApiResult<PageData<CoinChangeRecord>>> => {
    // For 45 records and pages of 20, page 3 starts at 40 and holds the 5 left, with ids 41 to 45.
    // A page past the end gives a negative rest, which is raised to 0 and yields an empty list.
    const from = (q.pageNo - 1) * q.pageSize
    const list = Array.from({ length: Math.max(0, Math.min(q.pageSize, total - from)) }, (_, i) =>
      record(from + i + 1),
    )
    return {
      code: 0,
      msg: '',
      data: { list, total, pages: Math.ceil(total / q.pageSize), pageNo: q.pageNo, pageSize: q.pageSize },
    }
  })
}

async function open(
  postCoinChangeList = service(3),
  params: { filterType?: string; filterUsage?: string } = {},
) {
  const page = createRechargeRecordPage({ platform: p, store: app.store, app, api: { postCoinChangeList } })
  await page.onLoad(params)
  // `sent` is a copy taken after the first load; tests that load again read the mock's own calls
  // instead.
  return { page, state: page.state, sent: postCoinChangeList.mock.calls.map(([q]) => q) }
}

describe('filters', () => {
  // Presets arrive as strings and are matched to the numeric option values. The "all" entry is put
  // in front of the dictionary's, so '1' selects the third option, "减少".
  it('come from the dictionaries, the preset chosen and sent', async () => {
    const { state, sent } = await open(service(3), { filterType: '1', filterUsage: '1' })
    expect(state.typeOptions.map((o) => o.label)).toEqual(['全部类型', '增加', '减少'])
    expect(state.selectedType).toEqual({ value: 1, label: '减少' })
    expect(state.selectedUsage).toEqual({ value: 1, label: '购买章节' })
    expect(sent).toEqual([{ changeType: 1, usage: 1, pageNo: 1, pageSize: 20 }])
  })

  it.each([
    ['no parameters', {}],
    ['presets that match no entry', { filterType: '7', filterUsage: 'x' }],
    ['the "all" presets', { filterType: '-1', filterUsage: '-1' }],
  ])('with %s select "all" and send neither field', async (_, params) => {
    const { state, sent } = await open(service(3), params)
    expect([state.selectedType.label, state.selectedUsage.label]).toEqual(['全部类型', '全部用途'])
    // `toEqual` ignores fields that are undefined, so this holds whether a filter is left out or
    // set to undefined.
    expect(sent).toEqual([{ pageNo: 1, pageSize: 20 }])
  })

  it('send a start date alone as its first second; "筛选" loads afresh and "重置" clears everything', async () => {
    const fetch = service(3)
    const { page, state } = await open(fetch)
    // Option 1 is "增加" with value 0. The query below must carry `changeType: 0`, so a filter must
    // not be dropped for being falsy.
    page.selectType(state.typeOptions[1])
    page.setStartTime('2024-03-01')
    expect(fetch).toHaveBeenCalledTimes(1) // choosing loads nothing
    await page.search()
    // No `endTime` is sent, as only a start was chosen.
    expect(fetch.mock.calls[1][0]).toEqual({
      changeType: 0,
      startTime: '2024-03-01 00:00:00',
      pageNo: 1,
      pageSize: 20,
    })
    page.setEndTime('2024-03-31')
    await page.search()
    // The end date is extended to its last second, so records made during that day are included.
    expect(fetch.mock.calls[2][0]).toMatchObject({ endTime: '2024-03-31 23:59:59' })
    await page.reset()
    // The fourth request, made by the reset itself, with the type and both dates gone.
    expect(fetch.mock.calls[3][0]).toEqual({ pageNo: 1, pageSize: 20 })
    expect(state).toMatchObject({ startTime: '', endTime: '', selectedType: { value: -1 } })
  })

  it('open the date pickers on the chosen date, else on the latest date they offer', async () => {
    // Months count from 0 in `Date`, so 11 is December and the pickers show '12'.
    vi.setSystemTime(new Date(2026, 11, 24, 13, 0))
    const { page } = await open()
    expect([page.pickerDate('start'), page.pickerDate('end')]).toEqual([
      ['2026', '12', '24'],
      ['2026', '12', '24'],
    ])
    // With only an end chosen, the start picker opens on it too, since that is the latest start it
    // offers; today, 24 December, no longer counts.
    page.setEndTime('2026-03-05')
    expect([page.pickerDate('start'), page.pickerDate('end')]).toEqual([
      ['2026', '03', '05'],
      ['2026', '03', '05'],
    ])
    page.setStartTime('2025-01-31')
    expect(page.pickerDate('start')).toEqual(['2025', '01', '31'])
  })

  it('offer only "all" without dictionaries, and every badge reads "未知"', async () => {
    // Replaces the dictionaries stored in `beforeEach`, before the page reads them.
    fillStore(p, { [StorageKey.systemSettings]: {} })
    const { state } = await open()
    expect(state.typeOptions).toEqual([{ value: -1, label: '全部类型' }])
    expect(state.usageOptions).toEqual([{ value: -1, label: '全部用途' }])
    expect(recordView(app.store, state.list[0])).toMatchObject({ typeLabel: '未知', usageLabel: '未知' })
  })
})

describe('paging', () => {
  // After page 2 the list holds 40 of 45, so the third page is still asked for; `onReachBottom`
  // appends it just as `loadMore` does.
  it('loads 45 records as 20, 20 and 5, then has no more', async () => {
    const { page, state } = await open(service(45))
    expect(state).toMatchObject({ total: 45, hasMore: true })
    await page.loadMore()
    await page.onReachBottom()
    expect(state.list.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    expect(state).toMatchObject({ pageNo: 3, hasMore: false })
    // With `hasMore` false, another call leaves the page number at 3.
    await page.loadMore()
    expect(state.pageNo).toBe(3)
  })

  it('shows "暂无记录" for an empty first page', async () => {
    const { state } = await open(service(0))
    // `loadFailed` is what tells this empty list from one whose request failed.
    expect(state).toMatchObject({ list: [], hasMore: false, loadFailed: false })
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['暂无记录'])
  })

  it('ignores "筛选" while a page is loading', async () => {
    const fetch = service(3)
    const { page } = await open(fetch)
    void page.search()
    void page.search()
    await settle()
    // One request from opening and one from the first search; the second search finds the page
    // loading and sends nothing.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('after a failed page asks for the same page again instead of skipping it', async () => {
    const fetch = service(45)
    const { page, state } = await open(fetch)
    // Only the next call rejects; later ones get the normal service again.
    fetch.mockRejectedValueOnce(new Error('offline'))
    await page.loadMore()
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['加载失败，请重试'])
    // The page number moves on only with a page that came, so it is still 1 and the retry asks for
    // page 2 again.
    expect(state).toMatchObject({ pageNo: 1, hasMore: true })
    await page.loadMore()
    expect(fetch.mock.calls.map(([q]) => q.pageNo)).toEqual([1, 2, 2])
    expect(state.list).toHaveLength(40)
  })

  it('marks a first page that did not come as failed, not as empty', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('服务返回的数据格式有误')))
    const { state } = await open(fetch)
    expect(state).toMatchObject({ list: [], loading: false, loadFailed: true })
  })
})

describe('a record', () => {
  it('shows a deduction with "-" on both amounts, the gift as its size', () => {
    // The sign comes from `changeType`, not from the amounts: 50 and -20 come out as '-50' and
    // '-20', with no doubled minus on the gift.
    expect(recordView(app.store, record(1, { changeType: 1, coinUsage: 1, rechargeCoins: 50, giftCoins: -20 }))).toEqual(
      {
        typeLabel: '减少',
        usageLabel: '购买章节',
        added: false,
        rechargeText: '-50',
        giftText: '-20',
      },
    )
  })

  it('shows an addition with "+" and no gift part when it has none', () => {
    // A gift of 0 gives undefined rather than '+0', so there is no text to show for it.
    expect(recordView(app.store, record(1))).toMatchObject({ added: true, rechargeText: '+600', giftText: undefined })
  })
})
