import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type {
  Chapter,
  ChapterRef,
  FirstChapter,
  NovelDetailData,
  TypeNode,
  UserScore,
} from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { chapterContent } from '../db/seed/chapters'
import { fail, ok } from '../reply'
import { ownsChapter } from '../wallet'
import { findNovel, idField, limitOffset, pageData, pageFields } from './novels'

interface TypeRow {
  id: number
  parentId: number | null
  code: string
  name: string
}

function typeTree(ctx: ServiceContext): TypeNode[] {
  const rows = ctx.db
    .prepare('SELECT id, parent_id AS parentId, code, name FROM novel_types ORDER BY order_no, id')
    .all() as TypeRow[]
  const nodes = new Map(
    rows.map((r) => [r.id, { id: r.id, code: r.code, name: r.name, subNodes: [] as TypeNode[] }]),
  )
  const roots: TypeNode[] = []
  for (const r of rows)
    (r.parentId === null ? roots : (nodes.get(r.parentId)?.subNodes ?? roots)).push(nodes.get(r.id)!)
  return roots
}

interface ChapterRow {
  id: number
  novelId: number
  chapterNo: number
  title: string
  coins: number
  wordCount: number
  textSeed: number
  startPaidChapter: number
}

const chapterSelect = `SELECT c.id, c.novel_id AS novelId, c.chapter_no AS chapterNo, c.title, c.coins, c.word_count AS wordCount,
  n.text_seed AS textSeed, n.start_paid_chapter AS startPaidChapter FROM chapters c JOIN novels n ON n.id = c.novel_id`

export function findChapter(ctx: ServiceContext, id: number): ChapterRow | undefined {
  return ctx.db.prepare(`${chapterSelect} WHERE c.id = ?`).get(id) as ChapterRow | undefined
}

/** Chapters numbered below the book's first sold chapter are free; the others must be bought. */
export function isReadable(ctx: ServiceContext, userId: number, chapter: ChapterRow): boolean {
  return chapter.chapterNo < chapter.startPaidChapter || ownsChapter(ctx.db, userId, chapter.id)
}

export function chapterHtml(chapter: ChapterRow): string {
  return chapterContent(chapter.textSeed, chapter.chapterNo)
}

/** The first numbered chapter with its text, shown on the detail page; only when this user may read it. */
function firstChapter(ctx: ServiceContext, userId: number, novelId: number): FirstChapter | null {
  const chapter = ctx.db
    .prepare(`${chapterSelect} WHERE c.novel_id = ? ORDER BY c.chapter_no < 1, c.chapter_no LIMIT 1`)
    .get(novelId) as ChapterRow | undefined
  if (!chapter || !isReadable(ctx, userId, chapter)) return null
  return { id: chapter.id, title: chapter.title, content: chapterHtml(chapter) }
}

function detailOf(ctx: ServiceContext, userId: number, novelId: number): NovelDetailData | undefined {
  const novel = findNovel(ctx, novelId)
  if (!novel) return undefined
  const { db } = ctx
  const lastReadChapter = db
    .prepare(
      `SELECT c.id, c.chapter_no AS chapterNo, c.title FROM reading_records r JOIN chapters c ON c.id = r.last_chapter_id
       WHERE r.user_id = ? AND r.novel_id = ?`,
    )
    .get(userId, novelId) as ChapterRef | undefined
  const userScore = db
    .prepare('SELECT score FROM novel_scores WHERE user_id = ? AND novel_id = ?')
    .get(userId, novelId) as UserScore | undefined
  const onShelf =
    db.prepare('SELECT 1 FROM shelf_entries WHERE user_id = ? AND novel_id = ?').get(userId, novelId) !==
    undefined
  return {
    novelDetail: { ...novel, firstChapter: firstChapter(ctx, userId, novelId) },
    lastReadChapter: lastReadChapter ?? null,
    userScore: userScore ?? null,
    readCount: novel.readCount,
    onShelf,
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A cover drawn from the book's colours with its title set vertically in CJK type. */
function coverSvg(title: string, author: string, colors: string): string {
  const [dark, light] = colors.split(',')
  const chars = [...title.replace(/[：:，,·\s]/g, '')].slice(0, 7)
  const size = chars.length > 5 ? 24 : 32
  const column = chars
    .map((c, i) => `<tspan x="150" dy="${i === 0 ? 0 : size + 4}">${escapeXml(c)}</tspan>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 320" width="240" height="320">
<rect width="240" height="320" fill="${light}"/>
<rect x="0" y="0" width="36" height="320" fill="${dark}"/>
<circle cx="70" cy="250" r="90" fill="${dark}" fill-opacity="0.12"/>
<rect x="124" y="28" width="52" height="${chars.length * (size + 4) + 24}" fill="#fff" fill-opacity="0.85" stroke="${dark}" stroke-width="2"/>
<text y="${46 + size * 0.8}" font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif" font-size="${size}" font-weight="700" fill="${dark}" text-anchor="middle">${column}</text>
<text x="220" y="300" font-family="'Noto Sans CJK SC',sans-serif" font-size="16" fill="${dark}" text-anchor="end">${escapeXml(author)} 著</text>
</svg>`
}

function bannerSvg(title: string, id: number): string {
  const hue = (id * 67) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 280" width="690" height="280">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue} 60% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 62%)"/></linearGradient></defs>
<rect width="690" height="280" rx="24" fill="url(#g)"/>
<circle cx="600" cy="60" r="120" fill="#fff" fill-opacity="0.12"/>
<text x="48" y="160" font-family="'Noto Sans CJK SC',sans-serif" font-size="44" font-weight="700" fill="#fff">${escapeXml(title)}</text>
</svg>`
}

const svgFile = /^([1-9]\d{0,9})\.svg$/

/**
 * Serves `<prefix>/<id>.svg` as drawn by `draw` (undefined: no such picture). Unsigned, since
 * pictures are fetched by <img> elements, which cannot sign requests.
 */
function pictureRoute(
  app: FastifyInstance,
  prefix: string,
  missing: string,
  draw: (id: number) => string | undefined,
): void {
  app.get<{ Params: { file: string } }>(
    `${prefix}/:file`,
    { config: { unsigned: true } },
    async (request, reply) => {
      const id = svgFile.exec(request.params.file)?.[1]
      const svg = id === undefined ? undefined : draw(Number(id))
      if (svg === undefined) return reply.code(404).send(fail(404, missing))
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
    },
  )
}

export function bookRoutes(fastify: FastifyInstance, ctx: ServiceContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx

  app.get('/type/list', async () => ok(typeTree(ctx)))

  app.get(
    '/novel/info/detail',
    { schema: { querystring: Type.Object({ id: idField }) } },
    async (request) => {
      const data = detailOf(ctx, request.userId, request.query.id)
      return data ? ok(data) : fail(404, '小说不存在')
    },
  )

  app.post(
    '/novel/score/add',
    { schema: { body: Type.Object({ novelId: idField, score: Type.Integer({ minimum: 1, maximum: 5 }) }) } },
    async (request) => {
      const { novelId, score } = request.body
      if (!db.prepare('SELECT 1 FROM novels WHERE id = ?').get(novelId)) return fail(404, '小说不存在')
      db.prepare(
        `INSERT INTO novel_scores (user_id, novel_id, score, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, novel_id) DO UPDATE SET score = excluded.score, updated_at = excluded.updated_at`,
      ).run(request.userId, novelId, score, Date.now())
      return ok(null, '评价成功')
    },
  )

  app.post(
    '/novel/chapter/list',
    { schema: { body: Type.Object({ novelId: idField, ...pageFields }) } },
    async (request) => {
      const { novelId } = request.body
      const total = db
        .prepare('SELECT COUNT(*) FROM chapters WHERE novel_id = ?')
        .pluck()
        .get(novelId) as number
      if (total === 0 && !db.prepare('SELECT 1 FROM novels WHERE id = ?').get(novelId))
        return fail(404, '小说不存在')
      const list = db
        .prepare(
          `SELECT c.id, c.novel_id AS novelId, c.chapter_no AS chapterNo, c.title, c.word_count AS wordCount,
           CASE WHEN p.chapter_id IS NULL THEN 0 ELSE 1 END AS buyStatus, c.coins AS chapterCoin
         FROM chapters c LEFT JOIN chapter_purchases p ON p.chapter_id = c.id AND p.user_id = ?
         WHERE c.novel_id = ? ORDER BY c.chapter_no LIMIT ? OFFSET ?`,
        )
        .all(request.userId, novelId, ...limitOffset(request.body)) as Chapter[]
      return ok(pageData(list, total, request.body))
    },
  )

  pictureRoute(fastify, '/media/covers', '封面不存在', (id) => {
    const novel = db
      .prepare('SELECT title, author, cover_color AS colors FROM novels WHERE id = ?')
      .get(id) as { title: string; author: string; colors: string } | undefined
    return novel && coverSvg(novel.title, novel.author, novel.colors)
  })

  pictureRoute(fastify, '/media/banners', '图片不存在', (id) => {
    const slot = db.prepare('SELECT id, title FROM recommend_slots WHERE id = ?').get(id) as
      { id: number; title: string } | undefined
    return slot && bannerSvg(slot.title, slot.id)
  })
}
