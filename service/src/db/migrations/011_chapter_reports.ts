import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * Progress reports the phone may send more than once (kept while offline and sent on reconnecting).
 *
 *   chapter_reports: one row per user and report id already applied, dated by when the report
 *     happened (or, for one sent without a date, when it arrived). A row older than the window in
 *     which dated reports are accepted can go: a report that old is refused anyway.
 */
export const chapterReportsMigration: Migration = {
  version: 11,
  name: 'chapter_reports',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE chapter_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        report_id TEXT NOT NULL,
        dated_at INTEGER NOT NULL,
        UNIQUE (user_id, report_id)
      );
      CREATE INDEX chapter_reports_time ON chapter_reports(dated_at);
    `,
    )
  },
}
