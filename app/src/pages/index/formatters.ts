// Texts of the home page's cards: counts, scores, briefs and the class key of a tab.
import type { Collection, HomeClass, MediaResource, Novel } from '@tovira/protocol'
import type { HtmlText } from '@/platform/types'
import { plainText } from '@/utils/plainText'

/** A count or score as the service sends it: a number, a numeric text, or nothing. */
export type Countable = number | string | null | undefined

/** An item of a home list: a book, a single media item (music) or an animation collection. */
export type HomeItem = Novel | MediaResource | Collection

/** The fields the home page reads of any item; an item has the ones of its kind. */
export type HomeItemFields = Partial<Novel & MediaResource & Collection> & {
  /** Sent by some lists beside `viewNums`. */
  playCount?: number
}

export type PreparedItem = HomeItem & { _isHot: boolean }

/** The fields of a home class that decide its key. */
export type ClassKeySource = Pick<HomeClass, 'classData' | 'extendData'>

const HOT_THRESHOLD = 100000
const BRIEF_MAX_LENGTH = 60

function isPresent(value: Countable): value is number | string {
  return value !== null && value !== undefined && value !== ''
}

/**
 * One decimal, halves rounded upward. The product is trimmed to 12 significant digits first,
 * so values such as 1.15 whose binary form sits just below the half still round up.
 */
export function toOneDecimal(value: number): string {
  const tenths = Number((value * 10).toPrecision(12))
  return (Math.floor(tenths + 0.5) / 10).toFixed(1)
}

function asNumber(value: number | string): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function formatScore(value: Countable): string {
  return isPresent(value) ? `${toOneDecimal(asNumber(value))}分` : '0.0分'
}

function formatCount(
  value: Countable,
  reachesWan: (n: number) => boolean,
  wanUnit: string,
  unit: string,
): string {
  if (!isPresent(value)) return `0${unit}`
  const n = asNumber(value)
  return reachesWan(n) ? `${toOneDecimal(n / 10000)}${wanUnit}` : `${n}${unit}`
}

export function formatPlay(value: Countable): string {
  return formatCount(value, (n) => n >= 10000, '万播放', '次播放')
}

export function formatRead(value: Countable): string {
  return formatCount(value, (n) => n >= 10000, '万阅读', '人阅读')
}

/** Unlike the other counts, exactly 10000 buyers is still written out in full. */
export function formatBuyCount(value: Countable): string {
  return formatCount(value, (n) => n > 10000, '万购买', '人购买')
}

function itemType(item: HomeItemFields, key: string): string {
  return item.resourceType || key
}

export function getScoreLabel(item: HomeItemFields, key: string): string {
  const type = itemType(item, key)
  if (type === 'index' || type === 'listen') return formatScore(item.userScoreValue)
  if (type === 'music' || type === 'animation')
    return isPresent(item.viewNums) ? formatPlay(item.viewNums) : '热门'
  return isPresent(item.readCount) ? formatRead(item.readCount) : '热门'
}

export function getSubInfo(item: HomeItemFields, key: string): string {
  const type = itemType(item, key)
  const author = item.author || '佚名'
  if (type === 'listen')
    return `${author} · ${isPresent(item.readCount) ? formatRead(item.readCount) : '0收听'}`
  if (type === 'knowledge' || type === 'history') return `${author} · ${formatRead(item.readCount)}`
  return ''
}

/** A synopsis as plain text on one line, cut to its length. */
export function formatBriefIntroduction(text: string | null | undefined, html: HtmlText): string {
  if (typeof text !== 'string' || !text) return ''
  const plain = plainText(text, html).replace(/\s+/g, ' ').trim()
  // Counted by characters, so a cut never splits an emoji in two.
  const characters = Array.from(plain)
  return characters.length > BRIEF_MAX_LENGTH ? `${characters.slice(0, BRIEF_MAX_LENGTH).join('')}...` : plain
}

const PLACEHOLDER_TEXTS: Record<string, string> = {
  music: '音乐',
  animation: '漫剧',
  knowledge: '知识',
  history: '历史',
}

export function getPlaceholderText(key: string): string {
  return PLACEHOLDER_TEXTS[key] ?? ''
}

/** Copies of the items, each marked hot from its first present view, play or read count (0 is a count). */
export function preProcessList<T extends HomeItemFields>(
  list: readonly T[] | undefined,
): (T & { _isHot: boolean })[] {
  return (list ?? []).map((item) => {
    const views = [item.viewNums, item.playCount, item.readCount].find(isPresent) ?? 0
    return { ...item, _isHot: asNumber(views) >= HOT_THRESHOLD }
  })
}

/** An "extension" class borrows the key of another class. */
export function getRealClassData(homeClass: ClassKeySource | null | undefined): string {
  if (!homeClass) return ''
  return (homeClass.classData === 'extension' ? homeClass.extendData : homeClass.classData) ?? ''
}

/** The first non-empty of the given texts, for cover and brief fallbacks. */
export function firstText(...texts: (string | null | undefined)[]): string {
  return texts.find((text) => !!text) ?? ''
}
