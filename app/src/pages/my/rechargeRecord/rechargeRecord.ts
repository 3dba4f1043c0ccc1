// State and operations of the coin records: the filters from the coin dictionaries, a date range,
// and the paged list of every change of the user's coins.
import { computed, reactive } from 'vue'
import {
  CoinChangeType,
  DictGroup,
  type ApiResult,
  type CoinChangeQuery,
  type CoinChangeRecord,
  type PageData,
} from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
import type { Store } from '@/store'
import { createPagedList } from '@/pages/pagedList'
import { logFor } from '@/utils/log'

const log = logFor('rechargeRecord')

export type RechargeRecordPageDeps = PageDeps<'postCoinChangeList'>

export const PAGE_SIZE = 20
/** The option and preset value that filter nothing. */
export const ALL = -1

export interface FilterOption {
  value: number
  label: string
}

export interface RechargeRecordState {
  list: CoinChangeRecord[]
  total: number
  pageNo: number
  pageSize: number
  loading: boolean
  hasMore: boolean
  /** The first page could not be loaded: the list shows the failure instead of "no records". */
  loadFailed: boolean
  typeOptions: FilterOption[]
  usageOptions: FilterOption[]
  selectedType: FilterOption
  selectedUsage: FilterOption
  /** "YYYY-MM-DD", "" when not set. */
  startTime: string
  endTime: string
}

/** The options of a dictionary group after the "all" option, keyed by the entry's key as an integer. */
export function filterOptions(
  store: Pick<Store, 'getDictByGroup'>,
  group: string,
  allLabel: string,
): FilterOption[] {
  const entries = store.getDictByGroup(group).flatMap((entry) => {
    const value = Number.parseInt(entry.dictKey, 10)
    return Number.isNaN(value) ? [] : [{ value, label: entry.dictValue }]
  })
  return [{ value: ALL, label: allLabel }, ...entries]
}

/** The option with the preset value, or the first ("all") one. */
function preset(options: FilterOption[], value: number): FilterOption {
  return options.find((option) => option.value === value && value !== ALL) ?? options[0]
}

/** A route parameter as an integer; absent or unreadable means "all". */
function presetParam(text: string | undefined): number {
  const value = text === undefined ? NaN : Number.parseInt(text, 10)
  return Number.isNaN(value) ? ALL : value
}

export interface RecordView {
  typeLabel: string
  usageLabel: string
  /** Coins were added (the badge's look and the sign). */
  added: boolean
  rechargeText: string
  /** Absent when the change has no gift part. */
  giftText?: string
}

/** What a record's row shows. */
export function recordView(store: Pick<Store, 'getDictLabel'>, record: CoinChangeRecord): RecordView {
  const added = record.changeType === CoinChangeType.added
  const sign = added ? '+' : '-'
  return {
    typeLabel: store.getDictLabel(DictGroup.coinChangeType, record.changeType) || '未知',
    usageLabel: store.getDictLabel(DictGroup.coinUsage, record.coinUsage) || '未知',
    added,
    rechargeText: `${sign}${record.rechargeCoins}`,
    giftText: record.giftCoins !== 0 ? `${sign}${Math.abs(record.giftCoins)}` : undefined,
  }
}

/** How far back the date pickers reach. */
const PICKER_YEARS = 5

/** A "YYYY-MM-DD" text as a local date, or undefined when it is empty. */
function localDate(text: string): Date | undefined {
  const [year, month, day] = text.split('-').map(Number)
  return text ? new Date(year, month - 1, day) : undefined
}

export interface DateBounds {
  minDate: Date
  maxDate: Date
}

export function createRechargeRecordPage({ platform, api, store }: RechargeRecordPageDeps) {
  const typeOptions = filterOptions(store, DictGroup.coinChangeType, '全部类型')
  const usageOptions = filterOptions(store, DictGroup.coinUsage, '全部用途')
  const { feedback } = platform
  const records = createPagedList({
    fetch: (pageNo: number) => api.postCoinChangeList(query(pageNo)),
    take(reply: ApiResult<PageData<CoinChangeRecord>>, pageNo) {
      if (reply.code !== 0) {
        log.warn('书币记录加载被拒绝:', reply.msg)
        return null
      }
      state.total = reply.data.total
      if (pageNo === 1 && reply.data.list.length === 0) feedback.toast({ title: '暂无记录', icon: 'none' })
      return { rows: reply.data.list, total: reply.data.total }
    },
    onError(error) {
      log.error('书币记录加载失败:', error)
      feedback.toast({ title: '加载失败，请重试', icon: 'none' })
    },
  })
  const state: RechargeRecordState = reactive({
    list: records.rows,
    total: 0,
    pageNo: records.pageNo,
    pageSize: PAGE_SIZE,
    loading: records.loading,
    hasMore: records.hasMore,
    loadFailed: computed(() => records.failed.value && !records.shown.value),
    typeOptions,
    usageOptions,
    selectedType: typeOptions[0],
    selectedUsage: usageOptions[0],
    startTime: '',
    endTime: '',
  })

  function query(pageNo: number): CoinChangeQuery {
    const q: CoinChangeQuery = { pageSize: PAGE_SIZE, pageNo }
    if (state.selectedType.value !== ALL) q.changeType = state.selectedType.value
    if (state.selectedUsage.value !== ALL) q.usage = state.selectedUsage.value
    if (state.startTime) q.startTime = `${state.startTime} 00:00:00`
    if (state.endTime) q.endTime = `${state.endTime} 23:59:59`
    return q
  }

  /** The first page of the chosen filters; "筛选" while a page loads is ignored. */
  function load(): Promise<void> {
    return state.loading ? Promise.resolve() : records.reset()
  }

  function today(): Date {
    const now = new Date(platform.clock.now())
    return new Date(now.getFullYear(), now.getMonth(), now.getDate())
  }

  /** The start date lies in the last years and not after the end date; the end date not before the start date nor after today. */
  function dateBounds(which: 'start' | 'end'): DateBounds {
    const max = today()
    const min = new Date(max.getFullYear() - PICKER_YEARS, 0, 1)
    return which === 'start'
      ? { minDate: min, maxDate: localDate(state.endTime) ?? max }
      : { minDate: localDate(state.startTime) ?? min, maxDate: max }
  }

  /**
   * The date a picker opens on, as its year, month and day: the date chosen, else the latest one
   * it offers (today, or the end date for the start), not the first day five years back.
   */
  function pickerDate(which: 'start' | 'end'): string[] {
    const chosen = which === 'end' ? state.endTime : state.startTime
    if (chosen) return chosen.split('-')
    const latest = dateBounds(which).maxDate
    const twoDigits = (n: number) => String(n).padStart(2, '0')
    return [String(latest.getFullYear()), twoDigits(latest.getMonth() + 1), twoDigits(latest.getDate())]
  }

  return {
    state,
    dateBounds,
    pickerDate,
    onLoad(params: { filterType?: string; filterUsage?: string }): Promise<void> {
      state.selectedType = preset(typeOptions, presetParam(params.filterType))
      state.selectedUsage = preset(usageOptions, presetParam(params.filterUsage))
      return load()
    },
    onReachBottom: records.loadMore,
    loadMore: records.loadMore,
    search: load,
    reset(): Promise<void> {
      state.selectedType = typeOptions[0]
      state.selectedUsage = usageOptions[0]
      state.startTime = ''
      state.endTime = ''
      return load()
    },
    selectType: (option: FilterOption) => (state.selectedType = option),
    selectUsage: (option: FilterOption) => (state.selectedUsage = option),
    setStartTime: (date: string) => (state.startTime = date),
    setEndTime: (date: string) => (state.endTime = date),
  }
}

export type RechargeRecordPage = ReturnType<typeof createRechargeRecordPage>
