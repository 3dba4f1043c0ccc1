import { perTurn } from '../batch'
import { run, type Db } from './index'

/** Expired records removed per recorded signature: more than one, so the table shrinks after a burst. */
const sweepPerRecord = 2

/**
 * Records accepted signatures, each until its `expiresAt`; a signature already recorded and still
 * live gives false, which makes its request a replay. The records of requests that arrive together
 * are written in one transaction (a commit costs far more than a row), and a request goes on only
 * once its record is written, so no replay slips through before the write. Each write also removes
 * a few expired records, so the work per request stays the same however many records there are.
 * Meant for a quick connection (`openQuickConnection`).
 */
export function replayRecorder(
  db: Db,
): (record: { signature: string; expiresAt: number }) => Promise<boolean> {
  const write = db.transaction(
    (batch: { signature: string; expiresAt: number }[], now: number): boolean[] => {
      const fresh = batch.map(
        ({ signature, expiresAt }) =>
          run(
            db,
            `INSERT INTO seen_signatures (signature, expires_at) VALUES (?, ?)
           ON CONFLICT (signature) DO UPDATE SET expires_at = excluded.expires_at WHERE seen_signatures.expires_at <= ?`,
            signature,
            expiresAt,
            now,
          ).changes === 1,
      )
      run(
        db,
        'DELETE FROM seen_signatures WHERE signature IN (SELECT signature FROM seen_signatures WHERE expires_at <= ? LIMIT ?)',
        now,
        batch.length * sweepPerRecord,
      )
      return fresh
    },
  )
  return perTurn((batch) => write(batch, Date.now()))
}
