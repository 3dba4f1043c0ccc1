import { Type } from 'typebox'
import type { NamedRef, Novel, NovelOrderTypeKey, PageData } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { formatTime } from '../wallet'

/*
 * Book records as every list and the detail page send them. Scores and reader counts combine the
 * catalogue's own figures with what this service's users did.
 */

export const maxPageSize = 1000

/** `pageNo` and `pageSize` of every paged list; the rank list asks for up to 1000 at once. */
export const pageFields = {
  pageNo: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: maxPageSize, default: 20 }),
}

export const idField = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export interface Page {
  pageNo: number
  pageSize: number
}

export function pageData<T>(list: T[], total: number, page: Page): PageData<T> {
  return {
    list,
    total,
    pages: Math.ceil(total / page.pageSize),
    pageNo: page.pageNo,
    pageSize: page.pageSize,
  }
}

export function limitOffset(page: Page): [number, number] {
  return [page.pageSize, (page.pageNo - 1) * page.pageSize]
}

export function absoluteUrl(ctx: ServiceContext, path: string): string {
  return /^https?:\/\//.test(path) ? path : `${ctx.config.publicBaseUrl}${path}`
}

/** The score out of 10 users see: the catalogue's votes plus our users' stars (1 star = 2 points). */
const scoreSql = `(n.score_total + 2.0 * (SELECT COALESCE(SUM(score), 0) FROM novel_scores WHERE novel_id = n.id))
  / NULLIF(n.score_votes + (SELECT COUNT(*) FROM novel_scores WHERE novel_id = n.id), 0)`
const readCountSql = `(n.read_count + (SELECT COUNT(*) FROM reading_records WHERE novel_id = n.id))`

/** FROM clause every book query shares; aliases n (the book) and nc (its newest chapter). */
const novelFrom = `
  novels n
  LEFT JOIN chapters nc ON nc.id = (SELECT id FROM chapters WHERE novel_id = n.id ORDER BY chapter_no DESC LIMIT 1)`

const novelColumns = `
  n.id, n.title, n.author, n.cover_image AS coverImage, n.brief_introduction AS briefIntroduction,
  n.update_status AS updateStatus, n.word_count AS wordCountNumber, n.word_count_text AS wordCountText,
  round(${scoreSql}, 1) AS userScoreValue, n.init_score_value AS initScoreValue, ${readCountSql} AS readCount,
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

interface NovelRow extends Omit<
  Novel,
  'wordCount' | 'novelTags' | 'novelTypes' | 'coverImage' | 'createTime'
> {
  coverImage: string
  wordCountNumber: number
  wordCountText: string | null
  createdAt: number
}

function refsByNovel(db: Db, sql: string, ids: number[]): Map<number, NamedRef[]> {
  const map = new Map<number, NamedRef[]>()
  if (ids.length === 0) return map
  const rows = db.prepare(sql.replace('?list', ids.map(() => '?').join(','))).all(...ids) as Array<
    NamedRef & { novelId: number }
  >
  for (const { novelId, id, name } of rows) {
    const list = map.get(novelId) ?? []
    list.push({ id, name })
    map.set(novelId, list)
  }
  return map
}

/** Rows of a book query (selected through `novelFrom`) turned into `Novel` records with tags and categories. */
function toNovels(ctx: ServiceContext, rows: NovelRow[]): Novel[] {
  const ids = rows.map((r) => r.id)
  const tags = refsByNovel(
    ctx.db,
    'SELECT nt.novel_id AS novelId, t.id, t.name FROM novel_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.novel_id IN (?list) ORDER BY nt.order_no',
    ids,
  )
  const types = refsByNovel(
    ctx.db,
    'SELECT l.novel_id AS novelId, t.id, t.name FROM novel_type_links l JOIN novel_types t ON t.id = l.type_id WHERE l.novel_id IN (?list) ORDER BY t.id',
    ids,
  )
  return rows.map(({ wordCountNumber, wordCountText, createdAt, ...row }) => ({
    ...row,
    coverImage: absoluteUrl(ctx, row.coverImage),
    wordCount: wordCountText ?? wordCountNumber,
    novelTags: tags.get(row.id) ?? [],
    novelTypes: types.get(row.id) ?? [],
    createTime: formatTime(createdAt),
  }))
}

export interface NovelFilter {
  /** SQL condition on the aliases of `novelFrom`, with `?` placeholders. */
  where: string
  params: unknown[]
  order?: NovelOrderTypeKey
}

/** Ties are broken by id so that pages never overlap or skip a book. */
function orderBy(order: NovelOrderTypeKey | undefined): string {
  return `ORDER BY ${orderSql[order ?? 'recommendValue']}, n.id`
}

export function findNovels(ctx: ServiceContext, filter: NovelFilter, limit: number, offset = 0): Novel[] {
  const rows = ctx.db
    .prepare(
      `SELECT ${novelColumns} FROM ${novelFrom} WHERE ${filter.where} ${orderBy(filter.order)} LIMIT ? OFFSET ?`,
    )
    .all(...filter.params, limit, offset) as NovelRow[]
  return toNovels(ctx, rows)
}

export function novelPage(ctx: ServiceContext, filter: NovelFilter, page: Page): PageData<Novel> {
  const total = ctx.db
    .prepare(`SELECT COUNT(*) FROM novels n WHERE ${filter.where}`)
    .pluck()
    .get(...filter.params) as number
  return pageData(findNovels(ctx, filter, ...limitOffset(page)), total, page)
}

export function findNovel(ctx: ServiceContext, id: number): Novel | undefined {
  return findNovels(ctx, { where: 'n.id = ?', params: [id] }, 1)[0]
}

/**
 * Books in any of the categories (a category includes its descendants). The home page's own code
 * "index" stands for the whole catalogue; unknown codes match nothing.
 */
export function categoryFilter(typeCodes: string[] | undefined): NovelFilter {
  if (!typeCodes || typeCodes.length === 0 || typeCodes.includes('index')) return { where: '1', params: [] }
  return {
    where: `n.id IN (
      SELECT l.novel_id FROM novel_type_links l WHERE l.type_id IN (
        WITH RECURSIVE picked(id) AS (
          SELECT id FROM novel_types WHERE code IN (${typeCodes.map(() => '?').join(',')})
          UNION SELECT t.id FROM novel_types t JOIN picked p ON t.parent_id = p.id
        ) SELECT id FROM picked))`,
    params: typeCodes,
  }
}

export function andFilter(a: NovelFilter, b: NovelFilter): NovelFilter {
  return {
    where: `(${a.where}) AND (${b.where})`,
    params: [...a.params, ...b.params],
    order: b.order ?? a.order,
  }
}
