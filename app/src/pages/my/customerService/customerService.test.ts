/*
 * Runs the customer-service, question-list and question-detail pages against the test platform and
 * mocked service calls. The pages meet in storage and in the router: opening a question stores it
 * and navigates, and the detail page reads the stored entry back. Replies are built by small
 * helpers, so a test can vary the rows, the total, the code and the message separately. Platform
 * and app are renewed before each test, so recorded calls, toasts and stored values start afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ContactRecord, QuestionEntry, RowsResult } from '@tovira/protocol'
import { MALFORMED_REPLY } from '@/api'
import { startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createQuestionDetailPage } from '../questionDetail/questionDetail'
import { createQuestionListPage } from '../questionList/questionList'
import { contactText, createCustomerServicePage, type CustomerServicePageDeps } from './customerService'

let p: TestPlatform
let app: Application

beforeEach(() => {
  ;({ p, app } = startAppTest())
})

/**
 * Moves the clock by 0 ms, which lets promises that are already resolved run their continuations
 * without firing later timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * The total can differ from the rows sent: rows(questions(10), 25) is a page of ten out of 25. A
 * code other than 0 makes the reply a refusal.
 */
const rows = <T>(list: T[], total = list.length, code = 0, msg = ''): RowsResult<T> => ({
  code,
  msg,
  data: null,
  rows: list,
  total,
})
/**
 * Entries depend on their index alone, with ids from 1, so separate calls give equal entries:
 * questions(1)[0] equals the first of questions(10).
 */
const questions = (count: number): QuestionEntry[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, question: `问题${i + 1}`, answer: `答案${i + 1}` }))
const CONTACT: ContactRecord = { weChatId: '400-820-0370' }

function serviceApi(
  contact: () => Promise<RowsResult<ContactRecord>>,
  list: () => Promise<RowsResult<QuestionEntry>>,
) {
  // Checked with satisfies instead of a type annotation, so the members keep their mock type and
  // tests can inspect the calls.
  return {
    getWeChatManage: vi.fn(contact),
    questionList: vi.fn(list),
  } satisfies CustomerServicePageDeps['api']
}

async function openCustomerService(api: CustomerServicePageDeps['api']) {
  const page = createCustomerServicePage({ platform: p, store: app.store, api, app })
  page.onLoad()
  // onLoad starts both loads without returning a promise, so there is nothing to await but the
  // pending work itself.
  await settle()
  return page
}

describe('customer service', () => {
  it('greets, dials the contact and lists every question, each opening its detail', async () => {
    app.globalData.appName = 'Tovira'
    const api = serviceApi(
      async () => rows([CONTACT]),
      async () => rows(questions(25)),
    )
    const page = await openCustomerService(api)
    // No paging fields are passed, which is how this page asks for the whole list; compare the
    // question list's pageSize and pageNum.
    expect(api.questionList).toHaveBeenCalledWith(undefined)
    expect(page.state.appName).toBe('Tovira')
    expect(page.state.questions).toHaveLength(25)
    expect(contactText(page.state)).toBe('400-820-0370')

    page.contact()
    expect(p.phone.calls).toEqual(['400-820-0370'])

    // Index 2 is the question with id 3, the one the detail page has to show below.
    page.open(page.state.questions[2]!)
    page.moreQuestions()
    expect(p.router.log).toEqual([
      { method: 'navigateTo', url: '/pages/my/questionDetail/questionDetail' },
      { method: 'navigateTo', url: '/pages/my/questionList/questionList' },
    ])
    // The detail reads the stored question, as after a restart.
    const detail = createQuestionDetailPage({ platform: p, store: app.store, api: {}, app })
    detail.onLoad()
    expect(detail.state.entry).toEqual({ id: 3, question: '问题3', answer: '答案3' })
  })

  // A reply with code 0 and no rows is no failure: the contact status becomes ready, so the text
  // stays empty and a tap neither dials nor loads again.
  it('leaves the contact empty when no row comes, and then dials nothing', async () => {
    const page = await openCustomerService(
      serviceApi(
        async () => rows([]),
        async () => rows([]),
      ),
    )
    expect(contactText(page.state)).toBe('')
    page.contact()
    expect(p.phone.calls).toEqual([])
    expect(page.state.status).toBe('ready')
    expect(page.state.questions).toEqual([])
  })

  // The first case resolves with a refusing code, the other two reject. Both ways have to end in
  // the same failed state.
  it.each([
    ['a refused reply', async () => rows<never>([], 0, 500, '服务繁忙')],
    ['a malformed reply', async () => Promise.reject(new Error(MALFORMED_REPLY))],
    ['an HTTP 500', async () => Promise.reject(new Error('请求失败，状态码：500'))],
  ])('after %s shows the failures in place, quietly, and loads again on a tap', async (_, failure) => {
    // The type is given explicitly because the failures carry no contact rows, while the same mock
    // returns a real contact later in the test.
    const contact = vi.fn<() => Promise<RowsResult<ContactRecord>>>(failure)
    const list = vi.fn<() => Promise<RowsResult<QuestionEntry>>>(failure)
    const api = serviceApi(contact, list)
    const page = await openCustomerService(api)
    expect(page.state.contactStatus).toBe('failed')
    expect(contactText(page.state)).toBe('获取失败，点按重试')
    expect(page.state.status).toBe('failed')
    expect(page.state.error).toBeTruthy()
    // The two loads start with the page, not by a tap, so their failures appear in the rows
    // themselves and raise no toast.
    expect(p.feedback.toasts).toEqual([])

    contact.mockImplementation(async () => rows([CONTACT]))
    list.mockImplementation(async () => rows(questions(2)))
    // With no number and a failed status, this tap loads the contact again. It does not dial, not
    // even once the number has arrived, as the empty call list below shows.
    page.contact()
    await page.retryQuestions()
    // retryQuestions could be awaited, but contact returns nothing, so its reload is waited for
    // here.
    await settle()
    expect(p.phone.calls).toEqual([])
    expect(contactText(page.state)).toBe('400-820-0370')
    expect(page.state).toMatchObject({ status: 'ready', questions: questions(2) })
  })
})

describe('question list', () => {
  async function openList(list: () => Promise<RowsResult<QuestionEntry>>) {
    const api = { questionList: vi.fn(list) }
    const page = createQuestionListPage({ platform: p, store: app.store, api, app })
    // This page's onLoad returns its promise, so no settling is needed before the state is read.
    await page.onLoad()
    return { page, api }
  }

  it('asks for the first ten and shows what comes, with the total', async () => {
    const { page, api } = await openList(async () => rows(questions(10), 25))
    expect(api.questionList).toHaveBeenCalledWith({ pageSize: 10, pageNum: 1 })
    // The total is the one the service reports, 25, not the ten rows received.
    expect(page.state).toMatchObject({ status: 'ready', total: 25 })
    expect(page.state.questions).toHaveLength(10)
    page.open(page.state.questions[0]!)
    // The entry is stored whole under the key that the detail page reads.
    expect(p.storage.data.get('questionDetail')).toEqual(questions(1)[0])
  })

  it("is empty without rows, and shows a refusal's own message", async () => {
    expect((await openList(async () => rows([]))).page.state).toMatchObject({
      status: 'ready',
      questions: [],
    })
    // The refusal's message has to reach the page state unchanged, since the page shows it in
    // place.
    const refused = await openList(async () => rows<never>([], 0, 1, '暂停服务'))
    expect(refused.page.state).toMatchObject({ status: 'failed', error: '暂停服务' })
  })

  it('does not open a question it cannot store', async () => {
    const { page } = await openList(async () => rows(questions(1)))
    // Set after the list has loaded, so it is the opening that fails. Navigating anyway would lead
    // to a detail page without the chosen question.
    p.storage.full = true
    page.open(page.state.questions[0]!)
    expect(p.router.log).toEqual([])
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '打开失败，请重试', icon: 'none' })
  })
})

describe('question detail', () => {
  it.each([
    ['nothing stored', undefined],
    ['a stored value that is no question', { question: 3 }],
  ])('shows its empty state with %s', (_, stored) => {
    // Undefined stands for a missing key, so nothing is written in that case. The other value has
    // a number where the question text belongs and must be turned down when read.
    if (stored !== undefined) p.storage.set('questionDetail', stored)
    const page = createQuestionDetailPage({ platform: p, store: app.store, api: {}, app })
    page.onLoad()
    expect(page.state.entry).toBeNull()
  })
})
