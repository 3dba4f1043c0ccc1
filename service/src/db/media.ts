import type {
  Collection,
  CollectionEpisode,
  MediaResource,
  NovelVideo,
  PageData,
  PageQuery,
} from '@tovira/protocol'
import type { StoredRow } from '../time'
import type { RenditionKind } from './chapters'
import { exists, page, row, rows, run, type Db } from './index'

/*
 * The media beside the books: animation collections and their episodes, single media items such
 * as music videos, the videos of a book, chapter renditions read aloud, and play reports. Every
 * `url` and `picUrl` is a path of this service; the routes make them addresses.
 */

export function collectionPage(db: Db, p: PageQuery): Promise<PageData<StoredRow<Collection>>> {
  return page(
    db,
    {
      columns: `c.id, c.title, c.pic_url AS picUrl, c.brief, c.start_paid_no AS startPaidNo, c.resource_coin AS resourceCoin,
        c.view_nums AS viewNums, c.created_at AS createdAt, (SELECT COUNT(*) FROM collection_episodes e WHERE e.collection_id = c.id) AS videoNum`,
      from: 'collections c',
      where: 'TRUE',
      orderBy: 'c.order_no, c.id',
    },
    [],
    p,
  )
}

export function mediaResourcePage(
  db: Db,
  resourceType: string,
  p: PageQuery,
): Promise<PageData<StoredRow<MediaResource>>> {
  return page(
    db,
    {
      columns: `id, resource_type AS resourceType, title, url, pic_url AS picUrl, resource_data AS resourceData,
        view_nums AS viewNums, created_at AS createdAt`,
      from: 'media_resources',
      where: 'resource_type = ?',
      orderBy: 'order_no, id',
    },
    [resourceType],
    p,
  )
}

export function novelVideoPage(db: Db, novelId: number, p: PageQuery): Promise<PageData<NovelVideo>> {
  return page(
    db,
    {
      columns: 'id, novel_id AS novelId, episode_no AS episodeNo, title, url',
      from: 'novel_videos',
      where: 'novel_id = ?',
      orderBy: 'episode_no',
    },
    [novelId],
    p,
  )
}

const episodeColumns =
  'id, collection_id AS collectionId, episode_no AS episodeNo, title, url, coins AS resourceCoin'

export function episodePage(
  db: Db,
  collectionId: number,
  p: PageQuery,
): Promise<PageData<CollectionEpisode>> {
  return page(
    db,
    {
      columns: episodeColumns,
      from: 'collection_episodes',
      where: 'collection_id = ?',
      orderBy: 'episode_no',
    },
    [collectionId],
    p,
  )
}

export function findEpisode(db: Db, id: number): Promise<CollectionEpisode | undefined> {
  return row<CollectionEpisode>(db, `SELECT ${episodeColumns} FROM collection_episodes WHERE id = ?`, id)
}

/** What a play report can name, by the table that holds it. */
const reportTargets = {
  episode: 'SELECT 1 FROM collection_episodes WHERE id = ?',
  resource: 'SELECT 1 FROM media_resources WHERE id = ?',
  video: 'SELECT 1 FROM novel_videos WHERE id = ?',
  chapter: 'SELECT 1 FROM chapters WHERE id = ?',
} as const

export type ReportTarget = keyof typeof reportTargets

export interface PlayReport {
  /** The report endpoint's kind, e.g. "collection", "listen", "extension:knowledge". */
  kind: string
  target: ReportTarget
  targetId: number
  durationSecs: number
  status: number
  reportData: string
}

/** Saves a report of the user's playing; false when what it names does not exist. */
export async function saveReport(db: Db, userId: number, r: PlayReport, now = Date.now()): Promise<boolean> {
  if (!(await exists(db, reportTargets[r.target], r.targetId))) return false
  await run(
    db,
    'INSERT INTO media_reports (user_id, kind, target_id, duration_secs, status, report_data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    userId,
    r.kind,
    r.targetId,
    r.durationSecs,
    r.status,
    r.reportData,
    now,
  )
  return true
}

/** The renditions a chapter is read aloud in, by voice and speed. */
export function chapterRenditions(db: Db, chapterId: number): Promise<RenditionKind[]> {
  return rows(
    db,
    'SELECT voice_type AS voiceType, speed FROM chapter_audio WHERE chapter_id = ? ORDER BY voice_type, speed',
    chapterId,
  )
}

export function hasRendition(db: Db, chapterId: number, voiceType: number, speed: string): Promise<boolean> {
  return exists(
    db,
    'SELECT 1 FROM chapter_audio WHERE chapter_id = ? AND voice_type = ? AND speed = ?',
    chapterId,
    voiceType,
    speed,
  )
}
