import type { HtmlText } from '../types'

/** An HTML character reference stands for one or two code points. */
const MAX_CODE_POINTS = 2
/** References decoded before, kept up to this many: a chapter repeats the same few hundreds of times. */
const KEPT = 512

/**
 * The browser's own HTML parser decodes the references: a text area's content is plain text
 * (nothing in it is markup or runs), so only the references change.
 */
export function createHtmlText(doc: Document = document): HtmlText {
  const area = doc.createElement('textarea')
  const known = new Map<string, string>()
  return {
    decodeReference(reference) {
      const kept = known.get(reference)
      if (kept !== undefined) return kept
      area.innerHTML = reference
      const value = area.value
      // A name the parser knew only in part ("&notit;" → "¬it;") is no reference at all.
      const whole = [...value].length <= MAX_CODE_POINTS && (!value.endsWith(';') || value === ';')
      const decoded = whole ? value : reference
      if (known.size >= KEPT) known.clear()
      known.set(reference, decoded)
      return decoded
    },
  }
}
