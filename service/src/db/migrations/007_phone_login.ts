import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * Logins with a phone number and an SMS code.
 *
 *   sms_codes: the one live code of a number for each purpose ("login", "bind"), kept as a keyed
 *     hash; attempts_left counts down with every wrong try, and at 0 the code is spent.
 *   users.status: 1 for an account with a phone number, 0 for the guest account of a device. Until
 *     now every account was made with 1, so the guests are set back to 0.
 */
export const phoneLoginMigration: Migration = {
  version: 7,
  name: 'phone_login',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE sms_codes (
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts_left INTEGER NOT NULL,
        PRIMARY KEY (mobile, purpose)
      ) WITHOUT ROWID;
      CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);

      UPDATE users SET status = 0 WHERE mobile = '';
    `,
    )
  },
}
