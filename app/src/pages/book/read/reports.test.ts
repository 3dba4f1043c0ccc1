/*
 * Runs the reports against the test platform's storage and an API stub that keeps every request in
 * `sent`, so the payload itself is compared. The reading-detail id is put in storage and then
 * taken away, which shows both ends of the fallback.
 */
import { describe, expect, it } from 'vitest'
import type { ChapterCompletedRequest } from '@tovira/protocol'
import { lastReadingIdKey } from '@/store/keys'
import { NOVEL_ID, partTest } from './fixtures'
import { createReports } from './reports'

/** The reports alone, and what they sent. */
function reporting() {
  const t = partTest()
  const sent: ChapterCompletedRequest[] = []
  const reports = createReports({
    state: t.state,
    storage: t.p.storage,
    clock: t.p.clock,
    api: {
      postNovelChapterCompleted: (data) => {
        sent.push(data)
        return Promise.resolve({ code: 0, msg: '', data: null })
      },
    },
  })
  return { ...t, reports, sent }
}

describe('the reading-detail id of a report', () => {
  it('falls back to the id stored for the chapter, and sends nothing without one', async () => {
    const { reports, sent, p } = reporting()
    p.storage.set(lastReadingIdKey(NOVEL_ID, 1), 77)
    await reports.reportReadingProgress()
    // With the key gone no id is left, so the second call returns before it reaches the API and
    // `sent` keeps its single entry.
    p.storage.remove(lastReadingIdKey(NOVEL_ID, 1))
    await reports.reportReadingProgress()
    expect(sent).toEqual([{ id: 77, durationSecs: 0, readingPages: 0, readingStatus: 0 }])
  })
})
