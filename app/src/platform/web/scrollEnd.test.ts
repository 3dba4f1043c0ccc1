/*
 * Plays hand-made intersection entries to the scroll-end watcher and counts how often it reports
 * the end, with no layout or real observer involved. watchWith captures the callback and options
 * through the injected factory, sends the reports in order and stops the watch before returning
 * what it recorded.
 */
import { describe, expect, it } from 'vitest'
import { createWebScrollEnd } from './scrollEnd'

type Report = 'enter' | 'leave' | 'hidden'

/** Watches a container whose content is `scrollHeight` tall, and feeds the observer `reports`. */
function watchWith(reports: Report[], { scrollHeight = 1000 } = {}) {
  let callback: IntersectionObserverCallback | undefined
  let options: IntersectionObserverInit | undefined
  let disconnected = false
  const scrollEnd = createWebScrollEnd((cb, init) => {
    callback = cb
    options = init
    return { observe: () => undefined, disconnect: () => (disconnected = true) }
  })
  const container = { scrollHeight, clientHeight: 600 } as HTMLElement
  let reached = 0
  const stop = scrollEnd.watch(container, {} as HTMLElement, 50, () => reached++)
  for (const report of reports) {
    // A hidden page is given zero-height bounds and also does not intersect. The watcher has to
    // test the height first, or hiding the page would count as leaving the zone and showing it
    // would report the end again.
    const entry = {
      isIntersecting: report === 'enter',
      rootBounds: { height: report === 'hidden' ? 0 : 600 },
    } as IntersectionObserverEntry
    callback!([entry], {} as IntersectionObserver)
  }
  stop()
  return { reached, options, disconnected }
}

describe('end of a scrolling area', () => {
  it.each<[string, Report[], number]>([
    ['once per arrival', ['leave', 'enter', 'enter'], 1],
    ['again after leaving the zone', ['enter', 'leave', 'enter'], 2],
    ['not again after the page was hidden and shown', ['enter', 'hidden', 'enter'], 1],
  ])('reports the end %s', (_, reports, expected) => {
    expect(watchWith(reports).reached).toBe(expected)
  })

  it('never reports content shorter than its container, and watches the given distance', () => {
    // The content is 500 tall in a container of 600, so even a second arrival after leaving stays
    // unreported.
    const watched = watchWith(['enter', 'leave', 'enter'], { scrollHeight: 500 })
    expect(watched.reached).toBe(0)
    expect(watched.options?.rootMargin).toBe('0px 0px 50px 0px')
    expect(watched.disconnected).toBe(true)
  })
})
