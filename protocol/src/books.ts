// Books, their categories and chapter lists as the service sends them.
import type { PageQuery } from './envelope'

export interface NamedRef {
  id: number
  name: string
}

/** A book, in book details and in book lists alike. */
export interface Novel {
  id: number
  title: string
  coverImage: string
  author: string
  /** Synopsis as HTML. */
  briefIntroduction: string
  /** 0 serialising, 1 finished. */
  updateStatus: number
  /** Length in characters, or the publisher's own text such as "12.5万字". */
  wordCount: number | string
  /** Average user score out of 10; null before anyone rated. */
  userScoreValue: number | null
  initScoreValue: number
  readCount: number
  recommendValue: number
  buyCount: number
  novelTags: NamedRef[]
  novelTypes: NamedRef[]
  newestChapterTitle: string
  /** Milliseconds since the epoch. */
  newestChapterUpdateTime: number | null
  newestChapterNo: number
  /** First chapter number that must be bought; lower numbers are free. */
  startPaidChapter: number
  /** 'knowledge', 'history' or '' — the home classes that list the book with its videos. */
  extension: string
  /** Number of video episodes of the book. */
  videoNum: number
  createTime: string
}

export interface FirstChapter {
  id: number
  title: string
  /** HTML. */
  content: string
}

export interface NovelDetail extends Novel {
  firstChapter: FirstChapter | null
}

/** The least a "last read" chapter names. */
export interface ChapterRef {
  id: number
  chapterNo: number
  title: string
}

export interface UserScore {
  /** Stars given, 1 to 5. */
  score: number
}

/** `data` of `/novel/info/detail`. */
export interface NovelDetailData {
  novelDetail: NovelDetail
  lastReadChapter: ChapterRef | null
  userScore: UserScore | null
  readCount: number
  onShelf: boolean
}

export interface NovelIdQuery {
  id: number
}

export interface NovelScoreRequest {
  novelId: number
  score: number
}

/** One node of the category tree of `/type/list`. */
export interface TypeNode {
  id: number
  code: string
  name: string
  subNodes: TypeNode[]
}

export const NovelOrderType = {
  recommendValue: 'recommendValue',
  userScoreValue: 'userScoreValue',
  createTime: 'createTime',
  readCount: 'readCount',
  buyCount: 'buyCount',
} as const

export type NovelOrderTypeKey = (typeof NovelOrderType)[keyof typeof NovelOrderType]

/** Request of `/search/type/list`. */
export interface NovelSearchRequest extends PageQuery {
  /** Category codes; a code matches its descendants, "index" the whole catalogue. */
  typeCodes?: string[]
  orderType?: NovelOrderTypeKey
  /** 0 serialising, 1 finished. */
  updateStatus?: number
}

/** Request of `/search/keyword/list`. */
export interface KeywordSearchRequest extends PageQuery {
  keyword: string
}

/** One entry of `/search/hot/list`. */
export interface HotSearchEntry {
  id: number
  novelId: number
  novelTitle: string
  readCount: number
}

/** One entry of `/novel/chapter/list`. */
export interface Chapter {
  id: number
  novelId: number
  chapterNo: number
  title: string
  /** 1 when the user bought the chapter. */
  buyStatus: number
  /** Price in coins; 0 for free chapters. */
  chapterCoin: number
  wordCount: number
}

export interface ChapterListRequest extends PageQuery {
  novelId: number
}
