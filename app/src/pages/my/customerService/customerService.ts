// The customer-service page: a greeting, the contact number and the common questions.
import { reactive } from 'vue'
import type { ContactRecord, QuestionEntry } from '@tovira/protocol'
import type { LoadStatus } from '@/components/load-notice/loadNotice'
import { navigate, type PageDeps } from '@/pages/deps'
import { routes } from '@/routes'
import { openQuestion } from '../questionDetail/questionDetail'
import { loadQuestions, type QuestionsState } from '../questionList/questionList'
import { logFor } from '@/utils/log'

const log = logFor('customerService')

export type CustomerServicePageDeps = PageDeps<'getWeChatManage' | 'questionList'>

export interface CustomerServiceState extends QuestionsState {
  appName: string
  contact: ContactRecord | null
  contactStatus: LoadStatus
}

/** The contact row's value: the number, nothing while it loads or when none is offered, a hint after a failure. */
export function contactText(state: Pick<CustomerServiceState, 'contact' | 'contactStatus'>): string {
  if (state.contact?.weChatId) return state.contact.weChatId
  return state.contactStatus === 'failed' ? '获取失败，点按重试' : ''
}

export function createCustomerServicePage({ platform, api, app }: CustomerServicePageDeps) {
  const state = reactive<CustomerServiceState>({
    appName: '',
    contact: null,
    contactStatus: 'loading',
    questions: [],
    status: 'loading',
    error: '',
  })

  async function loadContact(): Promise<void> {
    state.contactStatus = 'loading'
    try {
      const answer = await api.getWeChatManage()
      if (answer.code !== 0) throw new Error(answer.msg || '获取联系方式失败')
      if (answer.rows[0]) state.contact = answer.rows[0]
      state.contactStatus = 'ready'
    } catch (error) {
      log.error('联系方式加载失败:', error)
      state.contactStatus = 'failed'
    }
  }

  // Without paging fields the service lists every question.
  const loadAllQuestions = () => loadQuestions(api, state).then(() => undefined)

  return {
    state,

    onLoad(): void {
      state.appName = app.globalData.appName
      void loadContact()
      void loadAllQuestions()
    },

    /** Dials the contact number; without one it tries to load it again if that had failed. */
    contact(): void {
      const number = state.contact?.weChatId
      if (number) {
        platform.phone.makePhoneCall(number).catch((error: unknown) => log.error('拨打电话失败:', error))
      } else if (state.contactStatus === 'failed') {
        void loadContact()
      }
    },

    retryQuestions: loadAllQuestions,
    open: (entry: QuestionEntry) => openQuestion(platform, entry),
    moreQuestions: () => navigate(platform.router, routes.questionList()),
  }
}
