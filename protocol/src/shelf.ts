// The bookshelf, its recommendation banners and the reading records.
import type { PageQuery } from './envelope'

export interface ShelfNovelQuery {
  novelId: number
}

export interface ShelfBatchQuery {
  /** Book ids joined by ",". */
  novelIds: string
}

/** One entry of `/shelf/novel/list`. */
export interface ShelfEntry {
  novelId: number
  novelTitle: string
  novelAuthor: string
  coverImage: string
  /** A `novel_reading_status` key. */
  readingStatus: number
  lastChapterTitle: string
  lastChapterNo: number
  /** The book's chapter count (the field name is the wire's). */
  totalChpaterNum: number
}

export interface RecommendListRequest extends PageQuery {
  /** The `recommend_position` dictKey. */
  position: number
}

/** One banner of `/recommend/position/list`. */
export interface RecommendSlot {
  id: number
  title: string
  picUrl: string
  /** App page path to open; may be empty. */
  url: string
}

/** One entry of `/reading/record/list`. */
export interface ReadingRecord {
  novelId: number
  novelTitle: string
  novelAuthor: string
  coverImage: string
  lastChapterNo: number
  lastChapterTitle: string
  /** "1" when the book is on the shelf, "0" when not. */
  isShelf: '0' | '1'
}
