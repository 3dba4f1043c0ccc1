/*
 * Creates the account, token and dictionary tables, then fills the dictionaries from the seed
 * lists. The schema must come first, since the inserts write into a table it creates. Later
 * migrations build on these tables by adding columns to tokens and a row to dictionaries.
 */
import { ddl, run } from '../sql'
import type { Migration } from '../types'
import { dictionarySeed } from '../seed/dictionaries'

/*
 * Accounts, their tokens and the system dictionaries.
 *
 *   users: device_id names the guest account of a device (NULL for accounts made by a phone login).
 *   tokens: only the SHA-256 (hex) of a token is kept; revoked tokens stay refused.
 */
export const accountsMigration: Migration = {
  version: 1,
  name: 'accounts',
  async up(db) {
    // Guests all store mobile as '', so the unique index skips empty numbers; without its WHERE, a
    // second guest would be refused. device_id can be plainly UNIQUE because NULLs don't clash.
    await ddl(
      db,
      `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        device_id TEXT UNIQUE,
        status INTEGER NOT NULL DEFAULT 1,
        nick_name TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        signature TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        wx_openid TEXT NOT NULL DEFAULT '',
        wx_nick_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- A phone number names one account.
      CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        revoked INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE dictionaries (
        id INTEGER PRIMARY KEY,
        dict_group TEXT NOT NULL,
        dict_key TEXT NOT NULL,
        dict_value TEXT NOT NULL,
        order_no INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        UNIQUE (dict_group, dict_key)
      );
    `,
    )
    // Numbering restarts in each group: its first entry gets order_no 1, its third gets 3. A
    // dictKey repeated within one group breaks the UNIQUE constraint and fails the insert.
    for (const [group, list] of Object.entries(dictionarySeed))
      for (const [i, e] of list.entries())
        await run(
          db,
          'INSERT INTO dictionaries (dict_group, dict_key, dict_value, order_no, status) VALUES (?, ?, ?, ?, ?)',
          group,
          e.dictKey,
          e.dictValue,
          i + 1,
          e.status,
        )
  },
}
