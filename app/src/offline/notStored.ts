// What the reader is told of a chapter it cannot have offline. Apart from the library, which is
// loaded at its first use, so that the screens can tell this failure without loading it.

export const NOT_DOWNLOADED = '网络不可用，本章尚未下载'

/** Offline, the chapter asked for is not stored on this phone (or its lease has passed). */
export class ChapterNotStored extends Error {
  constructor(readonly chapterId: number) {
    super(NOT_DOWNLOADED)
    this.name = 'ChapterNotStored'
  }
}

export const isChapterNotStored = (error: unknown): error is ChapterNotStored =>
  error instanceof ChapterNotStored
