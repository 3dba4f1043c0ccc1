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
import type { HtmlText } from '@/platform/types'
import { cardCount, waitsForModules, type IndexPageState } from './index'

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

/**
 * Builds a card once per item and variant: a page appended to a list hands the cards already
 * shown the very same records, so the view leaves them as they are.
 */
function cachedCards<C>() {
  const cache = new WeakMap<PreparedItem, { variant: string; card: C }>()
  return (item: PreparedItem, variant: string, build: () => C): C => {
    const hit = cache.get(item)
    if (hit?.variant === variant) return hit.card
    const card = build()
    cache.set(item, { variant, card })
    return card
  }
}

function infoCard(item: PreparedItem, badge: string, brief: string, html: HtmlText): Card<InfoCardData> {
  const fields = fieldsOf(item)
  return {
    item,
    cover: firstText(fields.coverImage, fields.picUrl),
    badge,
    hot: item._isHot,
    title: item.title,
    brief: formatBriefIntroduction(brief, html),
    tags: (fields.novelTags ?? []).map((tag) => tag.name),
  }
}

const moduleCard = (badge: (item: HomeItemFields) => string) => {
  const cached = cachedCards<Card<InfoCardData>>()
  return (item: PreparedItem, html: HtmlText) =>
    cached(item, '', () => infoCard(item, badge(item), fieldsOf(item).briefIntroduction ?? '', html))
}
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

const rankCards = cachedCards<Card<RankCardData>>()
const infoCards = cachedCards<Card<InfoCardData>>()
const gridCards = cachedCards<Card<GridCardData>>()

/** A section before its cards are built: how many it has, and its first `limit` cards. */
interface SectionSource {
  count: number
  build(limit: number): HomeSection
}

function source<S extends HomeSection>(
  head: Omit<S, 'cards'>,
  items: readonly PreparedItem[],
  card: (item: PreparedItem, index: number) => S['cards'][number],
): SectionSource {
  return { count: items.length, build: (limit) => ({ ...head, cards: items.slice(0, limit).map(card) }) as S }
}

function moduleSources(state: IndexPageState, html: HtmlText): SectionSource[] {
  const rank = source<Extract<HomeSection, { kind: 'rank' }>>(
    { id: 'recommendValue', title: '好书推荐', kind: 'rank' },
    state.recommendValueList,
    (item, index) =>
      rankCards(item, String(index), () => ({
        item,
        cover: fieldsOf(item).coverImage ?? '',
        rank: index,
        title: item.title,
        value: `${fieldsOf(item).recommendValue ?? 0}推荐值`,
      })),
  )
  const info = INFO_MODULES.map((module) =>
    source<Extract<HomeSection, { kind: 'info' }>>(
      { id: module.id, title: module.title, kind: 'info' },
      state[module.list],
      (item) => module.card(item, html),
    ),
  )
  return [rank, ...info]
}

/** The list layout of a class key: info cards for books, a grid for everything else. */
export const listKind = (key: string): 'info' | 'grid' =>
  key === 'index' || key === 'listen' ? 'info' : 'grid'

function pagedSource(state: IndexPageState, key: string, html: HtmlText): SectionSource {
  if (listKind(key) === 'info') {
    return source<Extract<HomeSection, { kind: 'info' }>>(
      { id: 'all', title: '', kind: 'info' },
      state.allBooksList,
      (item) =>
        infoCards(item, key, () => {
          const fields = fieldsOf(item)
          return infoCard(
            item,
            getScoreLabel(fields, key),
            firstText(fields.briefIntroduction, fields.brief, fields.resourceData),
            html,
          )
        }),
    )
  }
  const withSubInfo = key === 'knowledge' || key === 'history'
  return source<Extract<HomeSection, { kind: 'grid' }>>(
    { id: 'all', title: '', kind: 'grid' },
    state.allBooksList,
    (item) =>
      gridCards(item, key, () => {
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
            html,
          ),
        }
      }),
  )
}

/**
 * The curated modules of "index" (each only when it has items), then the paged list when it has
 * items; of these the first `shown` cards, through the sections in order. Cards not drawn yet are
 * not built, and a section without a card drawn is left out. Nothing while the modules of "index"
 * are on their way (their stand-ins show).
 */
export function homeSections(state: IndexPageState, html: HtmlText, shown = Infinity): HomeSection[] {
  if (waitsForModules(state)) return []
  const key = getRealClassData(state.currentCategory)
  const sources = [...(key === 'index' ? moduleSources(state, html) : []), pagedSource(state, key, html)]
  const sections: HomeSection[] = []
  let left = shown
  for (const { count, build } of sources) {
    if (left <= 0) break
    if (!count) continue
    sections.push(build(left))
    left -= count
  }
  return sections
}

/** The start is under way: neither initialised nor failed yet. */
export function isStarting(state: IndexPageState): boolean {
  return !state.isAppInitialized && !state.initError
}

/**
 * Grey stand-ins for what is on its way, in the place and size of what will replace it, so that
 * nothing on screen moves when the answers arrive.
 */
export interface HomeSkeleton {
  /** The class strip. */
  classes: boolean
  /** The curated modules of "index". */
  modules: boolean
  /** The paged list's first page, in its layout; none under the modules' stand-ins. */
  list: 'info' | 'grid' | null
}

export function homeSkeleton(state: IndexPageState): HomeSkeleton {
  // The last content shown in the first frame stands where the answers will go.
  if (!state.painted || state.restored) return { classes: false, modules: false, list: null }
  // Until the classes are known the page expects its first class, the bookstore's own.
  if (isStarting(state) || state.loadingClasses) return { classes: true, modules: true, list: null }
  const key = getRealClassData(state.currentCategory)
  const modules = waitsForModules(state)
  // Below the modules' stand-ins the list's would be off the screen.
  const firstPage = state.allBooksLoading && !state.allBooksList.length && !modules
  return { classes: false, modules, list: firstPage && key ? listKind(key) : null }
}

/**
 * The line under the list: "加载中..." while a further page loads, "没有更多了" at the end of the
 * list or for an empty class, and nothing while anything else is on its way (the start, the
 * classes, the modules, a first page or cards still being drawn), so it never shows early.
 */
export function listNotice(state: IndexPageState): '加载中...' | '没有更多了' | '' {
  if (state.restored) return ''
  if (state.allBooksLoading) return state.allBooksList.length ? '加载中...' : ''
  if (isStarting(state) || state.loadingClasses || state.loadingModules) return ''
  if (state.shownCards < cardCount(state)) return ''
  return !state.allBooksHasMore || !state.allBooksList.length ? '没有更多了' : ''
}
