/*
 * Checks the privacy policy page, fetched by plain HTTP without signed headers, and the contact
 * and question lists, called through signed clients. One service serves the file, with a contact
 * number set through its environment, so the tests can follow that value into both the page and
 * the contact record.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { SupportPath, type ContactRecord, type QuestionEntry, type RowsResult } from '@tovira/protocol'
import { useTestService } from './support'

/**
 * Both the page test and the contact test expect this same number.
 */
const service = useTestService({ env: { CUSTOMER_SERVICE_PHONE: '400-000-1234' } })

describe('privacy policy page', () => {
  it('is served without signed headers, in Chinese, under a policy that lets nothing load or run', async () => {
    const res = await fetch(`${service.baseUrl}/novel-platform/html/privacy.html`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toMatch(/default-src 'none'/)
    expect(csp).not.toMatch(/unsafe-inline|script-src/)
    const html = await res.text()
    expect(html).toContain('隐私政策')
    expect(html).toContain('400-000-1234')
    // The inline style is the one the policy's hash admits.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]
    // The hash covers the exact text between the tags, white space included, so changing even one
    // space in the style without updating the policy would make browsers ignore it.
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
  })
})

describe('customer service', () => {
  it('gives the configured contact number as the first row', async () => {
    const c = await service.client()
    const reply = (await c.get(SupportPath.contact)) as RowsResult<ContactRecord>
    expect(reply).toMatchObject({ code: 0, rows: [{ weChatId: '400-000-1234' }], total: 1 })
  })

  it('lists every question without paging fields and one page with them', async () => {
    const c = await service.client()
    const all = (await c.get(SupportPath.questions)) as RowsResult<QuestionEntry>
    expect(all.total).toBe(25)
    expect(all.rows).toHaveLength(25)
    for (const q of all.rows) expect(q.question && q.answer).toBeTruthy()

    const first = (await c.get(SupportPath.questions, {
      pageSize: 10,
      pageNum: 1,
    })) as RowsResult<QuestionEntry>
    expect(first).toMatchObject({ code: 0, total: 25 })
    // With 25 questions and pages of 10, page 1 holds indexes 0 to 9 and page 3 the remaining
    // five, 20 to 24.
    expect(first.rows).toEqual(all.rows.slice(0, 10))
    const last = (await c.get(SupportPath.questions, {
      pageSize: 10,
      pageNum: 3,
    })) as RowsResult<QuestionEntry>
    expect(last.rows).toEqual(all.rows.slice(20))
    // A size of 0 is refused, not treated as a missing paging field.
    expect((await c.get(SupportPath.questions, { pageSize: 0 })).code).toBe(400)
  })
})
