/*
 * Turns a finished ImportReport into plain text and changes nothing. formatReport writes the
 * heading lines, takes one line of counts from changeSummary and, for a dry run, adds the synopsis
 * and the rows of chapterTable. Whether the book was already in the catalogue decides much of the
 * wording, because marks and kept or replaced counts mean something only against stored chapters.
 */
import type { ImportReport } from './importer'

const priceOf = (coins: number): string => (coins === 0 ? 'free' : `${coins} coins`)

/** The chapter table of a dry run: number, title, characters, free or price. */
function chapterTable(report: ImportReport): string[] {
  // Rows and changes are matched by chapter number, so the two lists need not share objects or
  // order.
  const added = new Set(report.changes.added.map((c) => c.chapterNo))
  const changed = new Set(report.changes.changed.map((c) => c.chapterNo))
  return report.chapters.map((c) => {
    // A new book's rows carry no mark, since every chapter of it would be new.
    const mark = !report.existing
      ? ''
      : added.has(c.chapterNo)
        ? '  new'
        : changed.has(c.chapterNo)
          ? '  changed'
          : ''
    // The padding to 5 lines the numbers up under the "   No" column title.
    return `${String(c.chapterNo).padStart(5)}  ${c.title}  ${c.wordCount}  ${priceOf(c.coins)}${mark}`
  })
}

function changeSummary(report: ImportReport): string {
  const { added, changed, unchanged, missing } = report.changes
  const parts = [`${added.length} chapters added`]
  if (report.existing) {
    parts.push(`${unchanged} unchanged`)
    if (changed.length > 0)
      parts.push(
        report.replaced
          ? `${changed.length} replaced`
          : `${changed.length} changed but kept (--update replaces them)`,
      )
    if (missing > 0) parts.push(`${missing} not in the file, kept`)
    if (report.repriced) parts.push('every chapter priced again')
  }
  // Stands outside the branch above because a new book can lose images too.
  if (report.droppedImages > 0) parts.push(`${report.droppedImages} images dropped`)
  return parts.join(', ')
}

/** What the operator reads after an import or a dry run. */
export function formatReport(report: ImportReport): string {
  const words = report.chapters.reduce((sum, c) => sum + c.wordCount, 0)
  const lines = [
    `${report.dryRun ? 'Dry run, nothing written' : 'Imported'}: 《${report.title}》 by ${report.author}` +
      (report.bookId === undefined
        ? ' (a new book)'
        : ` (book ${report.bookId}${report.existing ? ', already in the catalogue' : ''})`),
    `  read as ${report.source}; category ${report.category || '(kept)'}; cover ${report.cover}`,
    `  ${report.chapters.length} chapters, ${words} characters in the file; chapters from ${report.startPaidChapter} on are sold`,
    `  ${changeSummary(report)}`,
  ]
  if (report.dryRun) {
    lines.push(
      `  synopsis: ${report.synopsis.join(' / ') || '(none)'}`,
      '',
      '   No  Title  Characters  Price',
      ...chapterTable(report),
    )
  }
  return lines.join('\n')
}
