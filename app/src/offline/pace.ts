// How fast downloads ask the service for chapters. The service counts each device's signed
// requests a minute (600 by default) and answers 429 past them: a big book fetched at full speed
// would use them all up, failing its own chapters and the reader's requests alike. A download may
// start a burst of fetches at once (a small book goes at full speed), then one each interval.
import type { Clock } from '@/platform'

/** Fetches that may start at once. */
const BURST = 60
/** Then one each this long: 240 a minute, well within the service's count with room for reading. */
const INTERVAL_MS = 250

/** Waits until the next fetch may start; shared by every download, as the service counts per device. */
export function createPace(clock: Pick<Clock, 'now' | 'setTimeout'>): () => Promise<void> {
  let allowance = BURST
  let countedAt = clock.now()
  return async function pace() {
    for (;;) {
      const now = clock.now()
      allowance = Math.min(BURST, allowance + (now - countedAt) / INTERVAL_MS)
      countedAt = now
      if (allowance >= 1) {
        allowance -= 1
        return
      }
      await new Promise<void>((resolve) => clock.setTimeout(resolve, (1 - allowance) * INTERVAL_MS))
    }
  }
}
