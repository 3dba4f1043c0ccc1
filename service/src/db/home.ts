/*
 * Reads the home page's classes as one whole list and its hot searches a page at a time, both
 * sorted by `order_no`.
 */
import type { HomeClass, HotSearchEntry, PageData, PageQuery } from '@tovira/protocol'
import { page, rows, type Db } from './index'

/** The classes of the home page's strip, in display order. */
export function homeClasses(db: Db): Promise<HomeClass[]> {
  return rows<HomeClass>(
    db,
    'SELECT id, title, class_data AS classData, class_type AS classType, extend_data AS extendData FROM home_classes ORDER BY order_no, id',
  )
}

/**
 * Titles come from `novels` through an inner join, so an entry without its novel's row is left
 * out; `h.id` settles equal `order_no` values, keeping entries from shifting between pages.
 */
export function hotSearchPage(db: Db, p: PageQuery): Promise<PageData<HotSearchEntry>> {
  return page<HotSearchEntry>(
    db,
    {
      columns: 'h.id, h.novel_id AS novelId, n.title AS novelTitle, h.read_count AS readCount',
      from: 'hot_searches h JOIN novels n ON n.id = h.novel_id',
      where: 'TRUE',
      orderBy: 'h.order_no, h.id',
    },
    [],
    p,
  )
}
