/*
 * Answers layout queries from maps that a test fills, since no real layout is measured. Each query
 * logs its selector first, so unanswered ones are recorded too, and results are copies that
 * callers can change without altering the maps.
 */
import type { Measure, Rect, ScrollOffset } from '../types'

export function testRect(
  id: string,
  box: { left?: number; top?: number; width: number; height: number },
): Rect {
  const { left = 0, top = 0, width, height } = box
  // The far edges are derived, so they cannot contradict the size: left 10 and width 100 give
  // right 110.
  return { id, left, top, width, height, right: left + width, bottom: top + height }
}

export interface TestMeasure extends Measure {
  /** The rectangles each selector finds, in document order. */
  readonly boxes: Map<string, Rect[]>
  readonly scrollOffsets: Map<string, ScrollOffset>
  /** The selectors asked for, in order. */
  readonly queries: string[]
}

export function createTestMeasure(): TestMeasure {
  const measure: TestMeasure = {
    boxes: new Map(),
    scrollOffsets: new Map(),
    queries: [],
    async rect(selector) {
      measure.queries.push(selector)
      // An unknown selector and an empty list both end as null.
      const found = measure.boxes.get(selector)?.[0]
      return found ? { ...found } : null
    },
    async rects(selector) {
      measure.queries.push(selector)
      return (measure.boxes.get(selector) ?? []).map((rect) => ({ ...rect }))
    },
    async scrollOffset(selector) {
      measure.queries.push(selector)
      const found = measure.scrollOffsets.get(selector)
      return found ? { ...found } : null
    },
  }
  return measure
}
