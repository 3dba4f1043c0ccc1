import { perTurn } from '../batch'
import { run, transaction, values, type Db } from './index'

/** Expired records removed per recorded signature: more than one, so the table shrinks after a burst. */
const sweepPerRecord = 2

interface SeenSignature {
  signature: string
  expiresAt: number
}

/** A signature recorded now, or a live one recorded before (then false). */
const recordOne = `INSERT INTO seen_signatures (signature, expires_at) VALUES (?, ?)
  ON CONFLICT (signature) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_signatures.expires_at <= ?`

/**
 * A batch in one statement on PostgreSQL, where a round trip costs the event loop more than the
 * rows do: the signatures recorded or renewed come back, the others were live already. The sweep
 * leaves the batch's own signatures alone, as one statement must not both delete and renew a row,
 * and takes the oldest by the expiry index: left to guess how many rows have expired, the planner
 * would read the whole table in search of a few that are not there.
 */
const recordBatch = `WITH batch AS (SELECT s, e FROM json_to_recordset(CAST(? AS JSON)) AS b(s TEXT, e BIGINT)),
  swept AS (DELETE FROM seen_signatures WHERE signature IN (
    SELECT signature FROM seen_signatures WHERE expires_at <= ? AND signature NOT IN (SELECT s FROM batch)
    ORDER BY expires_at LIMIT ? FOR UPDATE SKIP LOCKED))
  INSERT INTO seen_signatures (signature, expires_at) SELECT s, e FROM batch ORDER BY s
  ON CONFLICT (signature) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_signatures.expires_at <= ?
  RETURNING signature`

/**
 * Records accepted signatures, each until its `expiresAt`; a signature already recorded and still
 * live gives false, which makes its request a replay. The records of requests that arrive together
 * are written at once (a commit costs far more than a row), and a request goes on only once its
 * record is written, so no replay slips through before the write, in this process or another. Each
 * write also removes a few expired records, so the work per request stays the same however many
 * records there are. Meant for a quick connection (`openQuickConnection`).
 */
export function replayRecorder(db: Db): (record: SeenSignature) => Promise<boolean> {
  // Rows taken in one order by every process, so two batches never wait for each other in a ring.
  const inOrder = (batch: SeenSignature[]) =>
    batch.map((_, i) => i).sort((a, b) => (batch[a].signature < batch[b].signature ? -1 : 1))

  const onPostgres = async (batch: SeenSignature[], now: number): Promise<boolean[]> => {
    // The same signature twice in one batch: the first is recorded, the others are its replays.
    const first = new Map<string, number>()
    batch.forEach(({ signature }, i) => first.has(signature) || first.set(signature, i))
    const unique = [...first.keys()].map((s) => ({ s, e: batch[first.get(s)!].expiresAt }))
    const recorded = new Set(
      await values<string>(db, recordBatch, JSON.stringify(unique), now, batch.length * sweepPerRecord, now),
    )
    return batch.map(({ signature }, i) => first.get(signature) === i && recorded.has(signature))
  }

  const onSqlite = (batch: SeenSignature[], now: number): Promise<boolean[]> =>
    transaction(db, async (tx) => {
      const fresh: boolean[] = []
      for (const i of inOrder(batch))
        fresh[i] = (await run(tx, recordOne, batch[i].signature, batch[i].expiresAt, now)) === 1
      await run(
        tx,
        `DELETE FROM seen_signatures WHERE signature IN (
           SELECT signature FROM seen_signatures WHERE expires_at <= ? LIMIT ?)`,
        now,
        batch.length * sweepPerRecord,
      )
      return fresh
    })

  const write = db.engine === 'postgres' ? onPostgres : onSqlite
  return perTurn((batch) => write(batch, Date.now()))
}
