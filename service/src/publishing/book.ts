/** A book as read from a file, before it is numbered and priced. */
export interface ParsedChapter {
  title: string
  /** Plain text, one entry per paragraph. */
  paragraphs: string[]
  /** Opens the book before chapter 1 (序章, 楔子, a long preface): numbered 0 when it comes first. */
  prologue: boolean
}

export interface ParsedBook {
  title?: string
  author?: string
  /** Plain text paragraphs. */
  synopsis: string[]
  chapters: ParsedChapter[]
  cover?: Uint8Array
  /** Pictures left out of the chapters. */
  droppedImages: number
  /** How the text was read, for the report (an encoding, or "EPUB 3"). */
  source: string
}

export const textLength = (paragraphs: string[]): number => paragraphs.reduce((sum, p) => sum + p.length, 0)
