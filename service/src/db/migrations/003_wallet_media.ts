import { CoinUsage } from '@tovira/protocol'
import { ddl, run } from '../sql'
import type { Migration } from '../types'
import { seedMedia } from '../seed/media'
import { seedQuestions } from '../seed/questions'
import { seedWallet } from '../seed/wallet'

/*
 * Coins, purchases and the media beside the books.
 *
 * Coins: recharge coins are one balance per account; gift coins come in lots, each with its own
 * expiry, so that the lot expiring first is spent first and an expired lot simply stops counting.
 * Every change of either is written to coin_changes with the balances after it.
 *
 * Columns other areas rely on:
 *   chapter_purchases (user_id, chapter_id): a row means the user owns the chapter.
 *   collections (id, title, pic_url, brief, start_paid_no, resource_coin, view_nums, created_at, order_no):
 *     the animation collections of the home page.
 *   media_resources (id, resource_type, title, url, pic_url, resource_data, view_nums, created_at, order_no):
 *     single items such as music videos; url is a path under /media/.
 *   novel_videos (id, novel_id, episode_no, title, url): the videos of a book; url is a path under /media/.
 *   chapter_audio (chapter_id, voice_type, speed): the renditions a chapter can be listened to in;
 *     a book with such rows is a listening book.
 * The demo rows are seeded here, after the catalogue's.
 */
export const walletMediaMigration: Migration = {
  version: 3,
  name: 'wallet_media',
  async up(db) {
    await ddl(
      db,
      `
      CREATE TABLE coin_accounts (
        user_id INTEGER PRIMARY KEY,
        recharge_coins INTEGER NOT NULL DEFAULT 0 CHECK (recharge_coins >= 0),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE gift_coin_lots (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES coin_accounts(user_id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        remaining INTEGER NOT NULL CHECK (remaining >= 0),
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX gift_coin_lots_user ON gift_coin_lots(user_id, expires_at);

      -- Amounts are magnitudes; change_type says whether they were added (0) or taken (1).
      CREATE TABLE coin_changes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        change_type INTEGER NOT NULL CHECK (change_type IN (0, 1)),
        coin_usage INTEGER NOT NULL,
        recharge_coins INTEGER NOT NULL,
        gift_coins INTEGER NOT NULL,
        recharge_coins_remain INTEGER NOT NULL,
        gift_coins_remain INTEGER NOT NULL,
        order_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX coin_changes_user ON coin_changes(user_id, created_at);

      CREATE TABLE recharge_levels (
        id INTEGER PRIMARY KEY,
        order_no INTEGER NOT NULL,
        pay_money INTEGER NOT NULL CHECK (pay_money > 0),
        recharge_coins INTEGER NOT NULL,
        gift_coins INTEGER NOT NULL DEFAULT 0,
        gift_valid_days INTEGER NOT NULL DEFAULT 30
      );

      CREATE TABLE chapter_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        chapter_id INTEGER NOT NULL REFERENCES chapters(id),
        coins INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, chapter_id)
      );

      CREATE TABLE collections (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        pic_url TEXT NOT NULL,
        brief TEXT NOT NULL,
        -- number (from 1) of the first episode that is sold; 999 = all free
        start_paid_no INTEGER NOT NULL DEFAULT 999,
        resource_coin INTEGER NOT NULL DEFAULT 0,
        view_nums INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        order_no INTEGER NOT NULL
      );

      CREATE TABLE collection_episodes (
        id INTEGER PRIMARY KEY,
        collection_id INTEGER NOT NULL REFERENCES collections(id),
        episode_no INTEGER NOT NULL,
        title TEXT NOT NULL,
        url TEXT NOT NULL,
        coins INTEGER NOT NULL DEFAULT 0,
        UNIQUE (collection_id, episode_no)
      );

      CREATE TABLE episode_purchases (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        episode_id INTEGER NOT NULL REFERENCES collection_episodes(id),
        coins INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, episode_id)
      );

      CREATE TABLE media_resources (
        id INTEGER PRIMARY KEY,
        resource_type TEXT NOT NULL,
        title TEXT NOT NULL,
        url TEXT NOT NULL,
        pic_url TEXT NOT NULL,
        resource_data TEXT NOT NULL,
        view_nums INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        order_no INTEGER NOT NULL
      );
      CREATE INDEX media_resources_type ON media_resources(resource_type, order_no);

      CREATE TABLE novel_videos (
        id INTEGER PRIMARY KEY,
        novel_id INTEGER NOT NULL REFERENCES novels(id),
        episode_no INTEGER NOT NULL,
        title TEXT NOT NULL,
        url TEXT NOT NULL,
        UNIQUE (novel_id, episode_no)
      );

      -- Play-time and listening reports; kind names the report endpoint, target_id what was played.
      CREATE TABLE media_reports (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        duration_secs INTEGER NOT NULL,
        status INTEGER NOT NULL,
        report_data TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX media_reports_user ON media_reports(user_id, kind, target_id);

      -- The renditions a chapter is read aloud in; the files themselves are made on first request.
      CREATE TABLE chapter_audio (
        chapter_id INTEGER NOT NULL REFERENCES chapters(id),
        voice_type INTEGER NOT NULL,
        speed TEXT NOT NULL,
        PRIMARY KEY (chapter_id, voice_type, speed)
      );

      CREATE TABLE support_questions (
        id INTEGER PRIMARY KEY,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        order_no INTEGER NOT NULL
      );
    `,
    )
    // The coin-usage dictionary gains the write-off of expired gift coins, which this schema introduces.
    await run(
      db,
      "INSERT INTO dictionaries (dict_group, dict_key, dict_value, order_no, status) SELECT 'coin_usage', ?, '赠币过期', COALESCE(MAX(order_no), 0) + 1, 0 FROM dictionaries WHERE dict_group = 'coin_usage'",
      String(CoinUsage.giftExpired),
    )
    await seedWallet(db)
    await seedMedia(db)
    await seedQuestions(db)
  },
}
