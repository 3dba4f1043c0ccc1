/*
 * Checks the curl geometry as pure arithmetic on one fixed page size, with no screen, clock or
 * shared state. The cases mostly follow the order a drag uses: the start height gives the grabbed
 * point, the finger is limited to where that point may go, and the two together give the flat
 * part, the back and the fold. Results are compared by extent, area or distance, so few cases
 * depend on the order of a polygon's points.
 */
import { describe, expect, it } from 'vitest'
import { curlCompletes, curlFinger, curlShape, grabPoint, holdFinger, turnedOver, type Point } from './curl'

const W = 400
const H = 600

/**
 * Shoelace formula; the modulo closes the polygon. Mirroring reverses the winding and so the sign,
 * hence the absolute value.
 */
const area = (polygon: Point[]) =>
  Math.abs(
    polygon.reduce((sum, p, i) => {
      const q = polygon[(i + 1) % polygon.length]
      return sum + p.x * q.y - q.x * p.y
    }, 0) / 2,
  )
const rounded = (points: Point[]) => points.map(({ x, y }) => [Math.round(x), Math.round(y)])

describe('page curl geometry', () => {
  it.each([
    [50, { x: W, y: 0 }],
    [300, { x: W, y: 300 }],
    [550, { x: W, y: H }],
  ])('a grab at height %i holds the top corner, the edge or the bottom corner', (y, grab) => {
    expect(grabPoint(W, H, y)).toEqual(grab)
  })

  it('folds a page held at its edge straight, halfway between the edge and the finger', () => {
    const grab = grabPoint(W, H, 300)
    // The edge grab replaces the finger's 340 with 300, so the fold is vertical at (400 + 200) / 2
    // = 300.
    const { flat, back, fold } = curlShape(W, H, grab, holdFinger({ x: 200, y: 340 }, grab, W, H))
    expect(rounded(fold).map(([x]) => x)).toEqual([300, 300])
    expect(Math.min(...flat.map((p) => p.x))).toBe(0)
    expect(Math.max(...flat.map((p) => p.x))).toBeCloseTo(300)
    // The strip beyond the fold lies mirrored between the finger and the fold.
    expect(Math.min(...back.map((p) => p.x))).toBeCloseTo(200)
    expect(Math.max(...back.map((p) => p.x))).toBeCloseTo(300)
  })

  it.each([
    ['near the corner', { x: 360, y: 560 }],
    ['across the page', { x: 100, y: 420 }],
    ['above the corner', { x: 250, y: 300 }],
  ])('brings a bottom corner drawn %s under the finger, page and back keeping the page area', (_, finger) => {
    // 580 is below 400, two thirds of the height, so the corner (400, 600) is held. All three
    // fingers lie within 400 of (0, 600), so none is pulled in.
    const grab = grabPoint(W, H, 580)
    const { flat, back } = curlShape(W, H, grab, holdFinger(finger, grab, W, H))
    const corner = back.find((p) => Math.hypot(p.x - finger.x, p.y - finger.y) < 1e-6)
    expect(corner).toBeDefined()
    expect(area(flat) + area(back)).toBeCloseTo(W * H)
  })

  it('keeps a corner within a page width of the spine, and an edge at its height', () => {
    const corner = grabPoint(W, H, H)
    // The finger is about 583 from (0, 600) and is scaled back to 400.
    const held = holdFinger({ x: -300, y: 100 }, corner, W, H)
    expect(Math.hypot(held.x, held.y - H)).toBeCloseTo(W)
    expect(holdFinger({ x: 120, y: 20 }, grabPoint(W, H, 250), W, H)).toEqual({ x: 120, y: 250 })
  })

  it('lays the page flat before the finger moves and leaves nothing of it turned all the way over', () => {
    const grab = grabPoint(W, H, H)
    expect(curlShape(W, H, grab, grab)).toMatchObject({ back: [], flat: [{ x: 0, y: 0 }, {}, {}, {}] })
    // The finger goes to (-400, 600), which puts the fold at x = 0.
    const over = curlShape(W, H, grab, turnedOver(grab, W))
    expect(area(over.flat)).toBeCloseTo(0)
    // The back lies beyond the spine, off the page.
    expect(Math.max(...over.back.map((p) => p.x))).toBeCloseTo(0)
  })

  it('turns back with the fold under the finger, completing past the middle either way', () => {
    const grab = grabPoint(W, H, 300)
    // The grabbed point goes to 2 × 150 − 400 = −100, whose midpoint with 400 is 150.
    const { fold } = curlShape(W, H, grab, curlFinger('prev', { x: 150, y: 300 }, W))
    expect(fold[0].x).toBeCloseTo(150)
    expect([curlCompletes('next', 190, W), curlCompletes('next', 210, W)]).toEqual([true, false])
    expect([curlCompletes('prev', 190, W), curlCompletes('prev', 210, W)]).toEqual([false, true])
  })
})
