import type { PageRouter } from '@/platform'
import { routes } from '@/routes'

export interface CategoryEntry {
  id?: string | number
  name?: string
}

/** Ids are compared as text: the service sends numbers where the "all" entries use text. */
export function isActive(entry: CategoryEntry, current: CategoryEntry | null | undefined): boolean {
  const id = current?.id
  return id !== undefined && id !== null && String(entry.id) === String(id)
}

export function openSearch(router: PageRouter): void {
  void router.navigateTo(routes.search())
}
