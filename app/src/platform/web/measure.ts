/*
 * Reads element boxes and scroll positions from the DOM below the current page's `data-page-id`
 * element. Each query goes through pageRoot first; a missing page or element gives null, or an
 * empty list from rects.
 */
import { nextTick } from 'vue'
import type { Measure, Rect } from '../types'

function toRect(element: Element): Rect {
  // Coordinates are relative to the viewport, so they shift as the page scrolls.
  const box = element.getBoundingClientRect()
  return {
    id: element.id,
    left: box.left,
    top: box.top,
    right: box.right,
    bottom: box.bottom,
    width: box.width,
    height: box.height,
  }
}

/** Measures inside the current page only, so that a page beneath with the same ids is never hit. */
export function createWebMeasure(currentPageId: () => number | undefined, doc: Document = document): Measure {
  async function pageRoot(): Promise<Element | null> {
    // Vue updates the DOM asynchronously: without this wait, a caller that has just changed state
    // would measure the old layout. The page id is read afterwards, so it is the page current by
    // then.
    await nextTick()
    const id = currentPageId()
    return id === undefined ? null : doc.querySelector(`[data-page-id="${id}"]`)
  }
  return {
    async rect(selector) {
      const element = (await pageRoot())?.querySelector(selector)
      return element ? toRect(element) : null
    },
    async rects(selector) {
      const root = await pageRoot()
      return root ? [...root.querySelectorAll(selector)].map(toRect) : []
    },
    async scrollOffset(selector) {
      const element = (await pageRoot())?.querySelector(selector)
      if (!element) return null
      const { scrollTop, scrollLeft, scrollHeight, scrollWidth } = element
      return { scrollTop, scrollLeft, scrollHeight, scrollWidth }
    },
  }
}
