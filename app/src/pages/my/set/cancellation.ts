// The account cancellation kept on the device: an application time and a waiting period.
export const CANCEL_WAIT_DAYS = 7
const DAY_MS = 86400000
export const CANCEL_WAIT_MS = CANCEL_WAIT_DAYS * DAY_MS

export type CancellationState =
  { pending: false } | { pending: true; due: false; leftDay: number } | { pending: true; due: true }

/** The state of the stored application time at `now`; a value that is no time counts as none. */
export function cancellationState(applyTime: unknown, now: number): CancellationState {
  if (typeof applyTime !== 'number' || !Number.isFinite(applyTime)) return { pending: false }
  const left = applyTime + CANCEL_WAIT_MS - now
  if (left <= 0) return { pending: true, due: true }
  return { pending: true, due: false, leftDay: Math.ceil(left / DAY_MS) }
}
