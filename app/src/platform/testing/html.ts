import { decodeHTMLStrict } from 'entities'
import type { HtmlText } from '../types'

/** The full table of named references, as a browser knows them. */
export function createTestHtmlText(): HtmlText {
  return { decodeReference: (reference) => decodeHTMLStrict(reference) }
}
