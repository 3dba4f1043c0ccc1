import { expect, it } from 'vitest'
import { createBottomWatcher } from './reachBottom'

it('reports the bottom once per arrival and again after the list grew or the page left the zone', () => {
  const atBottom = createBottomWatcher(50)
  const at = (scrollTop: number, scrollHeight = 1000) => atBottom({ scrollTop, clientHeight: 600, scrollHeight })
  expect([at(100), at(340), at(350), at(400)]).toEqual([false, false, true, false])
  // The next page of the list arrived: the same position is no longer near the end, then is again.
  expect([at(400, 1600), at(960, 1600)]).toEqual([false, true])
  expect([at(100, 1600), at(1000, 1600)]).toEqual([false, true])
  // Content shorter than the page never scrolls, so it never reports.
  expect(atBottom({ scrollTop: 0, clientHeight: 600, scrollHeight: 500 })).toBe(false)
})
