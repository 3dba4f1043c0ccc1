// The question list page: the first ten common questions.
import { reactive } from 'vue'
import type { QuestionEntry, QuestionListQuery, RowsResult } from '@tovira/protocol'
import type { LoadStatus } from '@/components/load-notice/loadNotice'
import type { PageDeps } from '@/pages/deps'
import { openQuestion } from '../questionDetail/questionDetail'
import { logFor } from '@/utils/log'

const log = logFor('questionList')

export type QuestionListPageDeps = PageDeps<'questionList'>

export interface QuestionsState {
  questions: QuestionEntry[]
  status: LoadStatus
  /** Why the questions could not be shown, while `status` is "failed". */
  error: string
}

const LOAD_FAILED = '加载失败，请稍后重试'

/**
 * Loads questions into `state`, quietly: a failure is logged and shown in place, the list kept.
 * Gives the reply when it was a success.
 */
export async function loadQuestions(
  api: QuestionListPageDeps['api'],
  state: QuestionsState,
  query?: QuestionListQuery,
): Promise<RowsResult<QuestionEntry> | null> {
  state.status = 'loading'
  try {
    const answer = await api.questionList(query)
    if (answer.code !== 0) {
      log.warn('问题列表加载被拒绝:', answer.code, answer.msg)
      state.status = 'failed'
      state.error = answer.msg || LOAD_FAILED
      return null
    }
    if (answer.rows.length) state.questions = answer.rows
    state.status = 'ready'
    return answer
  } catch (error) {
    log.error('问题列表加载失败:', error)
    state.status = 'failed'
    state.error = LOAD_FAILED
    return null
  }
}

const FIRST_PAGE: QuestionListQuery = { pageSize: 10, pageNum: 1 }

export function createQuestionListPage({ platform, api }: QuestionListPageDeps) {
  const state = reactive<QuestionsState & { total: number }>({
    questions: [],
    status: 'loading',
    error: '',
    total: 0,
  })

  async function load(): Promise<void> {
    const answer = await loadQuestions(api, state, FIRST_PAGE)
    if (answer) state.total = answer.total
  }

  return {
    state,
    onLoad: load,
    retry: load,
    open: (entry: QuestionEntry) => openQuestion(platform, entry),
  }
}
