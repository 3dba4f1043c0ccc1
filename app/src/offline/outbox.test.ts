/*
 * Drives the outbox through a whole Application on a test platform and judges it by the requests
 * the test service receives. keptOffline() fills the outbox, a test then brings the network back
 * and a run starts, and sent() waits for its requests. restart() makes a second app on the same
 * platform, so the reports it sends come from the stored records. goOnline() starts a run by
 * itself; setting network.type leaves the start to the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { restart, startOfflineTest, type BookService } from './fixtures'
import { databaseName } from './store'

let p: TestPlatform
let app: Application
let service: BookService

beforeEach(() => {
  ;({ p, app, service } = startOfflineTest())
})

const report = (id: number, durationSecs = 0) => ({ id, durationSecs, readingPages: 1, readingStatus: 0 })
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** Reports made offline a minute apart, one per reading-detail id. */
async function keptOffline(...ids: number[]): Promise<number[]> {
  p.network.goOffline()
  const times: number[] = []
  for (const id of ids) {
    times.push(Date.now())
    // The caller gets an ordinary success although nothing was sent, so reading goes on as if
    // online.
    await expect(app.api.postNovelChapterCompleted(report(id, 60))).resolves.toEqual({
      code: 0,
      msg: '',
      data: null,
    })
    vi.setSystemTime(Date.now() + 60_000)
  }
  return times
}

async function sent(count: number): Promise<void> {
  // Polls until the count is reached and says nothing of later requests; tests that expect no more
  // check again.
  await vi.waitFor(() => expect(service.reports()).toHaveLength(count))
}

describe('reports made offline', () => {
  it('are kept without a request, and sent in order when the network is back, each with its id and time', async () => {
    const times = await keptOffline(901, 902, 903)
    expect(p.http.requests).toEqual([])
    p.network.goOnline()
    await sent(3)
    const reports = service.reports()
    expect(reports.map((r) => [r.id, r.durationSecs, r.happenedAt])).toEqual([
      [901, 60, times[0]],
      [902, 60, times[1]],
      [903, 60, times[2]],
    ])
    expect(new Set(reports.map((r) => r.reportId)).size).toBe(3)
    for (const r of reports) expect(r.reportId).toMatch(UUID)
    // Answered, they are gone: sending again sends nothing.
    await app.offline.sendReports()
    // If the run from goOnline() were still deleting the last item, the send above would join it
    // and add a pass, so its await covers both.
    expect(service.reports()).toHaveLength(3)
  })

  it('go once however many sends are asked for at the same time (launch, online, visible)', async () => {
    await keptOffline(901, 902)
    p.network.type = 'wifi'
    // The outbox answers a send during a run with that run's promise and one more pass, which
    // finds it empty: two requests, not six.
    await Promise.all([app.offline.sendReports(), app.offline.sendReports(), app.offline.sendReports()])
    expect(service.reports().map((r) => r.id)).toEqual([901, 902])
  })

  it('killed between sending and deleting, go again with the same id, which the service counts once', async () => {
    await keptOffline(901, 902)
    service.hangReports = true
    p.network.type = 'wifi'
    // Not awaited: with the service hanging, this run does not end.
    void app.offline.sendReports()
    await sent(1)
    // The app is killed while the first is on its way; the next start sends it again.
    service.hangReports = false
    await restart(p).offline.sendReports()
    const [first, again, next] = service.reports()
    // Id and time are stored with the item, not made at sending, so the repeat is equal in full.
    expect(again).toEqual(first)
    expect(next.id).toBe(902)
  })

  it.each([
    [400, 'too old, or dated in the future'],
    [404, 'no reading record of the account'],
  ])('refused with %i (%s) are dropped, and the rest go on', async (code) => {
    await keptOffline(901, 902)
    service.reportCode = code
    p.network.type = 'wifi'
    await app.offline.sendReports()
    // Refused codes count as answered: 901 is deleted and the loop goes on to 902.
    expect(service.reports().map((r) => r.id)).toEqual([901, 902])
    service.reportCode = 0
    await app.offline.sendReports()
    expect(service.reports()).toHaveLength(2)
  })

  it.each([
    ['no reply arrives', () => p.http.fail('/novel/chapter/read/completed')],
    ['another code answers', () => (service.reportCode = 500)],
  ])('stay, with the rest behind them, when %s', async (_name, failure) => {
    await keptOffline(901, 902)
    failure()
    p.network.type = 'wifi'
    await app.offline.sendReports()
    // The run ends at the first item that is not settled, as going on to 902 would break the
    // order.
    expect(service.reports().map((r) => r.id)).toEqual([901])
    p.http.handle('/novel/chapter/read/completed', () => ({
      statusCode: 200,
      data: { code: 0, msg: '', data: null },
    }))
    await app.offline.sendReports()
    expect(service.reports().map((r) => r.id)).toEqual([901, 901, 902])
  })

  it.each([
    ['answers', false],
    ['does not answer', true],
  ])('go before a log-out deletes them, and a service that %s does not hold the log-out up', async (_name, hang) => {
    await keptOffline(901)
    service.hangReports = hang
    p.network.type = 'wifi'
    const names = async () => (await p.offlineStorage.indexedDB.databases()).map((db) => db.name)
    expect(await names()).toContain(databaseName('u7'))
    // Sends first, then deletes; in the hanging case this await would time the test out if it
    // needed the answer.
    await app.offline.forgetAccount()
    expect(service.reports().map((r) => r.id)).toEqual([901])
    expect(await names()).not.toContain(databaseName('u7'))
  })

  it("stay when another account signs in while one is on its way, the answer being that account's", async () => {
    await keptOffline(901, 902)
    let answer = (_code: number) => undefined as void
    p.http.handle('/novel/chapter/read/completed', () =>
      new Promise((resolve) => {
        answer = (code) => resolve({ statusCode: 200, data: { code, msg: '', data: null } })
      }),
    )
    p.network.goOnline()
    await sent(1)
    const user = app.store.getUserInfo()!
    app.store.setUserInfo({ ...user, userId: 'other' })
    // Signed with the other account's token, the report names no reading record of that account.
    answer(404)
    // The stores work on real time: give the run what it needs to go on, were it to go on.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // A 404 would drop the item, were it the account's own answer; and 902 must not go out under
    // the other user.
    expect(service.reports()).toHaveLength(1)
    app.store.setUserInfo(user)
    p.http.handle('/novel/chapter/read/completed', () => ({
      statusCode: 200,
      data: { code: 0, msg: '', data: null },
    }))
    await app.offline.sendReports()
    expect(service.reports().map((r) => r.id)).toEqual([901, 901, 902])
  })

  it('go ahead of a report made after the network came back', async () => {
    await keptOffline(901)
    service.hangReports = true
    p.network.goOnline()
    await sent(1)
    // The outbox is busy while 901 hangs, so 902 is kept behind it and answered at once instead of
    // going out directly.
    const later = app.api.postNovelChapterCompleted(report(902))
    await expect(later).resolves.toMatchObject({ code: 0 })
    service.hangReports = false
    await restart(p).offline.sendReports()
    // The first 901 is the hung request; had 902 bypassed the outbox, it would stand second.
    expect(service.reports().map((r) => r.id)).toEqual([901, 901, 902])
  })
})

describe('kept reports are sent', () => {
  it('at launch, once the start is done and the first frame has been painted', async () => {
    await keptOffline(901)
    p.network.type = 'wifi'
    // setImmediate stays real, so the wait below lets pending work run while the faked timers
    // stand still.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // Watching open() shows that not even the database is touched before the first frame.
    const opened = vi.spyOn(p.offlineStorage.indexedDB, 'open')
    const next = restart(p)
    next.onLaunch()
    p.consent.agree()
    // The launch's own showing does not send them ahead of the first page's requests either.
    next.onShow()
    await new Promise((resolve) => setImmediate(resolve))
    expect(opened).not.toHaveBeenCalled()
    expect(service.reports()).toEqual([])
    vi.advanceTimersByTime(16)
    await sent(1)
  })

  it('when the app comes back to the foreground', async () => {
    app.onLaunch()
    p.consent.agree()
    await keptOffline(901)
    // Set without goOnline(), so that the send is onShow()'s doing.
    p.network.type = 'wifi'
    app.onShow()
    await sent(1)
  })
})

describe('reports made online', () => {
  it('go straight to the service, undated, as before', async () => {
    await app.api.postNovelChapterCompleted(report(901))
    // toEqual passes over undefined fields, so this says that reportId and happenedAt carry no
    // value.
    expect(service.reports()).toEqual([report(901)])
  })
})
