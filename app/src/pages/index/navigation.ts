// Where the home page leads: search, categories, the rank list and the screen of each item kind.
import { platform } from '@/platform'
import type { HomeListItem } from './formatters'

export const SEARCH_PAGE = '/pages/search/search'
export const CATEGORY_TAB = '/pages/category/category'
export const RANK_LIST_PAGE = '/pages/book/rankList/rankList'

const asQueryValue = (item: HomeListItem) => encodeURIComponent(JSON.stringify(item))

/** The page an item of the class `key` opens; video and music pages read their fields from the item itself. */
export function itemUrl(key: string, item: HomeListItem): string {
  const detail = `/pages/book/detail/detail?id=${encodeURIComponent(item.id ?? '')}`
  if (key === 'knowledge' || key === 'history') {
    return Number(item.videoNum) > 0 ? `/pages/video/video?resourceData=${asQueryValue(item)}` : detail
  }
  if (key === 'music') return `/pages/music/music?musicData=${asQueryValue(item)}`
  if (key === 'animation') return `/pages/video/video?animeData=${asQueryValue(item)}`
  return detail
}

function logged(navigation: Promise<void>, url: string): Promise<void> {
  return navigation.catch((error: unknown) => console.error('页面跳转失败:', url, error))
}

export function gotoSearch(): Promise<void> {
  return logged(platform().router.navigateTo(SEARCH_PAGE), SEARCH_PAGE)
}

export function gotoClass(): Promise<void> {
  return logged(platform().router.switchTab(CATEGORY_TAB), CATEGORY_TAB)
}

/** Opens `path` on top of the home page; an empty path does nothing. */
export function gotoPage(path: string): Promise<void> {
  if (!path) return Promise.resolve()
  return logged(platform().router.navigateTo(path), path)
}

export function gotoDetail(key: string, item: HomeListItem): Promise<void> {
  return gotoPage(itemUrl(key, item))
}
