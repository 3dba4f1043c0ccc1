// A service text (a synopsis, a description) shown as plain text: its tags go and its character
// references are decoded, the same way on every screen.

/** The named references of running text; others are left as written. Names are case-sensitive. */
const NAMED: Readonly<Record<string, string>> = {
  nbsp: ' ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  mdash: '—',
  ndash: '–',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  middot: '·',
  bull: '•',
  prime: '′',
  Prime: '″',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  plusmn: '±',
  times: '×',
  divide: '÷',
  yen: '¥',
  euro: '€',
  pound: '£',
  cent: '¢',
  sect: '§',
  para: '¶',
  hearts: '♥',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  zwnj: '',
  zwj: '',
  lrm: '',
  rlm: '',
  shy: '',
}

const REFERENCE = /&(?:([A-Za-z][A-Za-z0-9]*)|#([0-9]+)|#[xX]([0-9A-Fa-f]+));/g
// A control character or any kind of space becomes a space; a format character (direction marks
// and overrides, which could make a text read otherwise than it is written) disappears.
const BLANK = /^[\p{Cc}\p{Zs}]$/u
const FORMAT = /^[\p{Cf}\p{Cs}\p{Cn}]$/u

function fromCode(code: number): string {
  if (code === 0 || code > 0x10ffff) return ''
  const character = String.fromCodePoint(code)
  if (BLANK.test(character)) return ' '
  return FORMAT.test(character) ? '' : character
}

/** Decodes the character references in one pass, so "&amp;lt;" becomes the text "&lt;". */
export function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (reference, name?: string, decimal?: string, hex?: string) => {
    if (name !== undefined) return NAMED[name] ?? reference
    return fromCode(decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16))
  })
}

/** Tags removed first, so that a decoded "<" or ">" stays text and takes nothing with it. */
export function plainText(html: string): string {
  return decodeReferences(html.replace(/<[^>]*>/g, ''))
}
