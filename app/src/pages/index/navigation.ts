// Where the home page's items lead: the screen of each item kind.
import { routes } from '@/routes'
import type { HomeItemFields } from './formatters'

/** The page an item of the class `key` opens; video and music pages read their fields from the item itself. */
export function itemUrl(key: string, item: HomeItemFields): string {
  if (key === 'knowledge' || key === 'history') {
    return Number(item.videoNum) > 0 ? routes.video({ resourceData: item }) : routes.detail(item.id ?? '')
  }
  if (key === 'music') return routes.music({ musicData: item })
  if (key === 'animation') return routes.video({ animeData: item })
  return routes.detail(item.id ?? '')
}
