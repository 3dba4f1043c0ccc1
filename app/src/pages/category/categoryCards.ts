// What the category browser shows below its filters, as plain records the view lays out.
import type { Novel } from '@tovira/protocol'
import type { CategoryCardData } from '@/components/card/cards'
import { formatBriefIntroduction } from '@/pages/index/formatters'
import type { HtmlText } from '@/platform/types'
import type { CategoryPageState } from './category'
import { withAllEntry, type CategoryNode } from './categoryTree'
import {
  formatReadCount,
  formatScore,
  formatWordCount,
  getUpdateStatusText,
  type UpdateStatusMap,
} from './formatters'

const MAX_TAGS = 3

export function categoryCard(book: Novel, labels: UpdateStatusMap, html: HtmlText): CategoryCardData {
  return {
    cover: book.coverImage ?? '',
    score: formatScore(book.userScoreValue),
    title: book.title || '未知书名',
    author: book.author || '未知作者',
    readCount: `${formatReadCount(book.readCount)}阅读`,
    brief: formatBriefIntroduction(book.briefIntroduction, html),
    status: getUpdateStatusText(book.updateStatus, labels),
    serialising: book.updateStatus === 0,
    wordCount: formatWordCount(book.wordCount),
    tags: (book.novelTags ?? []).slice(0, MAX_TAGS).map((tag) => tag.name),
  }
}

/** A lower row's chips; none when the selection above it has no children. */
export function rowChips(parent: CategoryNode): CategoryNode[] {
  return parent.children.length ? withAllEntry(parent.children) : []
}

/**
 * The line under the cards, or the notice in their place: more to come, the end, placeholder
 * cards while the first page or the tree loads, nothing found, or a failure with a retry.
 */
export type ListNotice = 'more' | 'end' | 'loading' | 'empty' | 'listFailed' | 'treeFailed' | ''

export function listNotice(state: CategoryPageState): ListNotice {
  if (state.dataList.length) {
    if (state.isShowNoMore) return 'end'
    return state.dataList.length < state.total ? 'more' : ''
  }
  if (state.isLoading || state.isLoadingCategory) return 'loading'
  if (state.treeFailed && !state.categoryList.length) return 'treeFailed'
  return state.listFailed ? 'listFailed' : 'empty'
}
