// The play-time counter of the media pages and the rules of its reports.
import { PlayReportStatus } from '@tovira/protocol'
import type { PageTimers } from '@/pages/timers'
import { logFor } from '@/utils/log'

const log = logFor('video')

export type PlayStatus = (typeof PlayReportStatus)[keyof typeof PlayReportStatus]

/**
 * Sends one report with the seconds played; resolves once the service has it. Undefined for a
 * page type that has no report endpoint: the report then counts as sent.
 */
export type ReportSender = (status: PlayStatus, durationSecs: number) => Promise<unknown> | undefined

export interface PlayTime {
  /** Seconds played and not yet reported. */
  readonly seconds: number
  /** Status of the last report the service took; null before the first. */
  readonly reportedStatus: PlayStatus | null
  /** Counts a second each second; a running counter is not started twice. */
  start(): void
  stop(): void
  /**
   * Reports the seconds counted, unless there are none or the status is the one reported last:
   * the seconds then wait for the next report that is sent. A failed report keeps them too.
   */
  report(status: PlayStatus): Promise<void>
}

export function createPlayTime(timers: PageTimers, send: ReportSender): PlayTime {
  let seconds = 0
  let reportedStatus: PlayStatus | null = null
  const counter = timers.slot()

  return {
    get seconds() {
      return seconds
    },
    get reportedStatus() {
      return reportedStatus
    },
    start() {
      if (!counter.armed) counter.repeat(1000, () => (seconds += 1))
    },
    stop() {
      counter.stop()
    },
    async report(status) {
      if (status === reportedStatus || seconds === 0) return
      // The seconds leave the counter as they are sent, so a report that follows while this one
      // is under way cannot send them twice, and seconds played meanwhile are kept.
      const sent = seconds
      seconds = 0
      try {
        await send(status, sent)
        reportedStatus = status
      } catch (error) {
        seconds += sent
        log.error('播放时长上报失败:', status, error)
      }
    },
  }
}
