import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * The phone reports a chapter's reading time as the seconds since it opened the chapter, several
 * times in one reading (every 30 s while listening, on hiding, on leaving), so the reports of one
 * reading must not be added up.
 *
 *   reading_details.run_started_at: when the reading last reported began (the report's time less
 *     its seconds), in ms; null before the first report with a duration.
 *   reading_details.run_secs: the most seconds that reading has reported, already counted.
 */
export const readingRunsMigration: Migration = {
  version: 12,
  name: 'reading_runs',
  async up(db) {
    await ddl(
      db,
      `
      ALTER TABLE reading_details ADD COLUMN run_started_at INTEGER;
      ALTER TABLE reading_details ADD COLUMN run_secs INTEGER NOT NULL DEFAULT 0;
    `,
    )
  },
}
