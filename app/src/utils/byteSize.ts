// How sizes of data kept on the phone read: the settings' "12.3MB" and the download sheet's "约X MB".
const KB = 1024
const UNITS = ['KB', 'MB', 'GB'] as const

/** 0 → "0B", 512 → "512B", 12.3 × 2^20 → "12.3MB": one decimal from KB up; what is no size reads "0B". */
export function formatBytes(bytes: number): string {
  const whole = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes) : 0
  if (whole < KB) return `${whole}B`
  let value = whole / KB
  let unit = 0
  // Moves up a unit when rounding would show 1024 of the one below ("1024.0KB").
  while (Math.round(value * 10) >= KB * 10 && unit < UNITS.length - 1) {
    value /= KB
    unit += 1
  }
  return `${value.toFixed(1)}${UNITS[unit]}`
}

/** The megabytes of the download sheet's "约X MB", one decimal; a size above 0 reads at least "0.1". */
export function approxMegabytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0'
  return Math.max(0.1, bytes / (KB * KB)).toFixed(1)
}
