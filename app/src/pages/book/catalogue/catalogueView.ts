// What the catalogue's rows and its list end show, from the state record.
import type { CatalogueState } from './catalogueState'
import type { CatalogueChapter } from './chapterMarks'

export interface ChapterColors {
  number: string
  title: string
}

/**
 * The colours the rows are drawn in: the number by free, bought or locked, the title by readable;
 * a row that cannot open now (no network, not kept on the phone) is grey like a locked one.
 */
export function chapterColors(chapter: CatalogueChapter, unavailable = false): ChapterColors {
  if (unavailable) return { number: '#999', title: '#999' }
  const number = chapter.statusText === '免费' ? '#666' : chapter.statusText === '已解锁' ? '#667eea' : '#999'
  return { number, title: chapter.readable ? '#333' : '#999' }
}

/** The line under the rows. */
export function listNotice(
  state: Pick<CatalogueState, 'loading' | 'total' | 'chapterList' | 'listFailed'>,
): string {
  if (state.loading) return '加载中...'
  if (state.total > 0 && state.chapterList.length >= state.total) return '已加载全部章节'
  if (!state.chapterList.length && !state.listFailed) return '暂无章节'
  return ''
}
