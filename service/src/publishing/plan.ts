import { chapterPrice } from '../db/seed/catalogue'
import { textLength, type ParsedChapter } from './book'

/** A chapter as it will be stored: numbered in file order, a prologue first as 0, and priced. */
export interface PlannedChapter {
  chapterNo: number
  title: string
  paragraphs: string[]
  wordCount: number
  coins: number
}

export interface Pricing {
  /** Chapters numbered below it are free. */
  startPaidChapter: number
  /** Coins of every sold chapter; by default from its length. */
  price?: number
}

export const firstChapterNo = (chapters: ParsedChapter[]): number => (chapters[0]?.prologue ? 0 : 1)

/** The first chapter sold when the first `free` chapters are free. */
export const startPaidChapterFor = (chapters: ParsedChapter[], free: number): number =>
  firstChapterNo(chapters) + free

export function planChapters(
  chapters: ParsedChapter[],
  { startPaidChapter, price }: Pricing,
): PlannedChapter[] {
  const first = firstChapterNo(chapters)
  return chapters.map((chapter, i) => {
    const chapterNo = first + i
    const wordCount = textLength(chapter.paragraphs)
    return {
      chapterNo,
      title: chapter.title,
      paragraphs: chapter.paragraphs,
      wordCount,
      coins: chapterNo < startPaidChapter ? 0 : (price ?? chapterPrice(wordCount)),
    }
  })
}

/** A chapter the catalogue holds, with its text when the text is stored. */
export interface StoredChapter {
  id: number
  chapterNo: number
  title: string
  paragraphs: string[] | undefined
}

export interface ChapterChanges {
  added: PlannedChapter[]
  /** Chapters whose title or text differ from the stored ones, with the stored chapter's id. */
  changed: (PlannedChapter & { id: number })[]
  unchanged: number
  /** Stored chapters the file no longer has; they are kept. */
  missing: number
}

const sameText = (a: string[] | undefined, b: string[]): boolean =>
  a !== undefined && a.length === b.length && a.every((p, i) => p === b[i])

/** What a new import of a book brings to the chapters it holds, matched by number. */
export function compareChapters(stored: StoredChapter[], planned: PlannedChapter[]): ChapterChanges {
  const byNo = new Map(stored.map((c) => [c.chapterNo, c]))
  const changes: ChapterChanges = { added: [], changed: [], unchanged: 0, missing: 0 }
  for (const chapter of planned) {
    const held = byNo.get(chapter.chapterNo)
    byNo.delete(chapter.chapterNo)
    if (!held) changes.added.push(chapter)
    else if (held.title === chapter.title && sameText(held.paragraphs, chapter.paragraphs))
      changes.unchanged++
    else changes.changed.push({ ...chapter, id: held.id })
  }
  changes.missing = byNo.size
  return changes
}
