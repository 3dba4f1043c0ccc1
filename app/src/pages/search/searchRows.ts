// What the search page shows, as plain records the view lays out: result rows, the ranking box
// and the line under the results.
import type { Novel, SystemSettings } from '@tovira/protocol'
import type { HtmlText } from '@/platform/types'
import { plainText } from '@/utils/plainText'
import type { SearchPageState, StatusLook } from './search'

const SYNOPSIS_LENGTH = 60
const RANKING_BOX_SIZE = 5

/** The label of a serial status from the stored dictionary, or "未知状态". */
export function getUpdateStatusText(status: number | string, settings: SystemSettings | null): string {
  const dictionary = settings?.novel_update_status
  if (!Array.isArray(dictionary)) return '未知状态'
  return dictionary.find((entry) => String(entry.dictKey) === String(status))?.dictValue ?? '未知状态'
}

/** Plain text cut to 60 characters, and "..." after any synopsis, also a short one. */
export function formatSynopsis(text: string | null | undefined, html: HtmlText): string {
  if (!text) return ''
  const plain = plainText(text, html).trim()
  return plain ? `${Array.from(plain).slice(0, SYNOPSIS_LENGTH).join('')}...` : ''
}

export interface ResultRow {
  book: Novel
  cover: string
  /** The serial-status badge; none when the book has no status. */
  status: { text: string; look: StatusLook | 'unknown' } | null
  title: string
  readers: string
  author: string
  synopsis: string
  /** The first two tags and the first category. */
  tips: string[]
}

export function resultRow(
  book: Novel,
  state: Pick<SearchPageState, 'systemConfig' | 'updateStatusClassMap'>,
  html: HtmlText,
): ResultRow {
  const status = book.updateStatus
  const hasStatus = status !== undefined && status !== null
  return {
    book,
    cover: book.coverImage ?? '',
    status: hasStatus
      ? {
          text: getUpdateStatusText(status, state.systemConfig),
          look: state.updateStatusClassMap[status] ?? 'unknown',
        }
      : null,
    title: book.title,
    readers: `${book.readCount || 0} 人阅读`,
    author: book.author || '未知作者',
    synopsis: formatSynopsis(book.briefIntroduction, html),
    tips: [
      ...(book.novelTags ?? []).slice(0, 2).map((tag) => tag.name),
      ...(book.novelTypes ?? []).slice(0, 1).map((type) => type.name),
    ],
  }
}

export interface RankingEntry {
  book: Novel
  place: number
  color: string
  /** The first three places carry an icon before their number. */
  podium: boolean
  cover: string
  title: string
  readers: string
}

/** The first five of the recommendation ranking. */
export function rankingEntries(state: Pick<SearchPageState, 'hotSearchRankList' | 'colors'>): RankingEntry[] {
  const { colors } = state
  return state.hotSearchRankList.slice(0, RANKING_BOX_SIZE).map((book, index) => ({
    book,
    place: index + 1,
    color: colors[Math.min(index, colors.length - 1)],
    podium: index < 3,
    cover: book.coverImage ?? '',
    title: book.title,
    readers: `${book.readCount || 0}人阅读`,
  }))
}

/** The line under the results, or the notice in their place. */
export type ResultFooter = 'more' | 'loadingMore' | 'end' | 'empty' | 'failed' | ''

export function resultFooter(state: SearchPageState): ResultFooter {
  if (!state.searchResult.list.length) {
    if (state.searching) return ''
    return state.searchFailed ? 'failed' : 'empty'
  }
  if (state.loadingMore) return 'loadingMore'
  return state.hasMore ? 'more' : 'end'
}
