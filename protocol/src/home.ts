// The home page's classes, curated modules and class lists.
import type { Novel } from './books'
import type { PageQuery } from './envelope'

/** One tab of the home page, as `/main/class/list` returns it. */
export interface HomeClass {
  id: number
  title: string
  /** "index", "listen", "knowledge", "history", "animation", "music", "extension" or another key. */
  classData: string
  /** "resource" marks a class whose items come from `/main/resource/list`. */
  classType: string
  /** The class key that applies when `classData` is "extension". */
  extendData: string
}

export interface IndexListQuery {
  typeCode?: string
}

/** `data` of `/index/list`: the five curated modules of the "index" class. */
export interface IndexListData {
  recommendValue: Novel[]
  buyCount: Novel[]
  userScoreValue: Novel[]
  readCount: Novel[]
  createTime: Novel[]
}

export type ListenListRequest = PageQuery

export interface ExtensionListRequest extends PageQuery {
  /** "knowledge" or "history". */
  extendData: string
}
