/*
 * Pins the shape of the agreement text by paragraph count, kinds and a few key words, leaving the
 * wording otherwise free to change.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CUSTOMER_SERVICE_PHONE } from '@tovira/protocol'
import { createUserProtocolPage } from './userProtocol'

describe('user agreement', () => {
  it('has 54 paragraphs: the revision date, the rights holder, an introduction, seven sections and further terms', () => {
    const { paragraphs } = createUserProtocolPage()
    expect(paragraphs).toHaveLength(54)
    expect(paragraphs[0]).toMatchObject({ kind: 'date', text: expect.stringContaining('修订日期') })
    expect(paragraphs[1]!.text).toContain('权利')
    // Comparing two characters checks the numbering and its order; the eighth heading is the
    // further terms.
    expect(paragraphs.filter((p) => p.kind === 'heading').map((p) => p.text.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
      '八、',
    ])
  })

  it('ends with the customer-service number of the build', () => {
    // Without an argument the default number appears; a number passed in shows up in the same last
    // paragraph.
    expect(createUserProtocolPage().paragraphs.at(-1)!.text).toContain(DEFAULT_CUSTOMER_SERVICE_PHONE)
    expect(createUserProtocolPage('010-1234').paragraphs.at(-1)!.text).toContain('010-1234')
  })
})
