import { perTurn } from '../batch'
import { run, transaction, type Db } from './index'

/** Expired records removed per recorded signature: more than one, so the table shrinks after a burst. */
const sweepPerRecord = 2

interface SeenSignature {
  signature: string
  expiresAt: number
}

/**
 * Records accepted signatures, each until its `expiresAt`; a signature already recorded and still
 * live gives false, which makes its request a replay. The records of requests that arrive together
 * are written in one transaction (a commit costs far more than a row), and a request goes on only
 * once its record is written, so no replay slips through before the write, in this process or
 * another. Each write also removes a few expired records, so the work per request stays the same
 * however many records there are. Meant for a quick connection (`openQuickConnection`).
 */
export function replayRecorder(db: Db): (record: SeenSignature) => Promise<boolean> {
  const postgres = db.engine === 'postgres'
  const write = (batch: SeenSignature[], now: number): Promise<boolean[]> =>
    transaction(db, async (tx) => {
      if (postgres) await run(tx, 'SET LOCAL synchronous_commit = off')
      // Rows taken in one order by every process, so two batches never wait for each other in a ring.
      const order = batch.map((_, i) => i).sort((a, b) => (batch[a].signature < batch[b].signature ? -1 : 1))
      const fresh: boolean[] = []
      for (const i of order)
        fresh[i] =
          (await run(
            tx,
            `INSERT INTO seen_signatures (signature, expires_at) VALUES (?, ?)
             ON CONFLICT (signature) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_signatures.expires_at <= ?`,
            batch[i].signature,
            batch[i].expiresAt,
            now,
          )) === 1
      await run(
        tx,
        `DELETE FROM seen_signatures WHERE signature IN (
           SELECT signature FROM seen_signatures WHERE expires_at <= ? LIMIT ?${postgres ? ' FOR UPDATE SKIP LOCKED' : ''})`,
        now,
        batch.length * sweepPerRecord,
      )
      return fresh
    })
  return perTurn((batch) => write(batch, Date.now()))
}
