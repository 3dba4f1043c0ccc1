/*
 * Plays scripted sequences of starts, further loads and answers against `createPagedList` and
 * compares the state it ends in. In `run`, requests wait in a queue until a later step answers
 * them, so a case decides which requests overlap. As the oldest is answered first, a superseded
 * request gets its reply before the newer one, which is how dropped answers are exercised.
 * `outcome` supplies the fields a case leaves out. The last test has a fetch that answers at once,
 * with pages that carry a total.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type ListPage } from './pagedList'

/** A reply the test gives by hand: a page, or null for a refusal. */
type Reply = ListPage<string> | null

/**
 * One step of a case: start ("reset", or "keep" for a start that keeps the rows until its page
 * comes), "more", "clear", or the answer to the oldest open request: a page of rows ("a,b", "c."
 * for the last page), "refused" or "failed".
 */
type Step = string

interface Outcome {
  rows: string[]
  pageNo: number
  hasMore: boolean
  loading: boolean
  failed: boolean
  /** The pages of the requests still open, oldest first. */
  open: number[]
  /** The pages whose failure was reported. */
  errors: number[]
}

async function run(steps: Step[]): Promise<Outcome> {
  const open: { pageNo: number; resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = []
  const errors: number[] = []
  const list = createPagedList<Reply, string>({
    // Pushes synchronously while `reset` or `loadMore` is being called, so the request is already
    // queued when the next step runs, without a wait in between.
    fetch: (pageNo) => new Promise((resolve, reject) => open.push({ pageNo, resolve, reject })),
    take: (reply) => reply,
    onError: (_error, pageNo) => errors.push(pageNo),
  })
  for (const step of steps) {
    // Not awaited: the promise settles once a later step answers the request, so waiting here
    // would hang the case.
    if (step === 'reset') void list.reset()
    else if (step === 'reset 3') void list.reset(3)
    else if (step === 'keep') void list.reset(1, { keep: true })
    else if (step === 'more') void list.loadMore()
    else if (step === 'clear') list.clear()
    else {
      // An answer step needs an open request; with an empty queue the next lines throw on
      // undefined and the case fails.
      const request = open.shift()!
      // A page step such as "b." gives rows ['b'] with `more` false, while "a,b" gives ['a', 'b']
      // with `more` true.
      if (step === 'failed') request.reject(new Error('offline'))
      else if (step === 'refused') request.resolve(null)
      else request.resolve({ rows: step.replace(/\.$/, '').split(','), more: !step.endsWith('.') })
      // Lets `load` finish with the answer before the next step; otherwise a following "more"
      // would still find the list loading and be ignored.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  return {
    rows: list.rows.value,
    pageNo: list.pageNo.value,
    hasMore: list.hasMore.value,
    loading: list.loading.value,
    failed: list.failed.value,
    open: open.map((request) => request.pageNo),
    errors,
  }
}

/**
 * The defaults describe a list resting on page 1 with more to come, so a case names what differs,
 * including its rows.
 */
const outcome = (fields: Partial<Outcome>): Outcome => ({
  rows: [],
  pageNo: 1,
  hasMore: true,
  loading: false,
  failed: false,
  open: [],
  errors: [],
  ...fields,
})

describe('a paged list', () => {
  it.each<[string, Step[], Outcome]>([
    ['shows the first page', ['reset', 'a,b'], outcome({ rows: ['a', 'b'] })],
    ['is loading its start page at once', ['reset 3'], outcome({ pageNo: 3, loading: true, open: [3] })],
    [
      'appends pages one load at a time until the last',
      ['reset', 'a', 'more', 'more', 'b.', 'more'],
      outcome({ rows: ['a', 'b'], pageNo: 2, hasMore: false }),
    ],
    [
      'keeps the rows after a refused further page and asks for it again',
      ['reset', 'a', 'more', 'refused', 'more'],
      outcome({ rows: ['a'], loading: true, open: [2] }),
    ],
    [
      'reports a failed further page, keeps its rows and number',
      ['reset', 'a', 'more', 'failed'],
      outcome({ rows: ['a'], failed: true, errors: [2] }),
    ],
    [
      'adds a page asked for again once it comes',
      ['reset', 'a', 'more', 'failed', 'more', 'b'],
      outcome({ rows: ['a', 'b'], pageNo: 2, errors: [2] }),
    ],
    [
      'asks for a start page that did not come again',
      ['reset 3', 'failed', 'more'],
      outcome({ pageNo: 3, loading: true, open: [3], errors: [3] }),
    ],
    [
      'empties the list for new filters and drops the earlier page still on its way',
      ['reset', 'old', 'more', 'reset', 'failed', 'new'],
      outcome({ rows: ['new'] }),
    ],
    [
      'stays loading while only the earlier filters have been answered',
      ['reset', 'old', 'more', 'reset', 'late'],
      outcome({ loading: true, open: [1] }),
    ],
    [
      'keeps the earlier rows and their end while a kept start loads',
      ['reset', 'a.', 'keep'],
      outcome({ rows: ['a'], hasMore: false, loading: true, open: [1] }),
    ],
    [
      'keeps the earlier rows when a kept start is refused',
      ['reset', 'a.', 'keep', 'refused'],
      outcome({ rows: ['a'], hasMore: false, failed: true }),
    ],
    ['replaces the rows when a kept start comes', ['reset', 'a.', 'keep', 'b'], outcome({ rows: ['b'] })],
    [
      'drops what is on its way when cleared and loads nothing more until started again',
      ['reset', 'a', 'more', 'clear', 'b', 'more'],
      outcome({ pageNo: 0, hasMore: false }),
    ],
    ['loads nothing before a start', ['more'], outcome({ pageNo: 0 })],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected)
  })

  // Both requests return the same two rows, and the end is judged by the rows held: 2 of 4 leaves
  // more to load, 4 of 4 ends the list.
  it('ends by the rows held when a page gives the total instead', async () => {
    const list = createPagedList<ListPage<number>, number>({
      fetch: async () => ({ rows: [1, 2], total: 4 }),
      take: (reply) => reply,
    })
    await list.reset()
    expect(list.hasMore.value).toBe(true)
    await list.loadMore()
    expect([list.rows.value, list.hasMore.value]).toEqual([[1, 2, 1, 2], false])
  })
})
