/** How near the end, in pixels, a page counts as scrolled to its bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollState {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * Tells once per arrival whether a scroll reached the bottom zone: again only after the page
 * has left the zone or its content has grown (a page of the list was appended).
 */
export function createBottomWatcher(distance = REACH_BOTTOM_DISTANCE): (state: ScrollState) => boolean {
  let firedAtHeight: number | null = null
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const inZone = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - distance
    if (!inZone) {
      firedAtHeight = null
      return false
    }
    if (firedAtHeight === scrollHeight) return false
    firedAtHeight = scrollHeight
    return true
  }
}
