import {
  ReadingStatus,
  type PageData,
  type PageQuery,
  type RecommendSlot,
  type ShelfEntry,
} from '@tovira/protocol'
import { exists, listParam, page, row, run, type Db } from './index'

/*
 * The shelf's reading status: never opened → "未读完"; the newest chapter finished → "已读完";
 * anything else → "阅读中". The progress is the chapter reached out of the numbered chapters (a
 * prologue, number 0, is not counted), so the newest chapter reads as N/N; "最新" names the newest chapter.
 */
const shelfColumns = `n.id AS novelId, n.title AS novelTitle, n.author AS novelAuthor, n.cover_image AS coverImage,
    CASE
      WHEN r.novel_id IS NULL THEN ${ReadingStatus.left}
      WHEN d.reading_status = ${ReadingStatus.completed} AND lc.chapter_no = nc.chapter_no THEN ${ReadingStatus.completed}
      ELSE ${ReadingStatus.reading}
    END AS readingStatus,
    COALESCE(nc.title, '') AS lastChapterTitle, COALESCE(lc.chapter_no, 0) AS lastChapterNo,
    (SELECT COUNT(*) FROM chapters WHERE novel_id = n.id AND chapter_no > 0) AS totalChpaterNum`

const shelfFrom = `shelf_entries s
  JOIN novels n ON n.id = s.novel_id
  LEFT JOIN chapters nc ON nc.id = (SELECT id FROM chapters WHERE novel_id = n.id ORDER BY chapter_no DESC LIMIT 1)
  LEFT JOIN reading_records r ON r.user_id = s.user_id AND r.novel_id = s.novel_id
  LEFT JOIN chapters lc ON lc.id = r.last_chapter_id
  LEFT JOIN reading_details d ON d.user_id = s.user_id AND d.chapter_id = r.last_chapter_id`

/** The user's shelf, the book added or read last first. */
export function shelfPage(db: Db, userId: number, p: PageQuery): Promise<PageData<ShelfEntry>> {
  return page<ShelfEntry>(
    db,
    {
      columns: shelfColumns,
      from: shelfFrom,
      where: 's.user_id = ?',
      orderBy:
        'CASE WHEN s.added_at > COALESCE(r.last_read_at, 0) THEN s.added_at ELSE r.last_read_at END DESC, n.id',
    },
    [userId],
    p,
  )
}

export async function addToShelf(db: Db, userId: number, novelId: number, now = Date.now()): Promise<void> {
  await run(
    db,
    'INSERT INTO shelf_entries (user_id, novel_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    userId,
    novelId,
    now,
  )
}

export async function removeFromShelf(db: Db, userId: number, novelIds: number[]): Promise<void> {
  await run(
    db,
    `DELETE FROM shelf_entries WHERE user_id = ? AND novel_id IN ${listParam(db, 'number')}`,
    userId,
    JSON.stringify(novelIds),
  )
}

export function isOnShelf(db: Db, userId: number, novelId: number): Promise<boolean> {
  return exists(db, 'SELECT 1 FROM shelf_entries WHERE user_id = ? AND novel_id = ?', userId, novelId)
}

/** The slots of a recommendation position (the dictKey of "recommend_position"), in display order. */
export function recommendPage(db: Db, position: number, p: PageQuery): Promise<PageData<RecommendSlot>> {
  return page<RecommendSlot>(
    db,
    {
      columns: 'id, title, pic_url AS picUrl, url',
      from: 'recommend_slots',
      where: 'position = ?',
      orderBy: 'order_no, id',
    },
    [position],
    p,
  )
}

export async function recommendSlotTitle(db: Db, id: number): Promise<string | undefined> {
  return (await row<{ title: string }>(db, 'SELECT title FROM recommend_slots WHERE id = ?', id))?.title
}
