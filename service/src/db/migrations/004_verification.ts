import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * What the check of signed requests and logins keeps.
 *
 *   seen_signatures: each accepted X-Request-Sign until its time stamp leaves the window, so that a
 *     replay is refused across restarts and by every process on the data folder.
 *   tokens.last_used_at: a token ends a set time after its last use (its creation until it is used).
 *   guest_creations: when and from which client address a guest account was made, kept for the
 *     hour the limit looks back on.
 */
export const verificationMigration: Migration = {
  version: 4,
  name: 'verification',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE seen_signatures (
        signature TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX seen_signatures_expiry ON seen_signatures(expires_at);

      ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_at = created_at;
      CREATE INDEX tokens_user_used ON tokens(user_id, revoked, last_used_at);

      CREATE TABLE guest_creations (
        id INTEGER PRIMARY KEY,
        address TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX guest_creations_address ON guest_creations(address, created_at);
      CREATE INDEX guest_creations_time ON guest_creations(created_at);
    `,
    )
  },
}
