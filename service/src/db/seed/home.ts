/*
 * Writes the home page's tabs, hot searches and banners, each list numbered from 1 in the order it
 * stands. It has to run after the books are inserted, because the hot-search rows are selected
 * from the novels table.
 */
import { run } from '../sql'
import type { Db } from '../types'
import { RecommendPosition } from './dictionaries'

/** The home page's tabs in service order; animation and music are reached through their own entries. */
const homeClasses = [
  { title: '书城', classData: 'index', classType: '', extendData: '' },
  { title: '听书', classData: 'listen', classType: '', extendData: '' },
  { title: '知识', classData: 'knowledge', classType: '', extendData: '' },
  { title: '历史', classData: 'history', classType: '', extendData: '' },
  { title: '漫剧', classData: 'animation', classType: 'resource', extendData: '' },
  { title: '音乐', classData: 'music', classType: 'resource', extendData: '' },
  { title: '音乐MV', classData: 'extension', classType: 'resource', extendData: 'music' },
]

/** Books of the search page's "热门搜索", by id. */
const hotSearchNovels = [39, 1, 17, 9, 5, 25, 13, 34, 21, 11]

/**
 * The ids in the detail links are positions in the demo book list, so they must follow any
 * reordering there.
 */
const banners = [
  {
    position: RecommendPosition.bookshelf,
    title: '青云问道 全本畅读',
    url: '/pages/book/detail/detail?id=1',
  },
  {
    position: RecommendPosition.bookshelf,
    title: '新人福利 限时免费',
    url: '/pages/book/detail/detail?id=5',
  },
  { position: RecommendPosition.bookshelf, title: '书香四季 好书相伴', url: '' },
  { position: RecommendPosition.home, title: '守护者 火热连载', url: '/pages/book/detail/detail?id=39' },
  { position: RecommendPosition.reader, title: '听书专区上线', url: '' },
]

/**
 * Hot searches copy the book's read count: 25,400 becomes 2.5. Dividing by 10000.0 avoids integer
 * division, and the cast is there because PostgreSQL rounds to a given number of decimals only for
 * NUMERIC. An id without a book inserts no row and raises no error, leaving a gap in order_no.
 */
export async function seedHome(db: Db): Promise<void> {
  for (const [i, c] of homeClasses.entries())
    await run(
      db,
      'INSERT INTO home_classes (title, class_data, class_type, extend_data, order_no) VALUES (?, ?, ?, ?, ?)',
      c.title,
      c.classData,
      c.classType,
      c.extendData,
      i + 1,
    )

  // The hot-search figure is in ten thousands, as the search page's own fallback entries are.
  for (const [i, novelId] of hotSearchNovels.entries())
    await run(
      db,
      `INSERT INTO hot_searches (novel_id, read_count, order_no)
       SELECT id, round(CAST(read_count / 10000.0 AS NUMERIC), 1), ? FROM novels WHERE id = ?`,
      i + 1,
      novelId,
    )

  // One number serves as row id, picture name and order, so the fourth banner shows 4.svg. It runs
  // across all positions, which is enough because slots are listed one position at a time.
  for (const [i, b] of banners.entries()) {
    const id = i + 1
    await run(
      db,
      'INSERT INTO recommend_slots (id, position, title, pic_url, url, order_no) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      b.position,
      b.title,
      `/media/banners/${id}.svg`,
      b.url,
      id,
    )
  }
}
