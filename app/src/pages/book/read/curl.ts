// The geometry of the page curl: a page held at a corner or an edge and drawn towards the finger
// folds along the perpendicular bisector of the grabbed point and the finger; the part beyond the
// fold turns over and shows its back, mirrored across the fold.

export interface Point {
  x: number
  y: number
}

/**
 * The curl on screen: which way the page turns (the current page curling on, the previous one
 * coming back), the point held and where it is drawn to.
 */
export interface CurlState {
  direction: 'prev' | 'next'
  grab: Point
  finger: Point
}

export interface CurlShape {
  /** The part of the page still lying flat, in page px. */
  flat: Point[]
  /** The turned part, mirrored across the fold: where the page's back shows. */
  back: Point[]
  /** The fold's ends on the page's border (equal when there is no fold). */
  fold: [Point, Point]
}

/** A grab in the top or bottom third of the page holds its corner; in between, its edge. */
export function grabPoint(width: number, height: number, startY: number): Point {
  if (startY < height / 3) return { x: width, y: 0 }
  if (startY > (height * 2) / 3) return { x: width, y: height }
  return { x: width, y: startY }
}

const isCorner = (grab: Point, height: number) => grab.y === 0 || grab.y === height

/**
 * Where the grabbed point may be drawn: a page held at its edge turns straight, one held at a
 * corner cannot be pulled further from the spine's end on that side than the page is wide.
 */
export function holdFinger(finger: Point, grab: Point, width: number, height: number): Point {
  if (!isCorner(grab, height)) return { x: Math.min(finger.x, width), y: grab.y }
  const spine = { x: 0, y: grab.y }
  const dx = finger.x - spine.x
  const dy = finger.y - spine.y
  const distance = Math.hypot(dx, dy)
  if (distance <= width) return finger
  return { x: spine.x + (dx / distance) * width, y: spine.y + (dy / distance) * width }
}

/** Clips a convex polygon to the side of a line where `(p − m) · n` has the sign of `side`. */
function clip(polygon: Point[], m: Point, n: Point, side: 1 | -1): Point[] {
  const distance = (p: Point) => side * ((p.x - m.x) * n.x + (p.y - m.y) * n.y)
  const out: Point[] = []
  polygon.forEach((p, i) => {
    const q = polygon[(i + 1) % polygon.length]
    const dp = distance(p)
    const dq = distance(q)
    if (dp >= 0) out.push(p)
    if (dp >= 0 !== dq >= 0) {
      const t = dp / (dp - dq)
      out.push({ x: p.x + t * (q.x - p.x), y: p.y + t * (q.y - p.y) })
    }
  })
  return out
}

const reflect = (p: Point, m: Point, n: Point): Point => {
  const d = (p.x - m.x) * n.x + (p.y - m.y) * n.y
  return { x: p.x - 2 * d * n.x, y: p.y - 2 * d * n.y }
}

/** The page of `width` × `height` held at `grab` and drawn to `finger` (already held to the page). */
export function curlShape(width: number, height: number, grab: Point, finger: Point): CurlShape {
  const page = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ]
  const length = Math.hypot(grab.x - finger.x, grab.y - finger.y)
  if (length < 0.5) return { flat: page, back: [], fold: [grab, grab] }
  const n = { x: (grab.x - finger.x) / length, y: (grab.y - finger.y) / length }
  const m = { x: (grab.x + finger.x) / 2, y: (grab.y + finger.y) / 2 }
  const flat = clip(page, m, n, -1)
  const turned = clip(page, m, n, 1)
  const onFold = turned.filter((p) => Math.abs((p.x - m.x) * n.x + (p.y - m.y) * n.y) < 1e-6)
  const fold: [Point, Point] = onFold.length >= 2 ? [onFold[0], onFold[onFold.length - 1]] : [m, m]
  return { flat, back: turned.map((p) => reflect(p, m, n)), fold }
}

/**
 * Where the grabbed point is while the finger is at `finger`: turning on, it is the finger; turning
 * back, the previous page comes down from beyond the spine with its fold under the finger.
 */
export function curlFinger(direction: 'prev' | 'next', finger: Point, width: number): Point {
  return direction === 'next' ? finger : { x: 2 * finger.x - width, y: finger.y }
}

/** Released past the middle of the page, a curl completes the turn; otherwise it falls back. */
export const curlCompletes = (direction: 'prev' | 'next', fingerX: number, width: number) =>
  direction === 'next' ? fingerX < width / 2 : fingerX > width / 2

/** The grabbed point of a page turned all the way over: its fold lies on the spine. */
export const turnedOver = (grab: Point, width: number): Point => ({ x: -width, y: grab.y })

/** A polygon as the points of a CSS `polygon()`. */
export const cssPolygon = (points: Point[]) =>
  points.length < 3
    ? 'polygon(0 0, 0 0, 0 0)'
    : `polygon(${points.map((p) => `${p.x}px ${p.y}px`).join(', ')})`
