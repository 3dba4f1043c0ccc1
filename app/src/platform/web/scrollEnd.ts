import type { ScrollEnd } from '../types'

type Observer = Pick<IntersectionObserver, 'observe' | 'disconnect'>
type ObserverFactory = (callback: IntersectionObserverCallback, options: IntersectionObserverInit) => Observer

/**
 * The end of a page's content is seen by an intersection observer on a sentinel after it, so a
 * scroll costs no layout read: only a change of the sentinel's place wakes it.
 */
export function createWebScrollEnd(
  observe: ObserverFactory = (callback, options) => new IntersectionObserver(callback, options),
): ScrollEnd {
  return {
    watch(container, sentinel, distance, onReach) {
      let armed = true
      const observer = observe(
        (entries) => {
          const entry = entries.at(-1)
          if (!entry) return
          // A hidden page has no box; when it shows again its place is where the user left it.
          if (!entry.rootBounds?.height) return
          if (!entry.isIntersecting) {
            armed = true
            return
          }
          // Content shorter than its container cannot be scrolled to an end.
          if (armed && container.scrollHeight > container.clientHeight) {
            armed = false
            onReach()
          }
        },
        { root: container, rootMargin: `0px 0px ${distance}px 0px` },
      )
      observer.observe(sentinel)
      return () => observer.disconnect()
    },
  }
}
