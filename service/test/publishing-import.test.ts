/*
 * Checks book imports end to end: each test builds a TXT or EPUB in memory, imports it into the
 * database of a running service, and then looks at the result mostly through that service's HTTP
 * API. The tests share one service and its database, so books are kept apart by title and a
 * trigger set up by a test has to be dropped again. Importing the same title twice is how the
 * tests reach the path that extends or revises a stored book. The last group runs the import
 * script as a child process against the same database and checks its output and exit code.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import {
  ResultCode,
  type ChapterReadData,
  type Chapter,
  type Novel,
  type NovelDetailData,
  type PageData,
} from '@tovira/protocol'
import { chapterPrice } from '../src/db/seed/catalogue'
import { importBook, type ImportOptions } from '../src/publishing/importer'
import { epub3, pngBytes, serialTxt } from './book-files'
import { useTestService, type TestClient } from './support'

const service = useTestService()
/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries the
 * exit code and stderr.
 */
const run = promisify(execFile)

/**
 * Numbers the default file names, so that two imports without a name of their own do not share
 * one. The file name matters because a book imported without a title can take its title from it,
 * as the command line test shows.
 */
let fileNo = 0
/** Imports the text as a GB18030 TXT file (or the bytes as they are) into the running service's database. */
function importFile(content: string | Uint8Array, options: ImportOptions = {}, name = `书${++fileNo}.txt`) {
  // Text goes through the GB18030 decoder of the importer this way, while bytes such as an EPUB or
  // a deliberately bad file must arrive unaltered.
  const bytes = typeof content === 'string' ? iconv.encode(content, 'gb18030') : content
  // The options are spread after the default category, so an explicit category: undefined removes
  // the default. The refusal case for a missing category depends on this order.
  return importBook(service.db, name, bytes, { category: '东方玄幻', ...options })
}

/**
 * The table name is put into the SQL text because a placeholder cannot stand for an identifier.
 * COUNT(*) gives one row even for an empty table, which is what the non-null assertion relies on.
 */
const count = async (table: string): Promise<number> =>
  (await service.value<number>(`SELECT COUNT(*) FROM ${table}`))!
const tables = ['novels', 'chapters', 'chapter_texts', 'novel_covers', 'novel_tags', 'tags', 'chapter_audio']
/**
 * Resolves to an object of row counts keyed by table name. A row rewritten in place does not
 * change it.
 */
const snapshot = async () =>
  Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await count(t)])))

async function chapters(c: TestClient, novelId: number): Promise<Chapter[]> {
  // Fetches a single page, so a book of more than 100 chapters would come back cut off. The
  // longest book listed here has 13.
  return (await c.post<PageData<Chapter>>('/novel/chapter/list', { novelId, pageNo: 1, pageSize: 100 })).data
    .list
}
/**
 * Returns the whole envelope rather than its data, because a refusal such as mustBuy arrives with
 * HTTP status 200 and shows in the code alone.
 */
const read = (c: TestClient, id: number) => c.get<ChapterReadData>('/novel/chapter/read', { id })

describe('an imported TXT book', () => {
  it('is found by search and in its category, its chapters free and sold as set, a sold chapter bought and read', async () => {
    const report = await importFile(
      serialTxt(4, (no) => `第${no}章：a < b & c。`),
      {
        title: '导入测试之书',
        free: 2,
        tags: ['测试', '连载'],
        status: 1,
      },
    )
    const id = report.bookId!
    const c = await service.client()

    // The keyword is just the beginning of the title, so this also covers a partial match.
    const byTitle = await c.post<PageData<Novel>>('/search/keyword/list', {
      keyword: '导入测试',
      pageNo: 1,
      pageSize: 10,
    })
    const byAuthor = await c.post<PageData<Novel>>('/search/keyword/list', {
      keyword: '测试作者',
      pageNo: 1,
      pageSize: 10,
    })
    // This type code is the one for the default category 东方玄幻 that importFile sets. The book has
    // to be among the first 100 results.
    const inCategory = await c.post<PageData<Novel>>('/search/type/list', {
      typeCodes: ['male_xuanhuan_east'],
      pageNo: 1,
      pageSize: 100,
    })
    for (const found of [byTitle, byAuthor, inCategory])
      expect(found.data.list.map((n) => n.id)).toContain(id)

    const { novelDetail } = (await c.get<NovelDetailData>('/novel/info/detail', { id })).data
    // The word count is 5 characters of prologue plus 4 chapters of 1200, which makes 4805. The
    // newest chapter is number 4 although five are stored, because the prologue takes number 0.
    // With two free chapters, 0 and 1, the first paid number is 2.
    expect(novelDetail).toMatchObject({
      title: '导入测试之书',
      author: '测试作者',
      briefIntroduction: '<p>一部用来测试的连载小说。</p>',
      updateStatus: 1,
      wordCount: 5 + 4 * 1200,
      newestChapterNo: 4,
      newestChapterTitle: '第4个标题',
      startPaidChapter: 2,
      novelTags: [{ name: '测试' }, { name: '连载' }],
      novelTypes: [{ name: '东方玄幻' }],
    })
    // The prologue and chapter 1 are the two free chapters, and the detail page shows chapter 1.
    expect(novelDetail.firstChapter?.title).toBe('第1个标题')

    const list = await chapters(c, id)
    // The paid chapters are equally long and so cost the same: the expected price is written once
    // through chapterPrice and twice as 10, which ties the formula to a fixed figure.
    expect(list.map((ch) => [ch.chapterNo, ch.title, ch.chapterCoin])).toEqual([
      [0, '楔子', 0],
      [1, '第1个标题', 0],
      [2, '第2个标题', chapterPrice(1200)],
      [3, '第3个标题', 10],
      [4, '第4个标题', 10],
    ])

    // Index and chapter number agree in this list because the prologue is number 0, so index 1 is
    // chapter 1.
    const free = await read(c, list[1].id)
    // The opening sentence has 14 characters and 1186 times 正 fills the chapter up to 1200.
    // Escaping makes the HTML longer, but the word count goes by the characters of the text.
    expect(free.data.chapterInfo.content).toBe(
      `<p>&emsp;&emsp;第1章：a &lt; b &amp; c。${'正'.repeat(1200 - 14)}</p>`,
    )
    expect(free.data.chapterInfo.chapterAudios.length).toBeGreaterThan(0)

    // The same chapter is read before and after the purchase, so the refusal and the later success
    // differ by nothing but the purchase.
    expect((await read(c, list[2].id)).code).toBe(ResultCode.mustBuy)
    expect((await c.get('/novel/chapter/buy', { id: list[2].id })).code).toBe(0)
    expect((await read(c, list[2].id)).data.chapterInfo.content).toContain('第2章：a &lt; b')

    // No cover was given, so the book has a drawn SVG that carries the author's name.
    const cover = await fetch(`${service.baseUrl}/media/covers/${id}.svg`)
    expect(cover.headers.get('content-type')).toContain('image/svg+xml')
    expect(await cover.text()).toContain('测试作者 著')
  })

  it('comes again with new chapters: only those are added, with ids, purchases and shelf entries kept', async () => {
    const first = await importFile(serialTxt(3), { title: '连载之书', free: 2 })
    const id = first.bookId!
    const c = await service.client()
    // Taken before the purchase, so that the later comparison has to account for the changed
    // buyStatus.
    const before = await chapters(c, id)
    // With two free chapters this finds chapter 2, the first one that costs coins.
    const sold = before.find((ch) => ch.chapterCoin > 0)!
    await c.get('/novel/chapter/buy', { id: sold.id })
    await c.get('/shelf/novel/add', { novelId: id })
    // Reading chapter 1 leaves the reading record that lastReadChapter must still point to after
    // the second import.
    await read(c, before[1].id)

    // No book id is passed: the stored book is found again by its title. Leaving out free and
    // price keeps the stored prices as they are.
    const again = await importFile(serialTxt(5), { title: '连载之书' })
    expect(again).toMatchObject({ bookId: id, existing: true, changes: { unchanged: 4, changed: [] } })
    expect(again.changes.added.map((ch) => ch.chapterNo)).toEqual([4, 5])
    // The same file once more adds nothing.
    expect((await importFile(serialTxt(5), { title: '连载之书' })).changes.added).toEqual([])

    const after = await chapters(c, id)
    // The four old chapters must be equal field by field, ids and prices included, except that the
    // bought one now says so.
    expect(after.slice(0, 4)).toEqual(before.map((ch) => (ch.id === sold.id ? { ...ch, buyStatus: 1 } : ch)))
    expect(after.map((ch) => ch.chapterNo)).toEqual([0, 1, 2, 3, 4, 5])
    const { data } = await c.get<NovelDetailData>('/novel/info/detail', { id })
    expect(data).toMatchObject({ onShelf: true, lastReadChapter: { id: before[1].id } })
    expect(data.novelDetail).toMatchObject({ newestChapterNo: 5, wordCount: 5 + 5 * 1200 })

    // Given again, the free chapters and the price apply to the chapters already stored too.
    await importFile(serialTxt(5), { title: '连载之书', free: 1, price: 7 })
    // One free chapter instead of two moves chapter 1 from free to 7 coins, while the prologue
    // stays at 0.
    const repriced = await chapters(c, id)
    expect(repriced.map((ch) => [ch.id, ch.chapterCoin])).toEqual(
      after.map((ch, i) => [ch.id, i === 0 ? 0 : 7]),
    )
    // A new price must not undo a purchase made at the old one.
    expect(repriced.find((ch) => ch.id === sold.id)?.buyStatus).toBe(1)
  })

  it('with a changed chapter keeps the stored text, and replaces it under the same id with --update', async () => {
    const id = (await importFile(serialTxt(12), { title: '修订之书' })).bookId!
    const c = await service.client()
    // Without a free option the first ten chapters, 0 to 9, cost nothing, so chapter 11 is a paid
    // one and has to be bought before its text can be read.
    const sold = (await chapters(c, id)).find((ch) => ch.chapterNo === 11)!
    await c.get('/novel/chapter/buy', { id: sold.id })
    // Differs from the first file in chapter 11 alone, which is why exactly one chapter may be
    // reported as changed.
    const revised = serialTxt(12, (no) => (no === 11 ? '修订后的第十一章。' : `第${no}章的故事。`))

    // Without update a difference is reported but the stored text stays.
    const kept = await importFile(revised, { title: '修订之书' })
    expect(kept.changes.changed.map((ch) => ch.id)).toEqual([sold.id])
    expect((await read(c, sold.id)).data.chapterInfo.content).toContain('第11章的故事')

    const replaced = await importFile(revised, { title: '修订之书', update: true })
    expect(replaced.replacedChapterIds).toEqual([sold.id])
    const reread = await read(c, sold.id)
    // Code 0 shows that the purchase still counts, since it belongs to the chapter id and the id
    // did not change.
    expect(reread.code).toBe(0)
    expect(reread.data.chapterInfo.content).toContain('修订后的第十一章')
  })
})

describe('an imported EPUB', () => {
  it('is stored with its cover picture and its chapters as escaped paragraphs', async () => {
    const report = await importFile(epub3(), {}, 'book.epub')
    expect(report).toMatchObject({
      title: '星海归途',
      author: '拾光者',
      droppedImages: 2,
      cover: 'from the file',
    })
    const c = await service.client()
    const { novelDetail } = (await c.get<NovelDetailData>('/novel/info/detail', { id: report.bookId! })).data
    // The file extension in the address follows the picture's type, here PNG. The same name with
    // another extension is answered with 404 below.
    expect(novelDetail.coverImage).toMatch(new RegExp(`/media/covers/${report.bookId}\\.png$`))
    // The address handed out names the configured public host, so local points it at the port the
    // test service listens on.
    const cover = await fetch(service.local(novelDetail.coverImage))
    expect(cover.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(pngBytes)
    expect((await fetch(`${service.baseUrl}/media/covers/${report.bookId}.jpg`)).status).toBe(404)

    const [, second] = await chapters(c, report.bookId!)
    // A tag written as text in the book has to come out as entities, so that a reader sees it and
    // no browser runs it.
    expect((await read(c, second.id)).data.chapterInfo.content).toBe(
      '<p>&emsp;&emsp;没有标题的一章，&lt;script&gt;只是文字。</p>',
    )
  })
})

describe('an import that writes nothing', () => {
  it('is a dry run: it reports the chapters and their prices', async () => {
    const before = snapshot()
    const report = await importFile(serialTxt(12), { dryRun: true, title: '只看不写', price: 7 })
    expect(snapshot()).toEqual(before)
    // Twelve chapters and the prologue make 13 entries. The price of 7 applies from chapter 10 on,
    // after the ten that are free by default.
    expect(report.chapters.map((ch) => ch.coins)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 7, 7, 7])
  })

  // Each row gives a name, the content, the options and a pattern for the error message. In the
  // row that is no text, the factor 131 is odd, so the bytes 0, 131, 6 and so on run through all
  // 256 values, control characters included.
  it.each([
    ['an empty file', new Uint8Array(), {}, /empty/],
    ['a file that is no text', Uint8Array.from({ length: 5000 }, (_, i) => (i * 131) % 256), {}, /not text/],
    ['a broken EPUB', epub3().subarray(0, 300), {}, /EPUB is broken/],
    [
      'an EPUB without chapters',
      epub3({ 'OEBPS/Text/chapter 1.xhtml': '<p></p>', 'OEBPS/Text/c2.xhtml': '<p> </p>' }),
      {},
      /no chapters/,
    ],
    [
      'an unknown category',
      serialTxt(2),
      { category: '玄幻' },
      /unknown category "玄幻"; the categories are: 东方玄幻, 异世大陆/,
    ],
    ['no category for a new book', serialTxt(2), { category: undefined }, /--category/],
    ['a cover that is no picture', serialTxt(2), { cover: new TextEncoder().encode('GIF89a') }, /cover/],
    ['an unknown book id', serialTxt(2), { bookId: 999_999 }, /no book 999999/],
  ])('refuses %s', async (_name, content, options, message) => {
    const before = snapshot()
    // A ZIP file, and so an EPUB, starts with the byte 0x50, which also holds for the truncated
    // one. The empty file has no first byte and becomes x.txt.
    const name = content instanceof Uint8Array && content[0] === 0x50 ? 'x.epub' : 'x.txt'
    await expect(importFile(content, options as ImportOptions, name)).rejects.toThrow(message)
    expect(snapshot()).toEqual(before)
  })

  it('fails part-way and leaves no trace of the run', async () => {
    // Makes the database itself refuse a chapter text that contains 断电. SQLite holds the whole
    // reaction in one trigger, whereas PostgreSQL needs a function first and then a trigger that
    // calls it.
    const failLate = {
      sqlite: [
        `CREATE TEMP TRIGGER fail_late BEFORE INSERT ON chapter_texts WHEN NEW.paragraphs LIKE '%断电%'
         BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
      ],
      postgres: [
        `CREATE FUNCTION fail_late() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
           IF NEW.paragraphs LIKE '%断电%' THEN RAISE EXCEPTION 'disk gone'; END IF; RETURN NEW; END $$`,
        'CREATE TRIGGER fail_late BEFORE INSERT ON chapter_texts FOR EACH ROW EXECUTE FUNCTION fail_late()',
      ],
    }
    // The statements run one after another because the PostgreSQL trigger names the function
    // created before it.
    for (const statement of failLate[service.db.engine]) await service.run(statement)
    try {
      const before = snapshot()
      await expect(
        importFile(
          serialTxt(6, (no) => (no === 6 ? '断电了。' : '好。')),
          { tags: ['新标签'] },
        ),
      ).rejects.toThrow('disk gone')
      expect(snapshot()).toEqual(before)
    } finally {
      // Later tests import into the same database, so the trigger has to go even when an
      // expectation fails. On PostgreSQL, CASCADE drops the trigger along with the function it
      // depends on.
      await service.run(
        service.db.engine === 'sqlite' ? 'DROP TRIGGER fail_late' : 'DROP FUNCTION fail_late CASCADE',
      )
    }
  })
})

describe('npm run import', () => {
  const script = path.resolve(import.meta.dirname, '../scripts/import.ts')
  // Runs the TypeScript script through tsx in a new Node process. The data folder and database
  // address are those of the running service, so both processes work on the same data.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', script, ...args], {
      env: {
        ...process.env,
        DATA_DIR: service.dataDir,
        DATABASE_URL: service.config.databaseUrl,
        INIT_CWD: import.meta.dirname,
      },
    })

  it('imports into the running service, which shows the book at once', async () => {
    const file = path.join(service.dataDir, '命令行之书.txt')
    await import('node:fs').then((fs) => fs.promises.writeFile(file, iconv.encode(serialTxt(2), 'gb18030')))
    const dry = await cli(file, '--category', '都市生活', '--dry-run')
    expect(dry.stdout).toContain('Dry run, nothing written: 《命令行之书》')
    // The columns are chapter number, title, characters and price. The m flag lets the pattern
    // match one whole line of the output.
    expect(dry.stdout).toMatch(/^ {4}0 {2}楔子 {2}5 {2}free$/m)
    expect(dry.stdout).toMatch(/^ {4}2 {2}第2个标题 {2}1200 {2}free$/m)
    const { stdout } = await cli(file, '--category', '都市生活', '--status', '连载')
    expect(stdout).toContain('Imported: 《命令行之书》 by 测试作者')
    const c = await service.client()
    // The service was started before the script ran, so a hit here means it reads the new book
    // without a restart.
    const found = await c.post<PageData<Novel>>('/search/keyword/list', {
      keyword: '命令行之书',
      pageNo: 1,
      pageSize: 10,
    })
    expect(found.data.list).toHaveLength(1)
  })

  // The patterns have no m flag and span all of stderr, so a stack trace or a second line would
  // fail the test.
  it.each([
    [['missing.txt', '--category', '都市生活'], /^import: cannot read the file missing.txt \(ENOENT\)\n$/],
    [['x.txt', '--status', '完了'], /^import: --status must be 连载 or 完结 \(got "完了"\)\n$/],
    [['x.txt', '--free', 'ten'], /^import: --free must be a whole number of at least 0 \(got "ten"\)\n$/],
  ])('refuses %j with one line and exit code 1', async (args, message) => {
    // Turns the expected rejection into a value. If the script succeeds, the result is undefined
    // and the check of the exit code fails.
    const failed = await cli(...args).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    )
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toMatch(message)
  })
})
