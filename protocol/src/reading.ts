// Opening a chapter and reporting how far and how long it was read.
import type { ChapterAudio } from './media'

export interface ChapterIdQuery {
  id: number
}

/** The chapter with its text, in the `data` of `/novel/chapter/read`. */
export interface ChapterInfo {
  id: number
  novelId: number
  chapterNo: number
  title: string
  /** HTML with `p`, `br` and character references. */
  content: string
  wordCount: number
  chapterCoin: number
  chapterAudios: ChapterAudio[]
}

export const ReadingStatus = {
  reading: 0,
  left: 1,
  completed: 2,
} as const

/** The user's reading record of one chapter. */
export interface ReadingDetail {
  /** The id progress reports name. */
  id: number
  readingPages: number
  readingStatus: number
}

export interface LastReading {
  readingPages: number
  readingStatus: number
}

/** `data` of `/novel/chapter/read` with code 0. */
export interface ChapterReadData {
  chapterInfo: ChapterInfo
  readingDetail: ReadingDetail
  /** How the previous reading of this chapter ended; null on the first reading. */
  lastReading: LastReading | null
}

/** Request of `/novel/chapter/read/completed`. */
export interface ChapterCompletedRequest extends DatedReport {
  /** The reading-detail id. */
  id: number
  durationSecs: number
  readingPages: number
  readingStatus: number
}

/** The optional fields of a report that may reach the service more than once, such as one kept while offline. */
export interface DatedReport {
  /** Made on the phone (a UUID): the service counts each id of a user once. */
  reportId?: string
  /**
   * When the report happened, in milliseconds since the epoch. A dated report older than 30 days
   * or dated in the future is refused with code 400; one later than the book's last reading makes
   * its chapter the book's last read.
   */
  happenedAt?: number
}

/** `data` of `/novel/chapter/download` with code 0: a chapter to keep on the phone and read offline. */
export interface ChapterDownloadData {
  chapterInfo: ChapterInfo
  /** The reading-detail id this chapter's progress reports name (made if the chapter was never opened). */
  readingDetailId: number
  /** Milliseconds since the epoch; past it the kept copy needs one online check before it shows again. */
  leaseExpiresAt: number
}
