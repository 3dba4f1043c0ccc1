import { platform } from '@/platform'

export interface CategoryEntry {
  id?: string | number
  name?: string
}

export const SEARCH_PAGE = '/pages/search/search'

/** Ids are compared as text: the service sends numbers where the "all" entries use text. */
export function isActive(entry: CategoryEntry, current: CategoryEntry | null | undefined): boolean {
  const id = current?.id
  return id !== undefined && id !== null && String(entry.id) === String(id)
}

export function openSearch(): void {
  void platform().router.navigateTo(SEARCH_PAGE)
}
