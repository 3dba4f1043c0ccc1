/*
 * Stored books keep plain text; HTML is written only here, with the text escaped, in the form the
 * demo catalogue uses (paragraphs indented with two em spaces).
 */

export const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export const synopsisHtml = (paragraphs: string[]): string =>
  paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')

export const chapterHtmlOf = (paragraphs: string[]): string =>
  paragraphs.map((p) => `<p>&emsp;&emsp;${escapeHtml(p)}</p>`).join('\n')
