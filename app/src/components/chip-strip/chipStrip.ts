/** The shared looks of a chip strip (see ChipStrip.vue for each). */
export type ChipLook = 'tabs' | 'column' | 'pills' | 'swatches' | 'tiles' | 'rows' | 'episodes' | 'plain'

/**
 * How the chosen item is announced: the place in a navigation ("current"), a pressed toggle,
 * a radio button in a radio group, or not at all.
 */
export type ChipMark = 'current' | 'pressed' | 'radio' | 'none'

export function chipMarks(mark: ChipMark, on: boolean): Record<string, string | boolean | undefined> {
  switch (mark) {
    case 'current':
      return { 'aria-current': on ? 'true' : undefined }
    case 'pressed':
      return { 'aria-pressed': on }
    case 'radio':
      return { role: 'radio', 'aria-checked': on }
    case 'none':
      return {}
  }
}
