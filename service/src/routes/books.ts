/*
 * Serves what is known about a book: categories, details, scores, chapter lists, covers and
 * banners. Data endpoints answer with ok or fail bodies, while pictures go through pictureRoute,
 * which sends raw bytes or SVG drawn on request. A chapter's text comes from stored paragraphs
 * when there are some and is otherwise generated from the book's seed; the HTML and plain-text
 * paths make that same choice. Generated HTML is held in one cache shared by all requests of the
 * process. The rule for free and bought chapters also lives here and decides whether the detail
 * page includes a first chapter.
 */
import type { FastifyInstance } from 'fastify'
import { LRUCache } from 'lru-cache'
import { Type } from 'typebox'
import type { FirstChapter, NovelDetailData } from '@tovira/protocol'
import type { ServiceContext } from '../context'
import { chapterPage, firstNumberedChapter, type ChapterRow } from '../db/chapters'
import type { Db } from '../db'
import { coverOf, findNovel, novelExists, setScore, typeTree, userScore } from '../db/novels'
import { lastReadChapter } from '../db/reading'
import { isOnShelf, recommendSlotTitle } from '../db/shelf'
import { ownsChapter } from '../db/wallet'
import { chapterParagraphsOf, coverPicture } from '../db/publishing'
import { chapterContent, chapterParagraphs } from '../db/seed/chapters'
import { chapterHtmlOf } from '../publishing/html'
import { coverTypes, type CoverExtension } from '../publishing/images'
import { fail, ok } from '../reply'
import { endpoint } from './endpoint'
import { idField, integer, pageFields } from './fields'
import { publicNovel } from './novels'

/** Chapters numbered below the book's first sold chapter are free; the others must be bought. */
export function isFree(chapter: ChapterRow): boolean {
  // With startPaidChapter 21, chapter 20 is free and 21 is sold; a prologue numbered 0 is free
  // whenever selling starts at 1 or later.
  return chapter.chapterNo < chapter.startPaidChapter
}

async function isReadable(db: Db, userId: number, chapter: ChapterRow): Promise<boolean> {
  // The free check comes first, so a free chapter needs no ownership query.
  return isFree(chapter) || ownsChapter(db, userId, chapter.id)
}

/**
 * Generated chapters kept as made, the ones read lately: the same seed and number always make the
 * same text, and making it costs more than the rest of a read.
 */
const generatedChapters = new LRUCache<string, string>({ max: 512 })

/** A chapter's text as the reader receives it: the stored paragraphs of an imported book, generated for a demo one. */
export function htmlOfChapter(chapter: ChapterRow, stored: string[] | undefined): string {
  // An empty array also counts as stored, so such a chapter is not replaced by generated text.
  if (stored) return chapterHtmlOf(stored)
  // The key holds everything the generated text depends on. If chapterContent came to use another
  // input, that would have to join the key, or readers would get the wrong text.
  const key = `${chapter.textSeed}:${chapter.chapterNo}`
  let html = generatedChapters.get(key)
  // Compared with undefined so that an empty string would still count as cached.
  if (html === undefined)
    generatedChapters.set(key, (html = chapterContent(chapter.textSeed, chapter.chapterNo)))
  return html
}

async function chapterHtml(db: Db, chapter: ChapterRow): Promise<string> {
  return htmlOfChapter(chapter, await chapterParagraphsOf(db, chapter.id))
}

/** A chapter's paragraphs as plain text, for reading aloud. */
export async function chapterText(db: Db, chapter: ChapterRow): Promise<string[]> {
  // Falls back only when nothing is stored, as htmlOfChapter does, so listening and reading choose
  // the same source.
  return (await chapterParagraphsOf(db, chapter.id)) ?? chapterParagraphs(chapter.textSeed, chapter.chapterNo)
}

/** The first numbered chapter with its text, shown on the detail page; only when this user may read it. */
async function firstChapter(db: Db, userId: number, novelId: number): Promise<FirstChapter | null> {
  const chapter = await firstNumberedChapter(db, novelId)
  // A book without such a chapter and one whose chapter must still be bought both give null; the
  // caller cannot tell them apart.
  if (!chapter || !(await isReadable(db, userId, chapter))) return null
  return { id: chapter.id, title: chapter.title, content: await chapterHtml(db, chapter) }
}

async function detailOf(
  { db, config }: ServiceContext,
  userId: number,
  novelId: number,
): Promise<NovelDetailData | undefined> {
  // Looked up first, so an unknown book ends here before the per-user queries run.
  const novel = await findNovel(db, novelId)
  if (!novel) return undefined
  const score = await userScore(db, userId, novelId)
  // Missing values become null because JSON drops undefined fields, and the client would then not
  // see the key at all.
  return {
    novelDetail: { ...publicNovel(config, novel), firstChapter: await firstChapter(db, userId, novelId) },
    lastReadChapter: (await lastReadChapter(db, userId, novelId)) ?? null,
    userScore: score === undefined ? null : { score },
    readCount: novel.readCount,
    onShelf: await isOnShelf(db, userId, novelId),
  }
}

function escapeXml(text: string): string {
  // Numeric references need no entity names: & becomes &#38; and < becomes &#60;. One pass handles
  // all five characters, so the & of a new reference is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A cover drawn from the book's colours with its title set vertically in CJK type. */
function coverSvg(title: string, author: string, colors: string): string {
  // The colours are one string in the order dark, light, separated by a comma.
  const [dark, light] = colors.split(',')
  // Spreading splits by code point, so a rare character outside the 16-bit range stays whole.
  // Punctuation and spaces go before the cut, so they use up none of the 7 places.
  const chars = [...title.replace(/[：:，,·\s]/g, '')].slice(0, 7)
  // The panel starts at 28 and is characters × (size + 4) + 24 high: 5 at size 32 give 204, 7 at
  // size 24 give 220. Seven at 32 would give 276 and reach down to the author's line at 300.
  const size = chars.length > 5 ? 24 : 32
  // Repeating x puts every character back at 150, the middle of the panel, while dy moves it down
  // one step; the first stays on the text's own baseline.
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
  // The hue follows from the id, so a banner keeps its colours between requests. Id 6 gives 402 %
  // 360 = 42, and its gradient ends 40 degrees further on, at 82.
  const hue = (id * 67) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 280" width="690" height="280">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="hsl(${hue} 60% 45%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 70% 62%)"/></linearGradient></defs>
<rect width="690" height="280" rx="24" fill="url(#g)"/>
<circle cx="600" cy="60" r="120" fill="#fff" fill-opacity="0.12"/>
<text x="48" y="160" font-family="'Noto Sans CJK SC',sans-serif" font-size="44" font-weight="700" fill="#fff">${escapeXml(title)}</text>
</svg>`
}

/**
 * Ids have no leading zero, so 7.svg matches while 07.svg and 0.svg do not.
 */
const pictureFile = /^([1-9]\d{0,9})\.(svg|jpg|png|webp)$/

interface Picture {
  type: string
  body: string | Buffer
}

/**
 * Serves `<prefix>/<id>.<extension>` as `draw` gives it (undefined: no such picture). Unsigned,
 * since pictures are fetched by <img> elements, which cannot sign requests.
 */
function pictureRoute(
  app: FastifyInstance,
  prefix: string,
  missing: string,
  draw: (id: number, extension: string) => Promise<Picture | undefined>,
): void {
  app.get<{ Params: { file: string } }>(
    `${prefix}/:file`,
    { config: { unsigned: true } },
    async (request, reply) => {
      // A name that does not match skips draw and gets the same 404 as a picture that does not
      // exist.
      const match = pictureFile.exec(request.params.file)
      const picture = match ? await draw(Number(match[1]), match[2]) : undefined
      if (picture === undefined) return reply.code(404).send(fail(404, missing))
      // 86400 seconds is one day, during which a browser may go on showing a cover that has since
      // been replaced.
      return reply.type(picture.type).header('Cache-Control', 'public, max-age=86400').send(picture.body)
    },
  )
}

const svg = (body: string): Picture => ({ type: 'image/svg+xml', body })

export function bookRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx

  endpoint(app, 'getCategoryTree', { user: false }, async () => ok(await typeTree(db)))

  endpoint(
    app,
    'getNovelDetail',
    { user: true, data: Type.Object({ id: idField }) },
    async ({ data, userId }) => {
      const detail = await detailOf(ctx, userId, data.id)
      return detail ? ok(detail) : fail(404, '小说不存在')
    },
  )

  endpoint(
    app,
    'postNovelScore',
    { user: true, data: Type.Object({ novelId: idField, score: integer(1, 5) }) },
    async ({ data, userId }) => {
      // Checked before writing, so a score for an unknown book gets a 404 and setScore is not
      // reached.
      if (!(await novelExists(db, data.novelId))) return fail(404, '小说不存在')
      await setScore(db, userId, data.novelId, data.score)
      return ok(null, '评价成功')
    },
  )

  endpoint(
    app,
    'postNovelChapterList',
    { user: true, data: Type.Object({ novelId: idField, ...pageFields }) },
    async ({ data, userId }) => {
      const chapters = await chapterPage(db, userId, data.novelId, data)
      // The extra query runs only when no chapters are counted. It separates an unknown book, a
      // 404, from a known one without chapters, which gets an empty page.
      if (chapters.total === 0 && !(await novelExists(db, data.novelId))) return fail(404, '小说不存在')
      return ok(chapters)
    },
  )

  // A book imported with a picture has it stored; every book also has its drawn cover.
  pictureRoute(app, '/media/covers', '封面不存在', async (id, extension) => {
    // Extensions other than svg ask for the stored picture.
    if (extension !== 'svg') {
      const stored = await coverPicture(db, id)
      const type = coverTypes[extension as CoverExtension]
      // The extension must agree with the stored type: a cover stored as PNG is found as .png but
      // not as .jpg.
      return stored?.mediaType === type ? { type, body: stored.data } : undefined
    }
    // Drawn even when a picture is stored, so the .svg address works for any book coverOf finds.
    const novel = await coverOf(db, id)
    return novel && svg(coverSvg(novel.title, novel.author, novel.colors))
  })

  pictureRoute(app, '/media/banners', '图片不存在', async (id, extension) => {
    // Banners exist only as drawings, so other extensions end in a 404 without a query.
    const title = extension === 'svg' ? await recommendSlotTitle(db, id) : undefined
    return title === undefined ? undefined : svg(bannerSvg(title, id))
  })
}
