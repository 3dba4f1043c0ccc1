/*
 * Chapter headings of Chinese web novels and their English counterparts. The number in a heading
 * is not trusted for ordering (files skip and repeat numbers): chapters are numbered in file order.
 */

const numeral = '[0-9０-９零〇一二两三四五六七八九十百千万]+'
const separator = '[\\s\\u3000:：、.．·,，_\\-—–]*'
/** "第一章 …", "第1章", "第一百零三章", "第十二回", "第3节". */
const numbered = new RegExp(`^第${numeral}[章回节](?:${separator}(.*))?$`)
/** "Chapter 3", "CHAPTER IV: The Road". */
const english = /^chapter\s+(?:\d+|[ivxlcdm]+)\b[\s:.\-–—]*(.*)$/i
/** Headings without a number; the first three open a book. */
const named =
  /^(序章|楔子|引子|番外|尾声|后记|终章)(?:$|[\s\u3000:：、.．·\-—–（(0-9０-９一二三四五六七八九十篇])/
const prologueWords = new Set(['序章', '楔子', '引子'])

/** A heading line is short and is not a sentence of the story. */
const maxHeadingLength = 40
const sentenceEnd = /[。！？!?…”"]$/

export interface Heading {
  title: string
  prologue: boolean
}

/**
 * The chapter a heading line starts, or undefined for a line of text. A numbered heading's title is
 * what follows its number, since the app shows the number itself ("第3章").
 */
export function parseHeading(line: string): Heading | undefined {
  if (line.length > maxHeadingLength || sentenceEnd.test(line)) return undefined
  const match = numbered.exec(line) ?? english.exec(line)
  if (match) return { title: match[1]?.trim() || line, prologue: false }
  const word = named.exec(line)?.[1]
  return word === undefined ? undefined : { title: line, prologue: prologueWords.has(word) }
}
