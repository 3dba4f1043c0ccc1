import { ddl } from '../sql'
import type { Migration } from '../types'

/*
 * Books imported from files, beside the generated demo catalogue.
 *
 *   chapter_texts: the stored text of a chapter as plain paragraphs, one per line; a chapter without
 *     a row here has its text generated from its book's text seed.
 *   novel_covers: a cover picture that came with a book (JPEG, PNG or WebP), served as
 *     /media/covers/<novel id>.<extension>; books without one have a drawn cover.
 */
export const publishedBooksMigration: Migration = {
  version: 8,
  name: 'published_books',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE chapter_texts (
        chapter_id INTEGER PRIMARY KEY REFERENCES chapters(id),
        paragraphs TEXT NOT NULL
      );
      CREATE TABLE novel_covers (
        novel_id INTEGER PRIMARY KEY REFERENCES novels(id),
        media_type TEXT NOT NULL,
        data BLOB NOT NULL
      );
    `,
    )
  },
}
