// A service text (a synopsis, a description, a chapter) shown as plain text: its tags go and its
// character references are decoded, the same way on every screen.
import type { HtmlText } from '@/platform/types'

const REFERENCE = /&(?:[A-Za-z][A-Za-z0-9]*|#([0-9]+)|#[xX]([0-9A-Fa-f]+));/g
// A control character or any kind of space becomes a space; a format character (direction marks
// and overrides, which could make a text read otherwise than it is written) disappears.
const BLANK = /^[\p{Cc}\p{Zs}]$/u
const FORMAT = /^[\p{Cf}\p{Cs}\p{Cn}]$/u

function shown(character: string): string {
  if (BLANK.test(character)) return ' '
  return FORMAT.test(character) ? '' : character
}

/** A number that names no character; an HTML parser would show a replacement mark for it. */
const isNoCharacter = (code: number) => code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)

/**
 * Decodes the character references in one pass, so "&amp;lt;" becomes the text "&lt;". The
 * platform's HTML decoder reads each one (every name HTML knows, without a table in the bundle);
 * a name it does not know stays as written.
 */
export function decodeReferences(text: string, html: HtmlText): string {
  return text.replace(REFERENCE, (reference, decimal?: string, hex?: string) => {
    const code = decimal !== undefined ? Number(decimal) : hex !== undefined ? parseInt(hex, 16) : undefined
    if (code !== undefined && isNoCharacter(code)) return ''
    return Array.from(html.decodeReference(reference), shown).join('')
  })
}

/** Tags removed first, so that a decoded "<" or ">" stays text and takes nothing with it. */
export function plainText(markup: string, html: HtmlText): string {
  return decodeReferences(markup.replace(/<[^>]*>/g, ''), html)
}
