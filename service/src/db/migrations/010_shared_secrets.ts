import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * What every process of a deployment must share, on PostgreSQL: the RSA key pair, the media-link
 * secret and the payment merchant key (SQLite keeps them as files in the data folder instead).
 *
 *   service_secrets: one secret per name, as base64; made by the first process to start.
 */
export const sharedSecretsMigration: Migration = {
  version: 10,
  name: 'shared_secrets',
  async up(db) {
    await ddl(
      db,
      `CREATE TABLE service_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`,
    )
  },
}
