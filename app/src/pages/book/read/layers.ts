// The three page layers of page-turn mode: what each shows, and their position at rest.
import { NOT_DOWNLOADED } from '@/offline'
import type { Page } from './formatting'
import {
  getChapterByChapterNo,
  hasNextChapter,
  hasPrevChapter,
  isLocked,
  isPageMode,
  LAYERS_AT_REST,
  type ChaptersState,
  type PageTurnState,
  type ReaderChapter,
  type ReaderState,
  type SettingsState,
} from './state'

/** Where the three layers stand. */
export type LayerPositions = Pick<PageTurnState, keyof typeof LAYERS_AT_REST>

/** What the layers are drawn from. */
type PagesView = Pick<
  ChaptersState,
  'chapterList' | 'nodess' | 'currentChapterNo' | 'currentPage' | 'minChapterNo' | 'maxChapterNo'
>

/**
 * These names also form the state keys that `placeLayer` writes, so renaming one means renaming
 * its position fields.
 */
export type LayerName = 'prev' | 'current' | 'next'

/** What a layer shows: a page of blocks, the locked-chapter panel, or nothing. */
export type LayerContent =
  | { kind: 'page'; chapterNo: number; blocks: Page }
  | { kind: 'locked'; chapter: ReaderChapter }
  | { kind: 'empty' }

/**
 * One object shared by both empty cases below, so it must not be changed in place.
 */
const EMPTY: LayerContent = { kind: 'empty' }

export const hasContentForChapter = (state: Pick<ChaptersState, 'nodess'>, chapterNo: number) =>
  chapterNo in state.nodess

/**
 * Pages count from 0: with three stored pages, page 1 gives 1 < 2, true, and page 2 gives false. A
 * chapter without stored pages answers false, so a turn goes on to the neighbouring chapter.
 */
export function hasNextPage(state: Pick<ChaptersState, 'nodess'>, chapterNo: number, page: number): boolean {
  const pages = state.nodess[chapterNo]
  return Boolean(pages) && page < pages.length - 1
}

/**
 * An unstored chapter or a page out of range gives an empty page, so the caller always gets a list
 * of blocks.
 */
export const getPageContent = (state: Pick<ChaptersState, 'nodess'>, chapterNo: number, page: number): Page =>
  state.nodess[chapterNo]?.[page] ?? []

/**
 * An empty page list is looked up at index -1, which yields undefined and so the empty page.
 */
export function getLastPageContent(state: Pick<ChaptersState, 'nodess'>, chapterNo: number): Page {
  const pages = state.nodess[chapterNo]
  return pages?.[pages.length - 1] ?? []
}

/**
 * The lock wins over the blocks passed in. A chapter that is not in the list cannot be judged
 * locked and is drawn as a page.
 */
function pageOrPanel(
  state: Pick<ChaptersState, 'chapterList'>,
  chapterNo: number,
  blocks: Page,
): LayerContent {
  const chapter = getChapterByChapterNo(state, chapterNo)
  return chapter && isLocked(chapter) ? { kind: 'locked', chapter } : { kind: 'page', chapterNo, blocks }
}

export function layerContent(state: PagesView, layer: LayerName): LayerContent {
  const n = state.currentChapterNo
  const p = state.currentPage
  switch (layer) {
    case 'current':
      return pageOrPanel(state, n, getPageContent(state, n, p))
    case 'prev':
      if (p > 0) return pageOrPanel(state, n, getPageContent(state, n, p - 1))
      // Before page 0 comes the last page of chapter `n - 1`: from chapter 2, page 0, with two
      // pages per chapter, that is chapter 1, page 1. It shows only when that chapter's pages are
      // already stored.
      if (hasPrevChapter(state, n) && hasContentForChapter(state, n - 1))
        return pageOrPanel(state, n - 1, getLastPageContent(state, n - 1))
      return EMPTY
    case 'next':
      if (hasNextPage(state, n, p)) return pageOrPanel(state, n, getPageContent(state, n, p + 1))
      if (hasNextChapter(state, n) && hasContentForChapter(state, n + 1))
        return pageOrPanel(state, n + 1, getPageContent(state, n + 1, 0))
      return EMPTY
  }
}

export function resetPagePositions(state: LayerPositions & Pick<SettingsState, 'flipType'>): void {
  // Outside page mode the positions are left as they are.
  if (isPageMode(state)) Object.assign(state, LAYERS_AT_REST)
}

export interface LayerPlacement {
  /**
   * Per cent of the page width: -100 is one width to the left, 100 one to the right.
   */
  offset: number
  zIndex: number
  transition: string
}

export function placeLayer(
  state: LayerPositions,
  layer: LayerName,
  { offset, zIndex, transition }: LayerPlacement,
): void {
  // All three fields are written together, so a transition from an earlier placement cannot
  // linger: an empty string clears it.
  state[`${layer}PageTransform`] = offset
  state[`${layer}PageZIndex`] = zIndex
  state[`${layer}PageTransition`] = transition
}

/**
 * What the reading area says in place of text it cannot show, and the retry it offers; `missing`:
 * the chapter is not stored and there is no network, said also below the chapters scrolled.
 */
export type ReadingNotice = { text: string; retry: 'chapter' | 'screen'; missing?: boolean } | null

export function readingNotice(
  state: Pick<
    ReaderState,
    'hasLoaded' | 'showChapterError' | 'missingChapterNo' | 'chapterList' | 'currentChapterNo'
  >,
): ReadingNotice {
  // Until loading has ended, a chapter absent from the list is no reason for a notice.
  if (!state.hasLoaded) return null
  // The narrower case comes first; the plain error test below would otherwise catch it too.
  if (state.showChapterError && state.missingChapterNo !== null)
    return { text: NOT_DOWNLOADED, retry: 'chapter', missing: true }
  if (state.showChapterError) return { text: '本章加载失败', retry: 'chapter' }
  if (!getChapterByChapterNo(state, state.currentChapterNo))
    return { text: '暂时没有可阅读的章节', retry: 'screen' }
  return null
}
