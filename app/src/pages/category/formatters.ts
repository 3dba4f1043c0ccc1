// Texts of the category browser's book cards. They differ from the home page's on purpose in
// places: counts read "万人" and word counts keep their decimal ("3.0千字").
import type { DictEntry } from '@tovira/protocol'
import { toOneDecimal, type Countable } from '@/pages/index/formatters'

const isMissing = (value: Countable): value is null | undefined | '' =>
  value === null || value === undefined || value === ''

export function formatScore(value: Countable): string {
  if (isMissing(value)) return '0.0分'
  const n = Number(value)
  return Number.isFinite(n) ? `${toOneDecimal(n)}分` : '0.0分'
}

/** The card appends "阅读". */
export function formatReadCount(value: Countable): string {
  if (isMissing(value)) return '0'
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  return n < 10000 ? `${n}人` : `${toOneDecimal(n / 10000)}万人`
}

/** A publisher's own text such as "12.5万字" is shown as it came. */
export function formatWordCount(value: Countable): string {
  if (isMissing(value)) return '字数未知'
  const n = Number(value)
  if (!Number.isFinite(n)) return String(value)
  if (n === 0) return '0字'
  if (n < 1000) return `${n}字`
  if (n < 10000) return `${toOneDecimal(n / 1000)}千字`
  if (n < 100000000) return `${toOneDecimal(n / 10000)}万字`
  return `${toOneDecimal(n / 100000000)}亿字`
}

/** Serial-status key (as text) → label. */
export type UpdateStatusMap = Record<string, string>

export interface UpdateStatusEntry {
  /** -1 for "全部", else the status sent as `updateStatus`. */
  id: number
  name: string
}

export const ALL_STATUSES: UpdateStatusEntry = { id: -1, name: '全部' }

/** The status row: "全部", then the dictionary's statuses, or the built-in two without it. */
export function initUpdateStatus(dictionary: readonly DictEntry[]): UpdateStatusEntry[] {
  const statuses = dictionary.length
    ? dictionary.map((entry) => ({ id: Number(entry.dictKey), name: entry.dictValue }))
    : [
        { id: 0, name: '连载中' },
        { id: 1, name: '已完结' },
      ]
  return [ALL_STATUSES, ...statuses]
}

export function initUpdateStatusMap(dictionary: readonly DictEntry[]): UpdateStatusMap {
  if (!dictionary.length) return { 0: '连载中', 1: '已完结' }
  return Object.fromEntries(dictionary.map((entry) => [String(entry.dictKey), entry.dictValue]))
}

export function getUpdateStatusText(status: Countable, labels: UpdateStatusMap): string {
  if (isMissing(status)) return '未知状态'
  return labels[String(status)] ?? '未知状态'
}
