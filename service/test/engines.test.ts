import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { endpoints, type OperationName } from '@tovira/protocol'
import { openDatabase, values } from '../src/db'
import { migrations } from '../src/db/migrations'
import { databaseUrl } from './servers'
import { catalogueRequests, refused, type Present } from './requests'
import { onCluster, onPostgres, startTestService, type TestService } from './support'

/*
 * SQLite and PostgreSQL answer alike: the same requests, in the same order, to a service on each
 * engine get the same replies, but for what is generated or depends on the clock.
 */

/** Values that differ between any two services: times, random identifiers, signatures, keys. */
const generated = new Set(['token', 'orderNo', 'prepayId', 'nonceStr', 'timeStamp', 'sign'])
const time = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

function comparable(value: unknown, key = ''): unknown {
  if (generated.has(key)) return '<generated>'
  if (typeof value === 'string') {
    if (time.test(value)) return '<time>'
    // Addresses name the service's port and carry an expiry and a signature.
    return value.replace(/^http:\/\/127\.0\.0\.1:\d+/, '<base>').replace(/\?.*$/, '?<signed>')
  }
  if (typeof value === 'number' && value > 1e12) return '<time>'
  if (Array.isArray(value)) return value.map((v) => comparable(v))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, comparable(v, k)]))
  return value
}

/** Replies whose data is generated whole: the key pair, a payment order's signed text. */
const generatedData: OperationName[] = ['getPublicKeys', 'postCoinTradeCreate']

describe.runIf(onPostgres)('the two engines', () => {
  let engines: TestService[] = []
  beforeAll(async () => {
    engines = await Promise.all([
      startTestService({ engine: 'sqlite' }),
      startTestService({ engine: 'postgres' }),
    ])
  })
  afterAll(() => Promise.all(engines.map((s) => s.close())))

  it('answer every catalogue operation alike', async () => {
    const deviceId = `android_engines${process.pid}`
    const sides = await Promise.all(
      engines.map(async (service) => catalogueRequests(service, await service.client({ deviceId }))),
    )
    const operations = (Object.keys(endpoints) as OperationName[]).filter(
      (op): op is Present => !(refused as readonly string[]).includes(op),
    )
    for (const operation of operations) {
      const replies = []
      for (const side of sides) replies.push(await side.call(operation, await side.requests[operation]()))
      const [onSqlite, onPostgresReply] = replies.map(({ status, body }) => {
        const data = generatedData.includes(operation) ? { ...(body as object), data: '<generated>' } : body
        return { operation, status, body: comparable(data) }
      })
      expect(onPostgresReply).toEqual(onSqlite)
    }
  })
})

describe.runIf(onPostgres)('migrations on PostgreSQL', () => {
  it('run once when several processes start on an empty database at the same moment', async () => {
    const name = `migrate_${process.pid}`
    await onCluster(`CREATE DATABASE ${name}`)
    try {
      const settings = { dataDir: '', databaseUrl: databaseUrl(inject('postgresUrl'), name) }
      const opened = await Promise.all([1, 2, 3].map(() => openDatabase(settings)))
      expect(await values(opened[0], 'SELECT version FROM schema_version ORDER BY version')).toEqual(
        migrations.map((m) => m.version),
      )
      expect(await values(opened[2], 'SELECT COUNT(*) FROM novels')).toEqual([expect.any(Number)])
      expect((await values<number>(opened[1], 'SELECT COUNT(*) FROM recharge_levels'))[0]).toBe(6)
      await Promise.all(opened.map((db) => db.close()))
    } finally {
      await onCluster(`DROP DATABASE ${name} WITH (FORCE)`)
    }
  })
})
