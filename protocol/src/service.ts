// Customer service: the contact record and the common questions.

import type { ApiResult } from './envelope'

/**
 * The customer-service number when the setting `CUSTOMER_SERVICE_PHONE` is not given: the service
 * answers it as the contact and the app's build prints it in the user agreement.
 */
export const DEFAULT_CUSTOMER_SERVICE_PHONE = '400-820-0370'

/** The customer-service contact; `weChatId` holds the number shown and dialled. */
export interface ContactRecord {
  weChatId: string
}

export interface QuestionEntry {
  id: number
  question: string
  answer: string
}

/** Request of the question list; without paging fields every question comes back. */
export interface QuestionListQuery {
  pageNum?: number
  pageSize?: number
}

/** Table replies: the rows of the asked page and the number of all matching rows, beside the usual code and msg. */
export interface RowsResult<T> extends ApiResult<null> {
  rows: T[]
  total: number
}

export const SupportPath = {
  contact: '/customer/service/contact',
  questions: '/customer/question/list',
} as const
