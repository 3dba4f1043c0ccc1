import type { DictEntry, PageQuery, QuestionEntry, SystemSettings } from '@tovira/protocol'
import { page, rows, type Db } from './index'

/** The system dictionaries: group name → entries in display order. */
export async function systemSettings(db: Db): Promise<SystemSettings> {
  const entries = await rows<DictEntry>(
    db,
    `SELECT id, dict_group AS dictGroup, dict_key AS dictKey, dict_value AS dictValue, order_no AS orderNo, status
     FROM dictionaries ORDER BY dict_group, order_no, id`,
  )
  const settings: SystemSettings = {}
  for (const entry of entries) (settings[entry.dictGroup] ??= []).push(entry)
  return settings
}

const questionList = {
  columns: 'id, question, answer',
  from: 'support_questions',
  where: 'TRUE',
  orderBy: 'order_no, id',
}

/** The common questions, one page of them or (without a page) all of them. */
export async function questionPage(
  db: Db,
  p: PageQuery | undefined,
): Promise<{ list: QuestionEntry[]; total: number }> {
  if (p) return page<QuestionEntry>(db, questionList, [], p)
  const list = await rows<QuestionEntry>(
    db,
    `SELECT ${questionList.columns} FROM ${questionList.from} ORDER BY ${questionList.orderBy}`,
  )
  return { list, total: list.length }
}
