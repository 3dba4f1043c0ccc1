// What the catalogue shows of a chapter (free, bought or locked) and the ranges of its picker.
import type { Chapter } from '@tovira/protocol'

export const CHAPTER_PAGE_SIZE = 20
/** The picker offers at most this many ranges; the last one ends at chapter 2000. */
export const MAX_RANGES = 100

export type StatusText = '免费' | '已解锁' | '未购买'

/** A chapter with the marks the page derives from it; the service's access check still decides. */
export interface CatalogueChapter extends Chapter {
  readable: boolean
  statusText: StatusText
}

/** Chapters numbered below `startPaidChapter` are free; 0 makes none free. */
export function isFree(chapter: Pick<Chapter, 'chapterNo'>, startPaidChapter: number): boolean {
  return chapter.chapterNo < startPaidChapter
}

/** Sets the chapter's marks from its number, its purchase and the book's first sold chapter. */
export function markChapter<T extends Chapter>(chapter: T, startPaidChapter: number): T & CatalogueChapter {
  const free = isFree(chapter, startPaidChapter)
  const bought = chapter.buyStatus === 1
  return Object.assign(chapter, {
    chapterCoin: chapter.chapterCoin ?? 0,
    readable: free || bought,
    statusText: free ? '免费' : bought ? '已解锁' : '未购买',
  } satisfies Partial<CatalogueChapter>)
}

/** The price is shown for a chapter that must be bought and is not. */
export const showsPrice = (chapter: CatalogueChapter, startPaidChapter: number): boolean =>
  !isFree(chapter, startPaidChapter) && chapter.buyStatus === 0

/** One label per page of chapters: "1-20章", "21-40章", …, the last ending at the total (or 2000). */
export function chapterRanges(total: number): string[] {
  const count = Math.min(MAX_RANGES, Math.ceil(Math.max(0, total) / CHAPTER_PAGE_SIZE))
  return Array.from({ length: count }, (_, k) => {
    const first = k * CHAPTER_PAGE_SIZE + 1
    const last =
      k === count - 1 ? Math.min(total, MAX_RANGES * CHAPTER_PAGE_SIZE) : (k + 1) * CHAPTER_PAGE_SIZE
    return `${first}-${last}章`
  })
}
