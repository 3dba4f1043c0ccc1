// What the home page shows below the class strip, as plain records the view lays out.
import type { GridCardData, InfoCardData, RankCardData } from '@/components/card/cards'
import {
  firstText,
  formatBriefIntroduction,
  formatBuyCount,
  formatScore,
  getPlaceholderText,
  getScoreLabel,
  getRealClassData,
  getSubInfo,
  type HomeItemFields,
  type PreparedItem,
} from './formatters'
import type { IndexPageState } from './index'

/** A card and the item it opens. */
export type Card<Data> = Data & { item: PreparedItem }

interface Titled {
  id: string
  /** Empty for the paged list, which has no heading. */
  title: string
}

export type HomeSection =
  | (Titled & { kind: 'rank'; cards: Card<RankCardData>[] })
  | (Titled & { kind: 'info'; cards: Card<InfoCardData>[] })
  | (Titled & { kind: 'grid'; cards: Card<GridCardData>[] })

const fieldsOf = (item: PreparedItem): HomeItemFields => item

function infoCard(item: PreparedItem, badge: string, brief: string): Card<InfoCardData> {
  const fields = fieldsOf(item)
  return {
    item,
    cover: firstText(fields.coverImage, fields.picUrl),
    badge,
    hot: item._isHot,
    title: item.title,
    brief: formatBriefIntroduction(brief),
    tags: (fields.novelTags ?? []).map((tag) => tag.name),
  }
}

const moduleCard = (badge: (item: HomeItemFields) => string) => (item: PreparedItem) =>
  infoCard(item, badge(item), fieldsOf(item).briefIntroduction ?? '')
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
        cover: fieldsOf(item).coverImage ?? '',
        rank: index,
        title: item.title,
        value: `${fieldsOf(item).recommendValue ?? 0}推荐值`,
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
      cards: state.allBooksList.map((item) => {
        const fields = fieldsOf(item)
        return infoCard(
          item,
          getScoreLabel(fields, key),
          firstText(fields.briefIntroduction, fields.brief, fields.resourceData),
        )
      }),
    }
  }
  const withSubInfo = key === 'knowledge' || key === 'history'
  return {
    id: 'all',
    title: '',
    kind: 'grid',
    cards: state.allBooksList.map((item) => {
      const fields = fieldsOf(item)
      return {
        item,
        picture: firstText(fields.picUrl, fields.coverImage),
        placeholder: getPlaceholderText(key),
        hot: item._isHot,
        title: item.title,
        subInfo: withSubInfo ? getSubInfo(fields, key) : '',
        brief: formatBriefIntroduction(
          firstText(fields.resourceData, fields.briefIntroduction, fields.brief),
        ),
      }
    }),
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
