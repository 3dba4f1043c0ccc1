import type { NamedRef, Novel, NovelOrderTypeKey, PageData, PageQuery, TypeNode } from '@tovira/protocol'
import { formatTime } from '../time'
import { exists, listParam, page, row, rows, run, value, type Db, type ListQuery } from './index'

/*
 * Book records as every list and the detail page send them. Scores and reader counts combine the
 * catalogue's own figures with what this service's users did. Cover images are paths of this
 * service; the routes make them addresses.
 */

/** The score out of 10 users see: the catalogue's votes plus our users' stars (1 star = 2 points). */
const scoreSql = `(n.score_total + 2.0 * (SELECT COALESCE(SUM(score), 0) FROM novel_scores WHERE novel_id = n.id))
  / NULLIF(n.score_votes + (SELECT COUNT(*) FROM novel_scores WHERE novel_id = n.id), 0)`
const readCountSql = `(n.read_count + (SELECT COUNT(*) FROM reading_records WHERE novel_id = n.id))`

/** Aliases n (the book) and nc (its newest chapter). */
const novelFrom = `
  novels n
  LEFT JOIN chapters nc ON nc.id = (SELECT id FROM chapters WHERE novel_id = n.id ORDER BY chapter_no DESC LIMIT 1)`

const novelColumns = `
  n.id, n.title, n.author, n.cover_image AS coverImage, n.brief_introduction AS briefIntroduction,
  n.update_status AS updateStatus, n.word_count AS wordCountNumber, n.word_count_text AS wordCountText,
  round(CAST(${scoreSql} AS NUMERIC), 1) AS userScoreValue, n.init_score_value AS initScoreValue, ${readCountSql} AS readCount,
  n.recommend_value AS recommendValue, n.buy_count AS buyCount, n.start_paid_chapter AS startPaidChapter,
  n.extension, n.created_at AS createdAt,
  COALESCE(nc.title, '') AS newestChapterTitle, nc.created_at AS newestChapterUpdateTime, COALESCE(nc.chapter_no, 0) AS newestChapterNo,
  (SELECT COUNT(*) FROM novel_videos v WHERE v.novel_id = n.id) AS videoNum`

const orderSql: Record<NovelOrderTypeKey, string> = {
  recommendValue: 'n.recommend_value DESC',
  userScoreValue: `${scoreSql} DESC`,
  createTime: 'n.created_at DESC',
  readCount: `${readCountSql} DESC`,
  buyCount: 'n.buy_count DESC',
}

interface NovelRow extends Omit<Novel, 'wordCount' | 'novelTags' | 'novelTypes' | 'createTime'> {
  wordCountNumber: number
  wordCountText: string | null
  createdAt: number
}

async function refsByNovel(db: Db, sql: string, ids: number[]): Promise<Map<number, NamedRef[]>> {
  const map = new Map<number, NamedRef[]>()
  if (ids.length === 0) return map
  const found = await rows<NamedRef & { novelId: number }>(db, sql, JSON.stringify(ids))
  for (const { novelId, id, name } of found) {
    const list = map.get(novelId) ?? []
    list.push({ id, name })
    map.set(novelId, list)
  }
  return map
}

/** Rows selected through `novelFrom` turned into `Novel` records with tags and categories. */
async function toNovels(db: Db, found: NovelRow[]): Promise<Novel[]> {
  const ids = found.map((r) => r.id)
  const tags = await refsByNovel(
    db,
    `SELECT nt.novel_id AS novelId, t.id, t.name FROM novel_tags nt JOIN tags t ON t.id = nt.tag_id
     WHERE nt.novel_id IN ${listParam(db, 'number')} ORDER BY nt.order_no, t.id`,
    ids,
  )
  const types = await refsByNovel(
    db,
    `SELECT l.novel_id AS novelId, t.id, t.name FROM novel_type_links l JOIN novel_types t ON t.id = l.type_id
     WHERE l.novel_id IN ${listParam(db, 'number')} ORDER BY t.id`,
    ids,
  )
  return found.map(({ wordCountNumber, wordCountText, createdAt, ...row }) => ({
    ...row,
    wordCount: wordCountText ?? wordCountNumber,
    novelTags: tags.get(row.id) ?? [],
    novelTypes: types.get(row.id) ?? [],
    createTime: formatTime(createdAt),
  }))
}

/** Which books a list shows; every field left out is no condition. */
export interface NovelSearch {
  /** Books in any of these categories or their descendants; the home page's own code "index" stands for all. */
  typeCodes?: string[]
  updateStatus?: number
  /** Title or author contains the text, taken literally. */
  keyword?: string
  /** Only books with at least one chapter read aloud. */
  listenable?: boolean
  /** The home class ("knowledge", "history") that lists the book with its videos. */
  extension?: string
  /** Default: recommendation value. */
  order?: NovelOrderTypeKey
}

/** LIKE pattern matching the text anywhere, with the user's own % and _ taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function conditions(db: Db, search: NovelSearch): { where: string; params: unknown[] } {
  const where: string[] = []
  const params: unknown[] = []
  const { typeCodes, updateStatus, keyword, listenable, extension } = search
  if (typeCodes && typeCodes.length > 0 && !typeCodes.includes('index')) {
    // Unknown codes match nothing.
    where.push(`n.id IN (
      SELECT l.novel_id FROM novel_type_links l WHERE l.type_id IN (
        WITH RECURSIVE picked(id) AS (
          SELECT id FROM novel_types WHERE code IN ${listParam(db, 'text')}
          UNION SELECT t.id FROM novel_types t JOIN picked p ON t.parent_id = p.id
        ) SELECT id FROM picked))`)
    params.push(JSON.stringify(typeCodes))
  }
  if (updateStatus !== undefined) {
    where.push('n.update_status = ?')
    params.push(updateStatus)
  }
  if (keyword !== undefined) {
    // Letters match in either case, as SQLite's LIKE always did.
    where.push("(LOWER(n.title) LIKE LOWER(?) ESCAPE '\\' OR LOWER(n.author) LIKE LOWER(?) ESCAPE '\\')")
    params.push(containsPattern(keyword), containsPattern(keyword))
  }
  if (listenable)
    where.push(
      'EXISTS (SELECT 1 FROM chapters c JOIN chapter_audio a ON a.chapter_id = c.id WHERE c.novel_id = n.id)',
    )
  if (extension !== undefined) {
    where.push('n.extension = ?')
    params.push(extension)
  }
  return { where: where.length > 0 ? where.join(' AND ') : 'TRUE', params }
}

function listQuery(db: Db, search: NovelSearch): ListQuery & { params: unknown[] } {
  const { where, params } = conditions(db, search)
  // Ties are broken by id so that pages never overlap or skip a book.
  return {
    columns: novelColumns,
    from: novelFrom,
    where,
    orderBy: `${orderSql[search.order ?? 'recommendValue']}, n.id`,
    params,
  }
}

export async function novelPage(db: Db, search: NovelSearch, p: PageQuery): Promise<PageData<Novel>> {
  const { params, ...query } = listQuery(db, search)
  const found = await page<NovelRow>(db, query, params, p)
  return { ...found, list: await toNovels(db, found.list) }
}

/** The first `limit` books of a search, without counting them all. */
export async function findNovels(db: Db, search: NovelSearch, limit: number): Promise<Novel[]> {
  const { columns, from, where, orderBy, params } = listQuery(db, search)
  return toNovels(
    db,
    await rows<NovelRow>(
      db,
      `SELECT ${columns} FROM ${from} WHERE ${where} ORDER BY ${orderBy} LIMIT ?`,
      ...params,
      limit,
    ),
  )
}

export async function findNovel(db: Db, id: number): Promise<Novel | undefined> {
  const found = await rows<NovelRow>(db, `SELECT ${novelColumns} FROM ${novelFrom} WHERE n.id = ?`, id)
  return (await toNovels(db, found))[0]
}

/** The user's stars for a book (1 to 5), replacing earlier ones. */
export async function setScore(
  db: Db,
  userId: number,
  novelId: number,
  score: number,
  now = Date.now(),
): Promise<void> {
  await run(
    db,
    `INSERT INTO novel_scores (user_id, novel_id, score, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, novel_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
    userId,
    novelId,
    score,
    now,
  )
}

export function userScore(db: Db, userId: number, novelId: number): Promise<number | undefined> {
  return value<number>(
    db,
    'SELECT score FROM novel_scores WHERE user_id = ? AND novel_id = ?',
    userId,
    novelId,
  )
}

/** Title, author and cover colours, for the drawn cover. */
export function coverOf(
  db: Db,
  id: number,
): Promise<{ title: string; author: string; colors: string } | undefined> {
  return row(db, 'SELECT title, author, cover_color AS colors FROM novels WHERE id = ?', id)
}

export function novelExists(db: Db, id: number): Promise<boolean> {
  return exists(db, 'SELECT 1 FROM novels WHERE id = ?', id)
}

/** The category tree, each level in display order. */
export async function typeTree(db: Db): Promise<TypeNode[]> {
  const found = await rows<{ id: number; parentId: number | null; code: string; name: string }>(
    db,
    'SELECT id, parent_id AS parentId, code, name FROM novel_types ORDER BY order_no, id',
  )
  const nodes = new Map(
    found.map((r) => [r.id, { id: r.id, code: r.code, name: r.name, subNodes: [] as TypeNode[] }]),
  )
  const roots: TypeNode[] = []
  for (const r of found)
    (r.parentId === null ? roots : (nodes.get(r.parentId)?.subNodes ?? roots)).push(nodes.get(r.id)!)
  return roots
}
