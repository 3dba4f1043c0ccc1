import { ddl, run } from '../sql'
import type { Migration } from '../types'
import { collections, paidClip } from '../seed/media'

/*
 * Caps on SMS codes sent, tokens held to the device they were issued to, and sold episodes with
 * clips of their own.
 *
 *   sms_sends: one row per code sent, with the client address (grouped as the request limits group
 *     it), the device and the number, so that every process of a deployment counts the same sends.
 *     Rows are kept for the longest window a cap looks back on (a day).
 *   tokens.device_id: the device a token was issued to; a token issued before this is bound to the
 *     first device that uses it.
 *   collection_episodes.url: the seeded sold episodes played the clips of free ones, so a free
 *     episode's link played them; each now has its own clip (seed/media).
 */
export const smsSendsTokenDevicesMigration: Migration = {
  version: 9,
  name: 'sms_sends_token_devices',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE sms_sends (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL,
        device_id TEXT NOT NULL,
        mobile TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
      CREATE INDEX sms_sends_device ON sms_sends(device_id, sent_at);
      CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
      CREATE INDEX sms_sends_time ON sms_sends(sent_at);

      ALTER TABLE tokens ADD COLUMN device_id TEXT;
    `,
    )
    const seeded = `UPDATE collection_episodes SET url = ? WHERE episode_no = ? AND coins > 0
         AND url LIKE '/media/video/episode-%' AND collection_id = (SELECT id FROM collections WHERE title = ?)`
    for (const [i, c] of collections.entries())
      for (let no = c.startPaidNo; no <= c.episodes; no++)
        await run(db, seeded, paidClip(i + 1, no), no, c.title)
  },
}
