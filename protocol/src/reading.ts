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
export interface ChapterCompletedRequest {
  /** The reading-detail id. */
  id: number
  durationSecs: number
  readingPages: number
  readingStatus: number
}
