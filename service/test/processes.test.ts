/*
 * The service is built once, run as child processes and driven over HTTP, to show that state
 * shared between processes stays right under concurrent requests and when one is killed.
 * `startProcess` launches the build and learns its address from its output. `useDeployment`
 * registers the hooks that start three processes and returns an object those hooks fill, so its
 * fields may be read only while tests run. Tests send requests to a process by index and then
 * check the result in the replies or directly in the database. The `SERVICE_PROCESSES` block runs
 * only without PostgreSQL, the other blocks only with it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  ResultCode,
  rsaEncrypt,
  signedHeaders,
  signingPrimitives,
  type ApiResult,
  type GuestLoginData,
  type WxPayOrder,
} from '@tovira/protocol'
import { openPostgres, rows, value, type Db } from '../src/db'
import { creditRecharge } from '../src/db/wallet'
import { databaseUrl, freePort } from './servers'
import { onCluster, onPostgres } from './support'

/*
 * Three service processes, as built for production, on one PostgreSQL database and one Redis, each
 * with a data folder of its own as on three machines, and a client that sends to them in turn.
 */

const serviceRoot = path.resolve(import.meta.dirname, '..')
/**
 * Given to the processes as `SMS_TEST_CODE` and sent back as `verifyCode`, so the two uses must
 * stay the same.
 */
const smsCode = '246810'

interface Process {
  baseUrl: string
  child: ChildProcess
}

/**
 * The built service on a free port. A port found free can be taken by another test before the
 * process binds it; the start then moves to a fresh one.
 */
async function startProcess(env: NodeJS.ProcessEnv): Promise<Process> {
  // The loop has no end condition of its own: it leaves by a successful start or by throwing, at
  // the latest on the third failure.
  for (let attempt = 1; ; attempt++) {
    try {
      // The `await` matters: a bare `return` of the promise would let its rejection pass by this
      // `catch`, and no second port would be tried.
      return await startOnce({ ...env, PORT: String(await freePort()) })
    } catch (error) {
      // The port clash happens inside the child, so it can be recognised only by the child's
      // output, which `startOnce` puts into its error message. Other failures are thrown at once.
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

/**
 * `buildDir` is declared further down the module. That works because this runs only from hooks and
 * tests, after the whole module has been evaluated.
 */
function startOnce(env: NodeJS.ProcessEnv): Promise<Process> {
  const child = spawn(process.execPath, [path.join(buildDir, 'server.js')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both output streams collect here, so that a failed start can say what the child printed.
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // The whole output is searched and not just the chunk, since the address line may arrive in
      // pieces. The captured part ends before the slash, so paths are appended to `baseUrl` with
      // their own.
      const address = /running at (http:\/\/[\d.:]+)\//.exec(output)?.[1]
      if (address) {
        clearTimeout(timer)
        child.stdout!.off('data', read)
        resolve({ baseUrl: address, child })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Reports a child that ends before it has named its address. Once the promise is resolved, a
    // later exit, such as a kill by a test, has no effect here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
  })
}

interface Reply<T = unknown> {
  status: number
  body: ApiResult<T>
}

// The service's own build command, into a folder of this run's (the two test passes run at once).
const buildDir = path.join(serviceRoot, `.test-build-${process.pid}`)
beforeAll(() => {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(serviceRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  // The script is split at spaces and run without a shell, so it must stay a plain command without
  // quoting or `&&`, and it must contain `--outdir=dist` for the build to land in this run's
  // folder.
  const [command, ...args] = scripts.build.replace('--outdir=dist', `--outdir=${buildDir}`).split(' ')
  const bin = path.join(serviceRoot, '..', 'node_modules', '.bin')
  // The command is started directly and not through npm, so the folder of installed tools is put
  // at the front of `PATH` here.
  execFileSync(command, args, {
    cwd: serviceRoot,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
  })
}, 60_000)
afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true }))

/**
 * Direct children only, by process id. The empty piece after the last line break becomes 0 and is
 * filtered out. The `--ppid` option is that of the Linux `ps`.
 */
function children(pid: number): number[] {
  const out = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
  return out
    .split('\n')
    .map(Number)
    .filter((n) => n > 0)
}

describe.skipIf(onPostgres)('SERVICE_PROCESSES', () => {
  it('starts that many processes on one port and one SQLite file, and starts again one that dies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-cluster-'))
    const primary = await startProcess({
      DATA_DIR: dataDir,
      SERVICE_PROCESSES: '2',
      LOG_LEVEL: 'silent',
      APP_DIR: path.join(dataDir, 'no-app'),
    })
    try {
      const pid = primary.child.pid!
      // Polled, because `startProcess` waits for the address line and not for both children.
      await expect.poll(() => children(pid).length, { timeout: 20_000 }).toBe(2)
      const [first] = children(pid)
      process.kill(first, 'SIGKILL')
      // The killed id is left out of the count. Otherwise the two old ids could satisfy this
      // before the death was even noticed.
      await expect.poll(() => children(pid).filter((p) => p !== first).length, { timeout: 20_000 }).toBe(2)
      // The process started in its place may still be opening its database; the service answers
      // again within moments.
      const health = () =>
        Promise.all(
          Array.from({ length: 6 }, async () =>
            fetch(`${primary.baseUrl}/health`).then(
              (reply) => reply.status,
              () => 0,
            ),
          ),
        )
      // All six requests of one round must succeed. A failed connection counts as status 0, so it
      // leads to another round instead of ending the test.
      await expect.poll(health, { timeout: 20_000 }).toEqual(Array(6).fill(200))
    } finally {
      primary.child.kill('SIGTERM')
      // The folder holds the open database, so it is removed only after the primary has exited.
      await new Promise((resolve) => primary.child.once('exit', resolve))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

interface Deployment {
  processes: Process[]
  db: Db
  publicKey: string
  /** Signed request to process `at` as device `deviceId`, with freshly signed headers. */
  send<T = unknown>(
    at: number,
    deviceId: string,
    method: 'GET' | 'POST',
    route: string,
    options?: { token?: string; data?: Record<string, unknown>; headers?: Record<string, string> },
  ): Promise<Reply<T>>
  /** A new device's guest, logged in through process `at`. */
  guest(at?: number): Promise<{ deviceId: string; token: string; userId: number }>
}

/**
 * Together with the process id it keeps database names and device ids apart, both between the
 * blocks of this run and between runs going on at once.
 */
let deployments = 0

/**
 * Three built service processes of the describe block, started at once on an empty database: one
 * migrates and makes the key pair, the others wait for it and read it.
 */
function useDeployment(env: NodeJS.ProcessEnv): Deployment {
  const dbName = `processes_${process.pid}_${++deployments}`
  const folders: string[] = []
  let devices = 0
  // Returned while the tests are still being collected, when nothing has started. The hook below
  // fills in the fields, so callers must keep `d` and read from it late; copying `d.db` or
  // `d.publicKey` out in a describe body would keep the empty value.
  const d: Deployment = {
    processes: [],
    db: undefined as unknown as Db,
    publicKey: '',
    async send(at, deviceId, method, route, { token, data, headers } = {}) {
      const url = new URL(route, d.processes[at].baseUrl)
      if (method === 'GET')
        for (const [k, v] of Object.entries(data ?? {})) url.searchParams.set(k, String(v))
      // Given headers replace the signing altogether, and `deviceId` and `token` are then not
      // used. The replay test needs this to send one signature several times.
      const signed =
        headers ??
        (await signedHeaders(signingPrimitives, { publicKey: d.publicKey, deviceId, token, now: Date.now() }))
      const res = await fetch(url, {
        method,
        headers: { ...signed, 'Content-Type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(data ?? {}) : undefined,
      })
      // The body of each answer, refusals included, is parsed as JSON. If the process is gone,
      // `fetch` or this line rejects, and the caller has to deal with it.
      return { status: res.status, body: await res.json() }
    },
    async guest(at = 0) {
      const deviceId = `android_processes${process.pid}x${deployments}x${++devices}`
      const { body } = await d.send<GuestLoginData>(at, deviceId, 'GET', '/user/login/device')
      return { deviceId, token: body.data.token, userId: body.data.userInfo.id }
    },
  }

  beforeAll(async () => {
    await onCluster(`CREATE DATABASE ${dbName}`)
    const url = databaseUrl(inject('postgresUrl'), dbName)
    d.processes = await Promise.all(
      [0, 1, 2].map(async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-process-'))
        // Noted before the start, so that the folder is removed even if the process does not come
        // up.
        folders.push(dataDir)
        // The block's own `env` comes last and can override these values. The two address limits
        // are set high because all requests come from this one machine.
        return startProcess({
          DATA_DIR: dataDir,
          DATABASE_URL: url,
          REDIS_URL: inject('redisUrl'),
          LOG_LEVEL: 'silent',
          PAY_SANDBOX: 'on',
          RATE_LIMIT_ADDRESS: '100000',
          GUEST_LIMIT_ADDRESS: '100000',
          APP_DIR: path.join(dataDir, 'no-app'),
          ...env,
        })
      }),
    )
    d.db = openPostgres(url)
    // Each process is asked for its key. They must agree, because `send` signs for all three with
    // the first one's key.
    const keys = await Promise.all(
      d.processes.map(
        async (p) => ((await (await fetch(`${p.baseUrl}/public/keys`)).json()) as ApiResult<string>).data,
      ),
    )
    d.publicKey = keys[0]
    expect(keys).toEqual([d.publicKey, d.publicKey, d.publicKey])
  }, 120_000)

  // The processes go first, since they hold connections to the database; `FORCE` ends those that
  // remain. `d.db` is unset if the start failed, hence the `?.`.
  afterAll(async () => {
    for (const p of d.processes) p.child.kill('SIGKILL')
    await d.db?.close()
    await onCluster(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  })
  return d
}

describe.runIf(onPostgres)('three service processes on one database', () => {
  const d = useDeployment({ RATE_LIMIT_DEVICE: '30', SMS_TEST_CODE: smsCode })
  const send: Deployment['send'] = (...args) => d.send(...args)

  it('refuse at the others a signature one accepted, and honour a token one issued until it logs out through one', async () => {
    const headers = await signedHeaders(signingPrimitives, {
      publicKey: d.publicKey,
      deviceId: 'android_replayed',
      now: Date.now(),
    })
    const statuses = []
    // One after another, not at once: the first process must have accepted the signature before
    // the others are shown it.
    for (const at of [0, 1, 2])
      statuses.push((await send(at, '', 'GET', '/system/settings', { headers })).status)
    expect(statuses).toEqual([200, 401, 401])

    const { deviceId, token } = await d.guest(0)
    const attr = async (at: number) =>
      (await send(at, deviceId, 'GET', '/user/detail/attr', { token })).body.code
    expect([await attr(0), await attr(1), await attr(2)]).toEqual([0, 0, 0])
    await send(0, deviceId, 'POST', '/user/logout', { token })
    // The logout went through the first process only, so the other two must learn of it from
    // shared state.
    expect([await attr(0), await attr(1), await attr(2)]).toEqual(Array(3).fill(ResultCode.tokenInvalid))
  })

  it('let exactly RATE_LIMIT_DEVICE requests of a device through in a minute across the three', async () => {
    // A device id of its own, so that requests from other tests do not use up the limit.
    const deviceId = `android_counted${process.pid}`
    // Each process receives 15 of the 45 requests. Counting separately, each would stay under 30
    // and let all of them through; only a shared count gives 30 and 15.
    const statuses = await Promise.all(
      Array.from({ length: 45 }, (_, i) => send(i % 3, deviceId, 'GET', '/type/list').then((r) => r.status)),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(30)
    expect(statuses.filter((s) => s === 429)).toHaveLength(15)
  })

  it('accept an SMS code sent through one exactly once through the others', async () => {
    // Eleven digits, the last eight from the process id: 4321 gives 00004321. Runs going on at
    // once thus use different numbers.
    const mobile = `139${String(process.pid % 100_000_000).padStart(8, '0')}`
    const wrapped = () => rsaEncrypt(d.publicKey, mobile)
    const sent = await send(0, 'android_sms_a', 'POST', '/sms/login/code/send', {
      data: { mobile: await wrapped() },
    })
    expect(sent.body.code).toBe(0)
    // The code was sent through process 0, and four devices try it at the same moment, two at each
    // of the other processes. One login succeeds, whichever comes first.
    const logins = await Promise.all(
      [1, 2, 1, 2].map(async (at, i) =>
        send(at, `android_sms_${i}`, 'POST', '/user/login/mobile', {
          data: { mobile: await wrapped(), verifyCode: smsCode },
        }),
      ),
    )
    expect(logins.filter((r) => r.body.code === 0)).toHaveLength(1)
  })

  it('credit an order once when two confirm it at the same moment', async () => {
    const { deviceId, token, userId } = await d.guest(1)
    const levelId = (await value<number>(d.db, 'SELECT id FROM recharge_levels ORDER BY order_no LIMIT 1'))!
    // Created through process 0 and confirmed through 1 and 2, so the processes that credit the
    // order have to find it in the shared database.
    const order = await send<WxPayOrder>(0, deviceId, 'POST', '/pay/coin/trade/create/app', {
      token,
      data: { payType: 1, goodsType: 0, goodsId: levelId },
    })
    const orderNo = order.body.data.prepayId
    const confirms = await Promise.all(
      [1, 2, 1, 2].map((at) =>
        send(at, deviceId, 'POST', '/pay/sandbox/confirm', { token, data: { orderNo } }),
      ),
    )
    // A repeated confirmation is answered as a success too, so the replies cannot show a double
    // credit; the row count below does.
    expect(confirms.map((r) => r.body.code)).toEqual([0, 0, 0, 0])
    expect(
      await value(
        d.db,
        'SELECT COUNT(*) FROM coin_changes WHERE user_id = ? AND order_id = ?',
        userId,
        orderNo,
      ),
    ).toBe(1)
  })
})

describe.runIf(onPostgres)('three service processes under a stream of purchases', () => {
  const d = useDeployment({})
  const send: Deployment['send'] = (...args) => d.send(...args)

  /** What the books say of the user: balance, purchases and the coin history in commit order. */
  async function ledger(userId: number) {
    const purchases = await rows<{ chapterId: number; coins: number }>(
      d.db,
      'SELECT chapter_id AS chapterId, coins FROM chapter_purchases WHERE user_id = ?',
      userId,
    )
    const history = await rows<{
      changeType: number
      rechargeCoins: number
      giftCoins: number
      rechargeRemain: number
      giftRemain: number
    }>(
      d.db,
      `SELECT change_type AS changeType, recharge_coins AS rechargeCoins, gift_coins AS giftCoins,
         recharge_coins_remain AS rechargeRemain, gift_coins_remain AS giftRemain
       FROM coin_changes WHERE user_id = ? ORDER BY id`,
      userId,
    )
    // Only the recharge coins are read here. What is left of the gift coins is taken from the last
    // entry of the history.
    const balance = (await value<number>(
      d.db,
      'SELECT recharge_coins FROM coin_accounts WHERE user_id = ?',
      userId,
    ))!
    return { purchases, history, balance }
  }

  /** Each change follows from the one before it: nothing was lost or written out of order. */
  function expectHistoryInOrder(history: Awaited<ReturnType<typeof ledger>>['history']): void {
    // Starts from an empty account, so the history must be complete from its first entry. Amounts
    // are stored without a sign and type 0 adds them: a first entry of 100 gift coins must leave
    // [0, 100].
    let recharge = 0
    let gift = 0
    for (const change of history) {
      const sign = change.changeType === 0 ? 1 : -1
      recharge += sign * change.rechargeCoins
      gift += sign * change.giftCoins
      expect([change.rechargeRemain, change.giftRemain]).toEqual([recharge, gift])
      expect(recharge).toBeGreaterThanOrEqual(0)
    }
  }

  // Sorting by id keeps the order steady, so different offsets give the two tests different
  // chapters: the first 100, then the next 90.
  async function paidChapters(count: number, offset: number) {
    return rows<{ id: number; coins: number }>(
      d.db,
      `SELECT c.id, c.coins FROM chapters c JOIN novels n ON n.id = c.novel_id
       WHERE c.chapter_no >= n.start_paid_chapter AND c.coins > 0 ORDER BY c.id LIMIT ? OFFSET ?`,
      count,
      offset,
    )
  }

  it('neither overdraw nor charge twice under 200 purchases of one user at once', async () => {
    const buyer = await d.guest(2)
    // Chapter `i % 100` is asked for through process `i % 3`. Requests 0 and 100 want the same
    // chapter but go to processes 0 and 1, so the two requests for a chapter meet in the database
    // and not inside one process.
    const chapters = await paidChapters(100, 0)
    // Coins for about half of them, so that the last buys find the account short.
    const affordable = chapters.slice(0, 50).reduce((sum, c) => sum + c.coins, 0)
    await creditRecharge(d.db, buyer.userId, {
      rechargeCoins: affordable,
      giftCoins: 0,
      giftValidDays: 1,
      orderId: 'test',
    })
    // Each chapter asked for twice, spread over the three.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        send(i % 3, buyer.deviceId, 'GET', '/novel/chapter/buy', {
          token: buyer.token,
          data: { id: chapters[i % 100].id },
        }),
      ),
    )
    // Bought, owned already, or short of coins: nothing else.
    expect(new Set(replies.map((r) => `${r.status} ${r.body.code}`))).toEqual(
      new Set(['200 0', `200 ${ResultCode.coinsShort}`]),
    )
    const { purchases, history, balance } = await ledger(buyer.userId)
    // Code 0 also covers a chapter owned already, so new purchases are told apart by their
    // message.
    const bought = replies.filter((r) => r.body.msg === '购买成功').length
    expect(bought).toBeGreaterThanOrEqual(50)
    expect(purchases).toHaveLength(bought)
    expect(new Set(purchases.map((p) => p.chapterId)).size).toBe(purchases.length)
    // Summed from the prices stored with the purchases, so a charge without a purchase, or the
    // reverse, upsets the equation below.
    const spent = purchases.reduce((sum, p) => sum + p.coins, 0)
    // The welcome gift (100 gift coins) and the recharge, less exactly what was bought.
    expect(balance + history.at(-1)!.giftRemain).toBe(affordable + 100 - spent)
    expect(balance).toBeGreaterThanOrEqual(0)
    // One entry for the welcome gift, one for the recharge and one for each purchase; a chapter
    // charged twice would add another.
    expect(history).toHaveLength(2 + bought)
    expectHistoryInOrder(history)
  })

  it('go on when one is killed during a stream of purchases, and keep every purchase they confirmed', async () => {
    const buyer = await d.guest(0)
    const chapters = await paidChapters(90, 100)
    // Enough for all 90 chapters, so no purchase can fail for lack of coins and a missing
    // confirmation points to the kill.
    await creditRecharge(d.db, buyer.userId, {
      rechargeCoins: chapters.reduce((sum, c) => sum + c.coins, 0),
      giftCoins: 0,
      giftValidDays: 1,
      orderId: 'test',
    })
    // It is not started again, so a test that needs all three processes has to come before this
    // one.
    const killed = d.processes[2]
    // A request to the killed process rejects. It is recorded without a reply, so that the batch
    // completes and the stream goes on.
    const buy = async (chapter: { id: number }, i: number) => {
      const at = i % 3
      try {
        const reply = await send(at, buyer.deviceId, 'GET', '/novel/chapter/buy', {
          token: buyer.token,
          data: { id: chapter.id },
        })
        return { chapter, reply, at }
      } catch {
        return { chapter, reply: undefined, at }
      }
    }
    // Nine at a time; the third process is killed while the fourth nine are under way.
    const replies = []
    for (let from = 0; from < chapters.length; from += 9) {
      // `from + i` is the chapter's place in the whole list, so each batch of nine sends three
      // requests to each process.
      const batch = Promise.all(chapters.slice(from, from + 9).map((c, i) => buy(c, from + i)))
      // The batch has been started but not awaited, so the kill falls among its requests. Batches
      // begin at 0, 9, 18 and 27, which makes this the fourth.
      if (from === 27) killed.child.kill('SIGKILL')
      replies.push(...(await batch))
    }
    const confirmed = replies.filter((r) => r.reply?.body.msg === '购买成功').map((r) => r.chapter.id)
    // The two that lived answered everything sent to them; the third some before it was killed.
    expect(replies.filter((r) => r.at !== 2).every((r) => r.reply?.body.msg === '购买成功')).toBe(true)
    // Three batches were finished before the kill, so the third process had already been sent nine
    // requests.
    expect(replies.filter((r) => r.at === 2 && r.reply).length).toBeGreaterThan(0)
    const { purchases, history } = await ledger(buyer.userId)
    // Checked in one direction only: a purchase may have been committed just before the kill with
    // its reply lost, so the table can hold more than was confirmed, but not less.
    expect(purchases.map((p) => p.chapterId)).toEqual(expect.arrayContaining(confirmed))
    expectHistoryInOrder(history)
  })
})
