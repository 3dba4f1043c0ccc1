import { ddl } from '../sql'
import type { Migration } from '../types'
import { seedCatalogue } from '../seed/catalogue'

/*
 * The book catalogue and each user's reading state.
 *
 * Columns other areas rely on:
 *   novels (id, title, author, cover_image, start_paid_chapter, extension)
 *     start_paid_chapter: chapters numbered below it are free, the rest are sold;
 *     extension: 'knowledge' | 'history' | '' — the home classes that list the book with its videos.
 *   chapters (id, novel_id, chapter_no, title, coins, word_count)
 *     coins: the price of a chapter at or after start_paid_chapter (0 for free chapters).
 *   reading_details (id, user_id, novel_id, chapter_id, reading_pages, reading_status, duration_secs)
 *     one row per user and chapter; its id is the reading-detail id progress reports name.
 * User ids are the accounts' ids; chapter purchases live in the wallet's chapter_purchases (user_id, chapter_id).
 * Chapter text is not stored: it is generated from (novels.text_seed, chapter_no) when asked for.
 * The demo catalogue is written here too, so it is seeded exactly once, before the wallet's own seeds.
 */
export const catalogueMigration: Migration = {
  version: 2,
  name: 'catalogue',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE novel_types (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES novel_types(id),
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        order_no INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX novel_types_parent ON novel_types(parent_id);

      CREATE TABLE novels (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        author TEXT NOT NULL,
        cover_image TEXT NOT NULL,
        cover_color TEXT NOT NULL,
        brief_introduction TEXT NOT NULL,
        update_status INTEGER NOT NULL CHECK (update_status IN (0, 1)),
        word_count INTEGER NOT NULL,
        -- how the publisher states the length, e.g. '12.5万字'; NULL when only the number is known
        word_count_text TEXT,
        init_score_value REAL NOT NULL,
        score_total REAL NOT NULL DEFAULT 0,
        score_votes INTEGER NOT NULL DEFAULT 0,
        recommend_value INTEGER NOT NULL DEFAULT 0,
        buy_count INTEGER NOT NULL DEFAULT 0,
        read_count INTEGER NOT NULL DEFAULT 0,
        start_paid_chapter INTEGER NOT NULL DEFAULT 0,
        extension TEXT NOT NULL DEFAULT '',
        text_seed INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE novel_type_links (
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        type_id INTEGER NOT NULL REFERENCES novel_types(id),
        PRIMARY KEY (novel_id, type_id)
      );
      CREATE INDEX novel_type_links_type ON novel_type_links(type_id);

      CREATE TABLE tags (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE novel_tags (
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        tag_id INTEGER NOT NULL REFERENCES tags(id),
        order_no INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (novel_id, tag_id)
      );

      CREATE TABLE chapters (
        id INTEGER PRIMARY KEY,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        chapter_no INTEGER NOT NULL,
        title TEXT NOT NULL,
        coins INTEGER NOT NULL DEFAULT 0,
        word_count INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (novel_id, chapter_no)
      );

      CREATE TABLE shelf_entries (
        user_id INTEGER NOT NULL,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        added_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, novel_id)
      );

      CREATE TABLE novel_scores (
        user_id INTEGER NOT NULL,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, novel_id)
      );
      CREATE INDEX novel_scores_novel ON novel_scores(novel_id);

      CREATE TABLE reading_details (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        chapter_id INTEGER NOT NULL REFERENCES chapters(id),
        reading_pages INTEGER NOT NULL DEFAULT 0,
        reading_status INTEGER NOT NULL DEFAULT 0,
        duration_secs INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, chapter_id)
      );

      -- One row per user and book: the chapter opened last, listed by the reading records.
      CREATE TABLE reading_records (
        user_id INTEGER NOT NULL,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        last_chapter_id INTEGER NOT NULL REFERENCES chapters(id),
        last_read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, novel_id)
      );
      CREATE INDEX reading_records_recent ON reading_records(user_id, last_read_at);
      CREATE INDEX reading_records_novel ON reading_records(novel_id);

      CREATE TABLE home_classes (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        class_data TEXT NOT NULL,
        class_type TEXT NOT NULL DEFAULT '',
        extend_data TEXT NOT NULL DEFAULT '',
        order_no INTEGER NOT NULL
      );

      CREATE TABLE hot_searches (
        id INTEGER PRIMARY KEY,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        read_count REAL NOT NULL,
        order_no INTEGER NOT NULL
      );

      -- position is the dictKey of the recommend_position dictionary (1 is "书架推荐位").
      CREATE TABLE recommend_slots (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        pic_url TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        order_no INTEGER NOT NULL
      );
    `,
    )
    await seedCatalogue(db)
  },
}
