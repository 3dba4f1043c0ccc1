/*
 * Videos and music are tested from the price list to the bytes: episodes are listed, bought and
 * opened, and the addresses handed out are then fetched. The database holds bare paths, and a
 * signature for one user is added when an address is given out, so a link proves access without
 * further headers. All cases share one seeded service, but each buyer is a new guest with 100
 * coins, so purchases in one case leave the balances of another alone. Reports of what was played
 * are tested last.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type {
  CollectionEpisode,
  CollectionSeeData,
  NovelVideo,
  PageData,
  ResourceAccess,
} from '@tovira/protocol'
import { signedMediaUrl } from '../src/addresses'
import { loadConfig } from '../src/config'
import { migrate, rows, run, type Db } from '../src/db'
import { migrations } from '../src/db/migrations'
import { scratchDatabase, useTestService, type TestClient } from './support'

const service = useTestService()
/**
 * The folder is found from this file's own place, so the result does not depend on where the tests
 * are started.
 */
const mediaDir = path.resolve(import.meta.dirname, '../media')

async function collection(title: string): Promise<{ id: number; startPaidNo: number; resourceCoin: number }> {
  // The aliases give the columns the names the return type promises. The cast itself checks
  // nothing at run time.
  return (await service.row(
    'SELECT id, start_paid_no AS startPaidNo, resource_coin AS resourceCoin FROM collections WHERE title = ?',
    title,
  )) as { id: number; startPaidNo: number; resourceCoin: number }
}

async function episodes(c: TestClient, collectionId: number): Promise<CollectionEpisode[]> {
  // This is the first page only, so a collection of more than 30 episodes would come back cut
  // short.
  const reply = await c.post<PageData<CollectionEpisode>>('/app/collection/resources', {
    pageNo: 1,
    pageSize: 30,
    collectionId,
  })
  // Checking here makes a failed listing show up as such, and not later as an episode that cannot
  // be found.
  expect(reply.code).toBe(0)
  return reply.data.list
}

describe('collection episodes', () => {
  it('lists episodes in order, sold ones from startPaidNo on and without their address', async () => {
    const c = await service.client()
    const { id, startPaidNo, resourceCoin } = await collection('山海灵契')
    const list = await episodes(c, id)
    // Comparing with index + 1 demands 1, 2, 3 and so on, so a gap, a repeat or a wrong order
    // fails.
    expect(list.map((e) => e.episodeNo)).toEqual(list.map((_, i) => i + 1))
    for (const e of list) {
      // With a startPaidNo of 5, for example, episodes 1 to 4 would cost 0 and carry an address,
      // and 5 onwards would cost resourceCoin and carry none.
      const sold = e.episodeNo >= startPaidNo
      expect(e.resourceCoin).toBe(sold ? resourceCoin : 0)
      if (sold) expect(e.url).toBe('')
      else
        expect(e.url).toMatch(
          /^http:\/\/127\.0\.0\.1:\d+\/media\/video\/episode-\d\.webm\?u=\d+&e=\d+&s=[\w-]{32}$/,
        )
    }
  })

  it('locks a sold episode with 1401 until it is bought, then plays it', async () => {
    const c = await service.client()
    const { id, startPaidNo, resourceCoin } = await collection('山海灵契')
    const sold = (await episodes(c, id)).find((e) => e.episodeNo === startPaidNo)!
    const free = (await episodes(c, id)).find((e) => e.episodeNo === 1)!

    // The free episode opens without a purchase, so the lock below is due to the price and not to
    // the route.
    expect(
      (await c.get<CollectionSeeData>('/user/collection/see', { id: free.id })).data.resource.url,
    ).toMatch(/\/media\/video\//)
    // The refusal brings the balance and the price along, and the balance is still the full 100:
    // asking costs nothing.
    expect(await c.get<ResourceAccess>('/user/collection/see', { id: sold.id })).toMatchObject({
      code: 1401,
      data: { userCoins: 100, resourceCoin },
    })

    const bought = await c.get<ResourceAccess>('/user/collection/buy', { id: sold.id })
    expect(bought).toMatchObject({ code: 0, data: { userCoins: 100 - resourceCoin } })
    // Buying again succeeds without a second charge: the balance stays at 100 less one price.
    expect((await c.get<ResourceAccess>('/user/collection/buy', { id: sold.id })).data.userCoins).toBe(
      100 - resourceCoin,
    )
    const seen = await c.get<CollectionSeeData>('/user/collection/see', { id: sold.id })
    expect(seen.code).toBe(0)
    expect(seen.data.resource).toMatchObject({
      id: sold.id,
      url: expect.stringMatching(/\/media\/video\/paid-1-5\.webm\?/),
    })

    // Another user still meets the lock.
    const other = await service.client()
    expect((await other.get('/user/collection/see', { id: sold.id })).code).toBe(1401)
  })

  it('answers 1400 with the balance and the price when coins run out', async () => {
    const c = await service.client()
    const { id, startPaidNo, resourceCoin } = await collection('星港夜行')
    const sold = (await episodes(c, id)).filter((e) => e.episodeNo >= startPaidNo)
    const replies = []
    // The purchases run one after another because they draw on the same balance, and the order of
    // the codes below depends on that.
    for (const e of sold.slice(0, 3))
      replies.push(await c.get<ResourceAccess>('/user/collection/buy', { id: e.id }))
    // Two purchases fit into 100 coins and a third does not, which holds for prices from 34 to 50.
    // At 40 the balance would go from 100 to 60 to 20, and the refused third leaves it at 20.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 1400])
    expect(replies[2].data).toEqual({ userCoins: 100 - 2 * resourceCoin, resourceCoin })
  })
})

describe('book videos', () => {
  it('lists the videos of a book with playable addresses, and none for a book without', async () => {
    const c = await service.client()
    const novelId = (await service.value(
      'SELECT novel_id FROM novel_videos ORDER BY novel_id LIMIT 1',
    )) as number
    const reply = await c.post<PageData<NovelVideo>>('/novel/video/list', {
      novelId,
      pageNo: 1,
      pageSize: 30,
    })
    expect(reply.data.total).toBe(3)
    // The address is fetched without the client's signed headers, as a player would do it: the
    // query string carries the permission.
    const res = await fetch(service.local(reply.data.list[0].url))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/webm')

    const without = (await service.value(
      'SELECT id FROM novels WHERE id NOT IN (SELECT novel_id FROM novel_videos) LIMIT 1',
    )) as number
    // A book without videos is an ordinary case and gives an empty page, not an error.
    expect(
      (await c.post<PageData<NovelVideo>>('/novel/video/list', { novelId: without, pageNo: 1, pageSize: 30 }))
        .data,
    ).toMatchObject({ list: [], total: 0 })
  })
})

describe('media files', () => {
  it('serves byte ranges so that players can seek', async () => {
    // The address is signed directly for user 1, so the test needs neither a login nor a purchase.
    const url = service.local(signedMediaUrl(service.app.serviceContext, '/media/music/music-1.webm', 1))
    const whole = await fetch(url)
    const size = Number(whole.headers.get('content-length'))
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    const bytes = new Uint8Array(await whole.arrayBuffer())
    expect(bytes.length).toBe(size)

    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`)
    // The range includes byte 199, while slice stops before its second index, hence 200.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200))

    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } })
    // A range without a start counts from the end, so this asks for the last ten bytes.
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(size - 10))
    // The last byte has the index size - 1. A range that begins at size holds nothing, which calls
    // for 416.
    expect((await fetch(url, { headers: { Range: `bytes=${size}-` } })).status).toBe(416)
  })

  it('plays a sold episode only at the address signed for its buyer, and shows pictures to anyone', async () => {
    const buyer = await service.client()
    const { id, startPaidNo } = await collection('山海灵契')
    const sold = (await episodes(buyer, id)).find((e) => e.episodeNo === startPaidNo)!
    expect((await buyer.get('/user/collection/buy', { id: sold.id })).code).toBe(0)
    const { url } = (await buyer.get<CollectionSeeData>('/user/collection/see', { id: sold.id })).data
      .resource
    const file = new URL(url).pathname
    expect((await fetch(service.local(url))).status).toBe(200)

    const other = await service.client()
    // The signature covers both the user and the path: the second row changes one and the third
    // the other, while the first has no signature. The "&" after the id keeps u=1 from matching
    // the start of u=12.
    const refused: [string, string][] = [
      ['the bare file', `${service.baseUrl}${file}`],
      [
        "the buyer's signature with another user",
        service.local(url.replace(`u=${buyer.userInfo!.id}&`, `u=${other.userInfo!.id}&`)),
      ],
      ['a signature of another file', service.local(url.replace(file, '/media/music/music-1.webm'))],
    ]
    for (const [what, address] of refused) {
      const res = await fetch(address)
      expect(res.status, what).toBe(403)
      expect(await res.json()).toMatchObject({ code: 403 })
    }
    // Pictures need no signature, and "public" lets shared caches keep them, which would be wrong
    // for a file signed for one buyer.
    const picture = await fetch(`${service.baseUrl}/media/images/collection-1.jpg`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('cache-control')).toContain('public')
  })

  it('gives every sold episode a file that nothing else plays, on a new database and an older one', async () => {
    // This finds sold episodes whose file is also played elsewhere. An episode counts itself among
    // those with its address, so sharing begins above 1. An empty result means that each sold file
    // is exclusive.
    const shared = (db: Db) =>
      rows(
        db,
        `SELECT e.episode_no AS no, e.url FROM collection_episodes e WHERE e.coins > 0 AND (
           (SELECT COUNT(*) FROM collection_episodes o WHERE o.url = e.url) > 1
           OR e.url IN (SELECT url FROM novel_videos UNION SELECT url FROM media_resources))`,
      )
    const soldFiles = await service.values('SELECT url FROM collection_episodes WHERE coins > 0')
    // The fixed number keeps the checks below from passing on an empty list.
    expect(soldFiles).toHaveLength(14)
    expect(await shared(service.db)).toEqual([])
    // slice(7) drops the leading "/media/", so "/media/video/paid-1-5.webm" is looked up as
    // "video/paid-1-5.webm" in the media folder.
    for (const url of soldFiles as string[])
      expect(fs.existsSync(path.join(mediaDir, url.slice(7))), url).toBe(true)

    // A database seeded when sold episodes played the free clips gets the clips of their own.
    const older = scratchDatabase()
    // The scratch database stops at version 8, just before the migration under test.
    await migrate(
      older,
      migrations.filter((m) => m.version < 9),
    )
    await run(older, "UPDATE collection_episodes SET url = '/media/video/episode-1.webm'")
    // This proves that the query does notice sharing, so the empty result after the migration
    // means something.
    expect(await shared(older)).not.toEqual([])
    // The whole list is passed, though versions up to 8 are already in place and only the later
    // ones remain to be applied.
    await migrate(older, migrations)
    expect(await shared(older)).toEqual([])
    await older.close()
  })

  it.each([
    [undefined, 4],
    ['1', 1],
  ])('hands out media links that live MEDIA_LINK_HOURS (%s) hours', (hours, expected) => {
    // Only the configuration is replaced. The first row passes undefined and so tests the default
    // of 4 hours.
    const ctx = { ...service.app.serviceContext, config: loadConfig({ MEDIA_LINK_HOURS: hours }) }
    const now = Date.UTC(2027, 0, 1)
    const e = new URL(signedMediaUrl(ctx, '/media/music/music-1.webm', 1, now)).searchParams.get('e')
    // The expiry in the address is in seconds and the clock in milliseconds. The fixed time falls
    // on a whole second, so nothing is lost in the conversion and the comparison can be exact.
    expect(Number(e) * 1000 - now).toBe(expected * 3_600_000)
  })

  // fetch resolves "%2e%2e" as a step up before sending, so that request arrives as /package.json.
  // "%2f" is left as written, so the last path reaches the service with its slashes still encoded.
  it.each(['/media/video/missing.webm', '/media/%2e%2e/package.json', '/media/..%2f..%2fpackage.json'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${service.baseUrl}${path}`)).status).toBe(404)
    },
  )
})

describe('play reports', () => {
  it('records reports of known items for the acting user and refuses unknown ones', async () => {
    const c = await service.client()
    const episodeId = (await service.value('SELECT id FROM collection_episodes LIMIT 1')) as number
    const musicId = (await service.value(
      "SELECT id FROM media_resources WHERE resource_type = 'music' LIMIT 1",
    )) as number
    const videoId = (await service.value('SELECT id FROM novel_videos LIMIT 1')) as number
    const chapterId = (await service.value('SELECT id FROM chapters LIMIT 1')) as number
    const reportData = JSON.stringify({ title: '示例' })

    // The extension route appears twice because it takes two kinds of extendData, and both have to
    // pass.
    const accepted = [
      ['/user/collection/report', { resourceId: episodeId, durationSecs: 12, status: 1, reportData }],
      ['/user/resource/report', { resourceId: musicId, durationSecs: 30, status: 2, reportData }],
      [
        '/user/novel/extension/report',
        { extendData: 'knowledge', videoId, durationSecs: 5, status: 0, reportData },
      ],
      [
        '/user/novel/extension/report',
        { extendData: 'history', videoId, durationSecs: 5, status: 0, reportData },
      ],
      ['/user/novel/listen/report', { chapterId, durationSecs: 60 }],
    ] as const
    for (const [path, body] of accepted) expect((await c.post(path, body)).code, path).toBe(0)
    // The user is new, so the count starts at zero and the five accepted reports must leave one
    // row each.
    expect(await service.value('SELECT COUNT(*) FROM media_reports WHERE user_id = ?', c.userInfo!.id)).toBe(
      5,
    )

    // Each row spoils one thing in a report. An id that fits the format but belongs to no item
    // gives 404, while a value out of range or a missing videoId gives 400.
    const refused = [
      ['/user/collection/report', { resourceId: 99_999_999, durationSecs: 1, status: 1, reportData }, 404],
      ['/user/resource/report', { resourceId: musicId, durationSecs: 1, status: 7, reportData }, 400],
      [
        '/user/novel/extension/report',
        { extendData: 'knowledge', durationSecs: 1, status: 1, reportData },
        400,
      ],
      // The kind is stored as it comes, so only the kinds the app reports pass.
      ...['<b>free text</b>', 'music', ''].map(
        (extendData) =>
          [
            '/user/novel/extension/report',
            { extendData, videoId, durationSecs: 1, status: 1, reportData },
            400,
          ] as const,
      ),
      ['/user/novel/listen/report', { chapterId, durationSecs: -5 }, 400],
    ] as const
    for (const [path, body, code] of refused) {
      const reply = await c.post(path, body)
      expect(reply.code, path).toBe(code)
      // The range covers the common Chinese characters, so the message has to be text for the
      // app's readers and not a bare English error.
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/)
    }
  })
})
