// What the home page shows below the class strip, as plain records the view lays out.
import { rankBadge } from '@/components/boox-box/bookBox'
import {
  firstText,
  formatBriefIntroduction,
  formatBuyCount,
  formatScore,
  getPlaceholderText,
  getScoreLabel,
  getRealClassData,
  getSubInfo,
  isRecord,
  type PreparedItem,
} from './formatters'
import type { IndexPageState } from './index'

export interface RankCard {
  item: PreparedItem
  cover: string
  rank: { text: string; color: string }
  title: string
  recommend: string
}

export interface InfoCard {
  item: PreparedItem
  cover: string
  badge: string
  hot: boolean
  title: string
  brief: string
  tags: string[]
}

export interface GridCell {
  item: PreparedItem
  /** Empty when the item has no picture: the cell shows a grey panel with `placeholder`. */
  picture: string
  placeholder: string
  hot: boolean
  title: string
  subInfo: string
  brief: string
}

interface Titled {
  id: string
  /** Empty for the paged list, which has no heading. */
  title: string
}

export type HomeSection =
  | (Titled & { kind: 'rank'; cards: RankCard[] })
  | (Titled & { kind: 'info'; cards: InfoCard[] })
  | (Titled & { kind: 'grid'; cards: GridCell[] })

const tagsOf = (item: PreparedItem): string[] =>
  Array.isArray(item.novelTags)
    ? item.novelTags.flatMap((tag) => (isRecord(tag) && tag.name ? [String(tag.name)] : []))
    : []

function infoCard(item: PreparedItem, badge: string, brief: string): InfoCard {
  return {
    item,
    cover: firstText(item.coverImage, item.picUrl),
    badge,
    hot: item._isHot,
    title: item.title ?? '',
    brief: formatBriefIntroduction(brief),
    tags: tagsOf(item),
  }
}

const moduleCard = (badge: (item: PreparedItem) => string) => (item: PreparedItem) =>
  infoCard(item, badge(item), item.briefIntroduction ?? '')
const scoreCard = moduleCard((item) => formatScore(item.userScoreValue))

const INFO_MODULES = [
  {
    id: 'buyCount',
    title: '热门购买',
    list: 'buyCountList',
    card: moduleCard((item) => formatBuyCount(item.buyCount)),
  },
  {
    id: 'userScoreValue',
    title: '有声好书',
    list: 'userScoreValueList',
    card: scoreCard,
  },
  {
    id: 'createTime',
    title: '新书推荐',
    list: 'createTimeList',
    card: scoreCard,
  },
  {
    id: 'readCount',
    title: '热门阅读',
    list: 'readCountList',
    card: scoreCard,
  },
] as const

function moduleSections(state: IndexPageState): HomeSection[] {
  const sections: HomeSection[] = []
  if (state.recommendValueList.length) {
    sections.push({
      id: 'recommendValue',
      title: '好书推荐',
      kind: 'rank',
      cards: state.recommendValueList.map((item, index) => ({
        item,
        cover: item.coverImage ?? '',
        rank: rankBadge(index),
        title: item.title ?? '',
        recommend: `${item.recommendValue ?? 0}推荐值`,
      })),
    })
  }
  for (const module of INFO_MODULES) {
    const list = state[module.list]
    if (list.length)
      sections.push({ id: module.id, title: module.title, kind: 'info', cards: list.map(module.card) })
  }
  return sections
}

function pagedSection(state: IndexPageState, key: string): HomeSection {
  if (key === 'index' || key === 'listen') {
    return {
      id: 'all',
      title: '',
      kind: 'info',
      cards: state.allBooksList.map((item) =>
        infoCard(
          item,
          getScoreLabel(item, key),
          firstText(item.briefIntroduction, item.brief, item.resourceData),
        ),
      ),
    }
  }
  const withSubInfo = key === 'knowledge' || key === 'history'
  return {
    id: 'all',
    title: '',
    kind: 'grid',
    cards: state.allBooksList.map((item) => ({
      item,
      picture: firstText(item.picUrl, item.coverImage),
      placeholder: getPlaceholderText(key),
      hot: item._isHot,
      title: item.title ?? '',
      subInfo: withSubInfo ? getSubInfo(item, key) : '',
      brief: formatBriefIntroduction(firstText(item.resourceData, item.briefIntroduction, item.brief)),
    })),
  }
}

/** The curated modules of "index" (each only when it has items), then the paged list when it has items. */
export function homeSections(state: IndexPageState): HomeSection[] {
  const key = getRealClassData(state.currentCategory)
  const sections = key === 'index' ? moduleSections(state) : []
  if (state.allBooksList.length) sections.push(pagedSection(state, key))
  return sections
}

/** The line under the list: loading, the end of the list, or, for an empty class, the end notice too. */
export function listNotice(state: IndexPageState): '加载中...' | '没有更多了' | '' {
  if (state.allBooksLoading) return '加载中...'
  if (!state.allBooksHasMore && state.allBooksList.length) return '没有更多了'
  if (!state.allBooksList.length && !isStarting(state)) return '没有更多了'
  return ''
}

/** Placeholder cards while the start or a class's first page is under way. */
export function showsSkeleton(state: IndexPageState): boolean {
  return isStarting(state) || (state.allBooksLoading && !state.allBooksList.length)
}

/** The start is under way: neither initialised nor failed yet. */
export function isStarting(state: IndexPageState): boolean {
  return !state.isAppInitialized && !state.initError
}
