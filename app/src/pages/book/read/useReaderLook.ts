// What the reading screen shows of its state beyond the text itself: its look as CSS variables,
// the titles in the chosen script, and the page curl.
import { computed } from 'vue'
import { Layout, TYPEFACE_FAMILY } from '@/store/readingPreferences'
import { inScript } from '@/utils/chineseScript'
import { lineHeightOf } from './chapters'
import { cssPolygon } from './curl'
import { formatChapterTitle } from './formatting'
import type { LayerContent, LayerName } from './layers'
import type { ReadPage } from './read'
import { getChapterTitle } from './state'

export function useReaderLook({ state, rpx, curlShape }: Pick<ReadPage, 'state' | 'rpx' | 'curlShape'>) {
  const shown = (text: string) => inScript(text, state.preferences.script)
  const title = computed(() =>
    formatChapterTitle(state.currentChapterNo, shown(getChapterTitle(state, state.currentChapterNo))),
  )
  const look = computed(() => ({
    '--reader-bg': state.currentBg,
    '--reader-text': state.textColor,
    '--reader-font-size': `${state.currentFontSize}px`,
    '--reader-line-height': `${lineHeightOf(state)}px`,
    '--reader-typeface': TYPEFACE_FAMILY[state.preferences.typeface] || undefined,
    '--reader-nav-height': `${state.totalNavHeight}px`,
    '--reader-status-height': `${state.statusBarHeight}px`,
    '--reader-side': `${rpx(state.pagePadding)}px`,
    '--reader-bottom': `${rpx(100) + state.safeBottom}px`,
    '--reader-block-padding': `${rpx(20)}px`,
    '--reader-block-margin': `${rpx(5)}px`,
    '--reader-chapter-gap': `${rpx(40)}px`,
    '--reader-min-height': `calc(100% - ${state.totalNavHeight}px)`,
  }))
  const curl = computed(() => curlShape())
  /** The part still flat of the layer that curls ("仿真"). */
  const clipOf = (name: LayerName) =>
    curl.value && name === (state.curl?.direction === 'prev' ? 'prev' : 'current')
      ? cssPolygon(curl.value.flat)
      : ''
  /** In "铺满" every page but a chapter's last is full. */
  const isFull = (content: LayerContent) =>
    state.preferences.layout === Layout.filled &&
    content.kind === 'page' &&
    state.nodess[content.chapterNo]?.at(-1) !== content.blocks
  return { shown, title, look, curl, clipOf, isFull }
}
