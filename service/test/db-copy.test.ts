/*
 * Runs the copy script as a separate process, moving a SQLite data folder into a new Postgres
 * database, and then starts a service on the result. The setup gives one reader a history, records
 * the account as the endpoints show it and closes the source service. The tests depend on their
 * order: the first fills the target database, and the second needs it filled to see the copy
 * refused.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { PageData, ShelfEntry, UserAttr, WxPayOrder } from '@tovira/protocol'
import { databaseUrl } from './servers'
import { onCluster, onPostgres, startTestService, type TestClient, type TestService } from './support'

/**
 * The promise rejects when the script exits with an error, and the rejection carries stderr, which
 * the refusal test reads.
 */
const exec = promisify(execFile)
const script = path.resolve(import.meta.dirname, '../scripts/db-copy.ts')
const copy = (...args: string[]) => exec(process.execPath, ['--import', 'tsx', script, ...args])

/** What a reader sees of their account: coins, shelf, purchases, coin history. */
async function accountOf(c: TestClient) {
  const page = { pageNo: 1, pageSize: 50 }
  return {
    attr: (await c.get<UserAttr>('/user/detail/attr')).data,
    shelf: (await c.post<PageData<ShelfEntry>>('/shelf/novel/list', page)).data.list.map((e) => e.novelId),
    bought: (await c.post<PageData<unknown>>('/coin/chapter/buy/history', page)).data,
    history: (await c.post<PageData<unknown>>('/coin/change/history', page)).data,
  }
}

describe.runIf(onPostgres)('npm run db:copy', () => {
  // The process id keeps test runs on the same cluster from sharing a database.
  const name = `copy_${process.pid}`
  // A function, because the suite's body also runs when the suite is skipped, and the cluster's
  // address is needed only inside the hooks and tests.
  const url = () => databaseUrl(inject('postgresUrl'), name)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-copy-'))
  let before: Awaited<ReturnType<typeof accountOf>>
  let reader: TestClient
  let publicKey: string

  beforeAll(async () => {
    // A data folder with a reader who shelved, bought, recharged and read.
    const folder = await startTestService({ dataDir, engine: 'sqlite', env: { PAY_SANDBOX: 'on' } })
    reader = await folder.client()
    publicKey = folder.publicKey
    await reader.get('/shelf/novel/add', { novelId: 3 })
    // The low price keeps the chapter within the coins a new reader has, as the recharge comes
    // only afterwards.
    const chapter = await folder.value<number>(
      'SELECT c.id FROM chapters c JOIN novels n ON n.id = c.novel_id WHERE c.chapter_no >= n.start_paid_chapter AND c.coins BETWEEN 1 AND 20 LIMIT 1',
    )
    expect((await reader.get('/novel/chapter/buy', { id: chapter! })).code).toBe(0)
    const level = await folder.value<number>('SELECT id FROM recharge_levels LIMIT 1')
    const order = await reader.post<WxPayOrder>('/pay/coin/trade/create/app', {
      payType: 1,
      goodsType: 0,
      goodsId: level,
    })
    await reader.post('/pay/sandbox/confirm', { orderNo: order.data.prepayId })
    await reader.get('/novel/chapter/read', { id: chapter! })
    // Taken after the last action and before the close, so it is the exact state the copy must
    // reproduce.
    before = await accountOf(reader)
    await folder.close()
    await onCluster(`CREATE DATABASE ${name}`)
  })

  afterAll(async () => {
    // FORCE ends connections still open, which would otherwise make the drop fail.
    await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies a data folder into an empty database, printing equal counts, and the service goes on there', async () => {
    const { stdout } = await copy('--from', dataDir, '--to', url())
    // The pattern repeats its first number, so "users 2 2" matches and "users 2 1" does not.
    for (const table of [
      'users',
      'tokens',
      'coin_changes',
      'chapter_purchases',
      'pay_orders',
      'shelf_entries',
    ])
      expect(stdout).toMatch(new RegExp(`^${table} +(\\d+) +\\1$`, 'm'))
    // The key pair, the media secret and the merchant key of the order.
    expect(stdout).toMatch(/^service_secrets +3 +3$/m)

    const moved: TestService = await startTestService({ env: { DATABASE_URL: url() } })
    try {
      // The same key pair, so installed apps go on; the same token, so the reader stays logged in.
      expect(moved.publicKey).toBe(publicKey)
      // Guest login is off so that no new account takes the place of the copied one; the old token
      // is set by hand.
      const again = await moved.client({ deviceId: reader.deviceId, guestLogin: false })
      again.token = reader.token
      expect(await accountOf(again)).toEqual(before)
      // New rows get new ids after the copied ones.
      const newcomer = await moved.client()
      // In Postgres, rows inserted with explicit ids do not advance a sequence, so a copy has to
      // move it on or new rows would collide.
      expect(newcomer.userInfo!.id).toBeGreaterThan(reader.userInfo!.id)
      expect((await newcomer.get('/shelf/novel/add', { novelId: 3 })).code).toBe(0)
    } finally {
      await moved.close()
    }
  })

  it('refuses a database that is not empty, and a folder without a database', async () => {
    await expect(copy('--from', dataDir, '--to', url())).rejects.toMatchObject({
      stderr: expect.stringContaining('not empty'),
    })
    // The target is still the filled database, yet the complaint is about the folder: a missing
    // source is reported first.
    await expect(copy('--from', os.tmpdir(), '--to', url())).rejects.toMatchObject({
      stderr: expect.stringContaining('no service database'),
    })
  })
})
