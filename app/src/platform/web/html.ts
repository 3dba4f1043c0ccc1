import type { HtmlText } from '../types'

/** An HTML character reference stands for one or two code points. */
const MAX_CODE_POINTS = 2

/**
 * The browser's own HTML parser decodes the references: a text area's content is plain text
 * (nothing in it is markup or runs), so only the references change.
 */
export function createHtmlText(doc: Document = document): HtmlText {
  const area = doc.createElement('textarea')
  return {
    decodeReference(reference) {
      area.innerHTML = reference
      const value = area.value
      // A name the parser knew only in part ("&notit;" → "¬it;") is no reference at all.
      const whole = [...value].length <= MAX_CODE_POINTS && (!value.endsWith(';') || value === ';')
      return whole ? value : reference
    },
  }
}
