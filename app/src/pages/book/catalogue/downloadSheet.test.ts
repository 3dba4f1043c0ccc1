/*
 * Drives the download sheet's state through planning, downloading, failure and closing, with fakes
 * standing in for the offline store and the feedback, and without rendering anything. Tests queue
 * plan answers in `offline.plans`, call the sheet's methods, then compare `sheet.state`, the text
 * helpers' output and the log in `offline.calls`. Download progress is played by writing to the
 * record in `offline.downloads`, which the sheet is expected to reflect. An answer has to be
 * queued before the call that consumes it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeOffline, type FakeOffline } from '@/pages/fakeOffline'
import { createTestFeedback, type TestFeedback } from '@/platform/testing/feedback'
import {
  createDownloadSheet,
  OFFLINE_NO_DOWNLOAD,
  planLine,
  progressLine,
  progressPercent,
  retryLine,
  sheetShown,
  storedLine,
  audioLine,
} from './downloadSheet'

const MB = 1048576

let feedback: TestFeedback
let offline: FakeOffline

// The tests change the queue, the call log, the downloads and the offline flag, so leftovers from
// one would break the next one's exact comparisons.
beforeEach(() => {
  feedback = createTestFeedback()
  offline = fakeOffline()
})

/**
 * The book id is fixed at 3, hence the "plan 3 …" entries and the `downloads[3]` key below.
 */
function openSheet() {
  return createDownloadSheet({ offline, feedback, novelId: () => 3 })
}

describe('the plan', () => {
  it('shows what would come, the audio size apart, and asks again when the audio switch turns', async () => {
    offline.plans.push(
      { chapters: 12, bytes: 0.34 * MB, audioBytes: 41 * MB },
      { chapters: 14, bytes: 0.4 * MB, audioBytes: 48 * MB },
    )
    const sheet = openSheet()
    const opening = sheet.open()
    // Checked before awaiting: the sheet must be open in its planning stage while the answer is
    // still pending.
    expect(sheet.state).toMatchObject({ open: true, stage: 'planning' })
    await opening
    expect(sheet.state.stage).toBe('plan')
    // Sizes are rounded to one decimal, so 0.34 MB reads 0.3; the audio has its own line even with
    // the switch off.
    expect(planLine(sheet.state.plan!)).toBe('共12章，约0.3 MB')
    expect(audioLine(sheet.state.plan!)).toBe('约41.0 MB')
    expect(sheet.state.withAudio).toBe(false)

    await sheet.setWithAudio(true)
    expect(planLine(sheet.state.plan!)).toBe('共14章，约0.4 MB')
    expect(offline.calls).toEqual(['plan 3 false', 'plan 3 true'])
    sheet.start()
    expect(offline.calls.at(-1)).toBe('start 3 true')
    expect(audioLine({ chapters: 1, bytes: 1, audioBytes: 0 })).toBe('本书暂无音频')
  })

  it('keeps only the newest plan when the switch turns twice before the first answer', async () => {
    const slow = { chapters: 9, bytes: 9 * MB, audioBytes: 9 * MB }
    let answerSlow = () => {}
    // The request with audio hangs until `answerSlow` is called, while the one without answers at
    // once, so the answers arrive in reverse order.
    offline.plan = async (_id, withAudio) => {
      if (!withAudio) return { chapters: 5, bytes: MB, audioBytes: 2 * MB }
      await new Promise<void>((resolve) => (answerSlow = resolve))
      return slow
    }
    const sheet = openSheet()
    await sheet.open()
    const turnedOn = sheet.setWithAudio(true)
    await sheet.setWithAudio(false)
    // The older request now delivers its 9 chapters; they must be dropped, leaving the 5 of the
    // newer one.
    answerSlow()
    await turnedOn
    expect(sheet.state).toMatchObject({ withAudio: false, plan: { chapters: 5 } })
  })

  it('says when the plan cannot be had and asks again on retry; starts nothing with nothing to fetch', async () => {
    // The queued error fails the first plan; the retry then gets an empty one.
    offline.plans.push(new Error('offline'), { chapters: 0, bytes: 0, audioBytes: 0 })
    const sheet = openSheet()
    await sheet.open()
    expect(sheet.state.stage).toBe('planFailed')
    await sheet.retryPlan()
    expect(sheet.state.stage).toBe('plan')
    sheet.start()
    expect(offline.calls).toEqual(['plan 3 false', 'plan 3 false'])
    expect(sheet.state.stage).toBe('plan')
  })

  it('is not offered without a network, and a late plan does not reopen a closed sheet', async () => {
    offline.network.offline = true
    const sheet = openSheet()
    await sheet.open()
    expect(sheet.state.open).toBe(false)
    expect(feedback.toasts).toEqual([{ title: OFFLINE_NO_DOWNLOAD, icon: 'none' }])
    expect(offline.calls).toEqual([])

    offline.network.offline = false
    offline.plans.push({ chapters: 3, bytes: MB, audioBytes: 0 })
    const opening = sheet.open()
    // Closed while the plan is pending: the late answer may neither open the sheet nor fill in
    // `plan`.
    sheet.close()
    await opening
    expect(sheet.state).toMatchObject({ open: false, stage: 'planning', plan: null })
  })
})

describe('the download', () => {
  async function started() {
    offline.plans.push({ chapters: 4, bytes: 2 * MB, audioBytes: 0 })
    const sheet = openSheet()
    await sheet.open()
    sheet.start()
    const download = offline.downloads[3]
    download.total = 4
    return { sheet, download }
  }

  it('shows its progress as it goes and goes away when complete; closing the sheet does not stop it', async () => {
    const { sheet, download } = await started()
    expect(sheet.state.stage).toBe('download')
    // While the record's total is still 0, the second argument, the planned count, supplies the 4.
    expect(progressLine({ ...download, total: 0 }, 4)).toBe('下载中 0/4')
    expect(progressLine(sheet.state.download!)).toBe('下载中 0/4')
    Object.assign(download, { done: 3, bytes: 1.26 * MB })
    expect(progressLine(sheet.state.download!)).toBe('下载中 3/4')
    expect(progressPercent(sheet.state.download!)).toBe(75)
    expect(storedLine(sheet.state.download!)).toBe('已下载3章，1.3 MB')

    sheet.close()
    expect(sheetShown(sheet.state)).toBe(false)
    expect(offline.downloads[3].phase).toBe('downloading')
    // Opened again, the sheet shows the download under way instead of a plan.
    await sheet.open()
    expect(sheet.state.stage).toBe('download')
    expect(offline.calls).toEqual(['plan 3 false', 'start 3 false'])

    // A finished download hides the sheet although nobody closed it here.
    Object.assign(download, { done: 4, phase: 'done' })
    expect(sheetShown(sheet.state)).toBe(false)
    // A total of 0 must give 0 percent, not the NaN or Infinity of a division by zero.
    expect(progressPercent({ ...download, total: 0 })).toBe(0)
  })

  it('offers a retry of only the failed chapters, and says when the storage is full', async () => {
    const { sheet, download } = await started()
    expect(retryLine(download)).toBeNull()
    Object.assign(download, { phase: 'stopped', done: 2, failed: 2 })
    expect(retryLine(sheet.state.download!)).toBe('2章下载失败，点按重试')
    sheet.retry()
    expect(offline.calls.at(-1)).toBe('retry 3')
    // The retry sets `failed` back to 0, which is what makes the second tap do nothing.
    expect(sheet.state.download).toMatchObject({ phase: 'downloading', failed: 0 })
    // Nothing failed: a second tap asks for nothing.
    sheet.retry()
    expect(offline.calls.filter((call) => call.startsWith('retry'))).toHaveLength(1)

    // Only the storage ran out: nothing to retry until room is made.
    Object.assign(download, { phase: 'stopped', done: 3, noSpace: true })
    sheet.close()
    await sheet.open()
    expect(sheet.state.download).toMatchObject({ phase: 'stopped', noSpace: true, done: 3 })
    expect(sheetShown(sheet.state)).toBe(true)
    expect(retryLine(download)).toBeNull()
    sheet.retry()
    expect(offline.calls.filter((call) => call.startsWith('retry'))).toHaveLength(1)
  })

  it('offers the whole download again when it could not start', async () => {
    const { sheet, download } = await started()
    // Stopped with a total of 0 means the download never got going, so a retry is offered without
    // any failed chapters being counted.
    Object.assign(download, { phase: 'stopped', total: 0 })
    expect(retryLine(download)).toBe('下载未能开始，点按重试')
    sheet.retry()
    expect(offline.calls.at(-1)).toBe('retry 3')
  })

  it('opened after a complete download, plans again', async () => {
    const { sheet, download } = await started()
    Object.assign(download, { phase: 'done', done: 4 })
    sheet.close()
    offline.plans.push({ chapters: 0, bytes: 0, audioBytes: 0 })
    await sheet.open()
    // Unlike a running download, a finished one is dropped from the state on opening, and a new
    // plan is requested.
    expect(sheet.state).toMatchObject({ stage: 'plan', download: null, plan: { chapters: 0 } })
  })
})
