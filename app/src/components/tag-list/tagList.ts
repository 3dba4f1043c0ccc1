export interface TagEntry {
  name?: string
}

export const EXPAND_ICON = '/static/svg/zhankai.svg'
export const COLLAPSE_ICON = '/static/svg/shousuo.svg'

/** Up to four chips fit a row; more get the open/close toggle. */
export const hasToggle = (list: readonly unknown[]): boolean => list.length > 4

export const toggleIcon = (isOpen: boolean): string => (isOpen ? COLLAPSE_ICON : EXPAND_ICON)

/**
 * The entry a new list reports: the one at the kept index. The index is not reset, so a
 * shorter list reports nothing (undefined), which receivers ignore.
 */
export const entryAt = <T>(list: readonly T[], index: number): T | undefined => list[index]
