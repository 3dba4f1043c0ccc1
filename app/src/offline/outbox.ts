// Progress reports kept while they cannot be sent, each with an id made on the phone and the time
// it happened. They go in the order they were kept, one run at a time, each signed as it is sent
// (a signed request kept for later would be refused as stale). An item is deleted only after the
// service answered it: a kill between the two sends it again, and the service counts its id once.
import { ResultCode, type ApiResult, type ChapterCompletedRequest } from '@tovira/protocol'
import type { Clock, Sealing } from '@/platform'
import type { OfflineDatabase, OutboxItem } from './store'
import { logFor } from '@/utils/log'

const log = logFor('offline')

/**
 * The service refuses an item for good: too old, dated in the future or malformed (400), or its
 * reading record is not the account's any more (404). It is dropped, or it would hold up the rest.
 */
const REFUSED: ReadonlySet<number> = new Set([400, 404])

export interface OutboxDeps {
  db: OfflineDatabase
  clock: Pick<Clock, 'now'>
  sealing: Pick<Sealing, 'randomUUID'>
  /** Sends one report, signed at that moment. */
  post(report: ChapterCompletedRequest): Promise<ApiResult<null>>
  /** False once the account's records were let go: a run under way stops. */
  live(): boolean
}

export interface Outbox {
  /** Keeps the report, dated now. */
  keep(report: OutboxItem['report']): Promise<void>
  /** Sends what is kept; a call during a run makes one more run after it. */
  send(): Promise<void>
  /** Items are kept, or a run is sending them. */
  busy(): boolean
}

export async function createOutbox({ db, clock, sealing, post, live }: OutboxDeps): Promise<Outbox> {
  let pending = await db.count('outbox')
  let running: Promise<void> | null = null
  let again = false

  async function sendFirst(): Promise<boolean> {
    const cursor = await db.transaction('outbox').store.openCursor()
    if (!cursor) return false
    const { key, value } = cursor
    let reply: ApiResult<null>
    try {
      reply = await post({ ...value.report, reportId: value.reportId, happenedAt: value.happenedAt })
    } catch (error) {
      log.warn('离线上报暂未发送:', error)
      return false
    }
    if (reply.code !== ResultCode.ok && !REFUSED.has(reply.code)) {
      log.warn('离线上报未被接受，稍后再发:', reply.code, reply.msg)
      return false
    }
    if (REFUSED.has(reply.code)) log.warn('离线上报被拒绝，已丢弃:', reply.code, reply.msg)
    await db.delete('outbox', key)
    pending = Math.max(0, pending - 1)
    return true
  }

  async function run(): Promise<void> {
    try {
      do {
        again = false
        while (live() && (await sendFirst()));
      } while (again && live())
    } catch (error) {
      log.error('离线上报发送失败:', error)
    } finally {
      running = null
    }
  }

  return {
    async keep(report) {
      await db.add('outbox', { reportId: sealing.randomUUID(), happenedAt: clock.now(), report })
      pending++
    },
    send() {
      if (running) {
        again = true
        return running
      }
      return (running = run())
    },
    busy: () => pending > 0 || running !== null,
  }
}
