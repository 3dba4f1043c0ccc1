// The item a media page is opened with: a home-list record handed over whole as JSON text in a
// route parameter. It is read here once into the fields the pages use, whatever the text holds.
import { recordParam } from '@/routes'
import type { Countable } from '@/pages/index/formatters'

export interface MediaItem {
  /** Collection id (animation), novel id (knowledge, history) or resource id (music). */
  id: number
  title: string
  /** The video address of a music item. */
  url: string
  picUrl: string
  createTime: string
  viewNums: Countable
  readCount: Countable
  brief: string
  briefIntroduction: string
  /** The description of a music item. */
  resourceData: string
  /** Episode price in coins before the service tells otherwise; 0 when missing. */
  resourceCoin: number
  /** Number (from 1) of the first paid episode; 999 when missing or not a number. */
  startPaidNo: number
  /** The class of a novel with videos: "knowledge", "history" or empty. */
  extension: string
}

const NO_PAID_EPISODE = 999

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A number, or a text of one; undefined for anything else (an empty text included). */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

const countable = (value: unknown): Countable =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined

/** The item of a route parameter; null when it is missing, no JSON record, or has no usable id. */
export function mediaItemParam(param: string | undefined): MediaItem | null {
  const record = recordParam(param)
  if (!record) return null
  const id = numeric(record.id)
  if (id === undefined || !Number.isInteger(id) || id <= 0) return null
  return {
    id,
    title: text(record.title),
    url: text(record.url),
    picUrl: text(record.picUrl),
    createTime: text(record.createTime),
    viewNums: countable(record.viewNums),
    readCount: countable(record.readCount),
    brief: text(record.brief),
    briefIntroduction: text(record.briefIntroduction),
    resourceData: text(record.resourceData),
    resourceCoin: numeric(record.resourceCoin) ?? 0,
    startPaidNo: numeric(record.startPaidNo) ?? NO_PAID_EPISODE,
    extension: text(record.extension),
  }
}

/** A web address of the plain or secure hypertext protocol; posters of other kinds are not shown. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address)
}
