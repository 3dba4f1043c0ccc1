/** Times of the coin history and lists are written and filtered in China Standard Time, which has no daylight saving. */
const chinaOffsetMs = 8 * 3_600_000

export function formatTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD HH:mm:ss" (China Standard Time) → ms, or null when the text is no such time. */
export function parseTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  return formatTime(ms - chinaOffsetMs) === text ? ms - chinaOffsetMs : null
}

/** A reply record as its row holds it: the time in ms as `createdAt` instead of the `createTime` text. */
export type StoredRow<T extends { createTime: string }> = Omit<T, 'createTime'> & { createdAt: number }

export function withCreateTime<R extends { createdAt: number }>({
  createdAt,
  ...row
}: R): Omit<R, 'createdAt'> & { createTime: string } {
  return { ...row, createTime: formatTime(createdAt) }
}
