/** Our neutral book picture, shown while a book has no cover or its cover fails to load. */
export const COVER_PLACEHOLDER = '/static/images/cover-placeholder.svg'

/** The picture to show: the cover unless it is missing or failed. */
export function coverSource(src: string | null | undefined, failed: boolean): string {
  return src && !failed ? src : COVER_PLACEHOLDER
}
