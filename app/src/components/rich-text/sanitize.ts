import DOMPurify from 'dompurify'

/** Service HTML made safe to show as rich text: scripts, handlers and unsafe links are removed. */
export function sanitizeRichText(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : ''
}
