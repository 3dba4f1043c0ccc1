/*
 * Builds a TypeScript program over the protocol's catalogue, finds the declared reply type of an
 * operation and walks a live reply against it. Requests come from a shared set of builders, filled
 * in once the service has a client, and operations listed as refused are checked for a well-formed
 * refusal instead. Route schemas collected while the service registers its routes drive the last
 * suite, which puts bad numbers into each numeric field and compares the database before and
 * after.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { beforeAll, describe, expect, it } from 'vitest'
import { decodeReply, endpoints, type OperationName } from '@tovira/protocol'
import { tableNames } from '../src/db'
import { catalogueRequests, refused, type Present, type Requests } from './requests'
import { useTestService, type TestClient } from './support'

/*
 * Every catalogue operation is served at its path and method, and its reply has the shape its type
 * in protocol/ declares. The shapes are read from the TypeScript types themselves, so a field renamed
 * or dropped on either side fails here without a second description to keep in step.
 */

const catalogueFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../protocol/src/catalogue.ts',
)

// ---- Reply shapes from the protocol's types

const program = ts.createProgram([catalogueFile], {
  strict: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  noEmit: true,
  skipLibCheck: true,
})
const checker = program.getTypeChecker()
const source = program.getSourceFile(catalogueFile)!

/**
 * Goes from the module's exported Operations type to the property named after the operation, then
 * to its reply member. For 'getRechargeLevel' that is Operations['getRechargeLevel']['reply'].
 */
function replyType(operation: OperationName): ts.Type {
  const moduleSymbol = checker.getSymbolAtLocation(source)!
  const operations = checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'Operations')!
  const op = checker.getPropertyOfType(checker.getDeclaredTypeOfSymbol(operations), operation)!
  const reply = checker.getPropertyOfType(checker.getTypeOfSymbolAtLocation(op, source), 'reply')!
  return checker.getTypeOfSymbolAtLocation(reply, source)
}

/** Where `value` does not fit `type`; empty when it does. Extra fields are allowed. */
function mismatches(value: unknown, type: ts.Type, at: string): string[] {
  const f = type.flags
  // A field declared any or unknown accepts every value, so nothing below it is checked.
  if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return []
  // Unions are handled before the flag tests. A plain boolean also arrives here, because the
  // compiler models it as true | false.
  if (type.isUnion()) {
    const tries = type.types.map((t) => mismatches(value, t, at))
    // One fitting member is enough. Otherwise the member with the fewest complaints is reported,
    // as the likeliest one meant: with 3 against 1, the single complaint is returned.
    return tries.some((t) => t.length === 0) ? [] : tries.reduce((a, b) => (b.length < a.length ? b : a))
  }
  if (type.isIntersection()) return type.types.flatMap((t) => mismatches(value, t, at))
  // JSON.stringify gives undefined for an undefined value, hence the optional call before the text
  // is cut to 80 characters.
  const fail = [`${at}: ${JSON.stringify(value)?.slice(0, 80)} is not ${checker.typeToString(type)}`]
  if (type.isStringLiteral() || type.isNumberLiteral()) return value === type.value ? [] : fail
  // The literal is told apart by its printed name: for the type false the comparison yields false,
  // so only the value false passes.
  if (f & ts.TypeFlags.BooleanLiteral) return value === (checker.typeToString(type) === 'true') ? [] : fail
  if (f & ts.TypeFlags.String) return typeof value === 'string' ? [] : fail
  if (f & ts.TypeFlags.Number) return typeof value === 'number' && Number.isFinite(value) ? [] : fail
  if (f & ts.TypeFlags.Boolean) return typeof value === 'boolean' ? [] : fail
  if (f & ts.TypeFlags.Null) return value === null ? [] : fail
  if (f & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) return value === undefined ? [] : fail
  // Arrays are object types too, so they must be caught before the object branch, which would
  // otherwise look for length and the array methods as fields.
  if (checker.isArrayType(type)) {
    if (!Array.isArray(value)) return fail
    const element = checker.getTypeArguments(type as ts.TypeReference)[0]
    return value.flatMap((v, i) => mismatches(v, element, `${at}[${i}]`))
  }
  if (f & ts.TypeFlags.Object) {
    // typeof also says 'object' for null and for arrays, so both are ruled out by hand.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail
    const record = value as Record<string, unknown>
    const found = checker.getPropertiesOfType(type).flatMap((prop) => {
      const optional = (prop.flags & ts.SymbolFlags.Optional) !== 0
      // An absent field and one set to undefined count the same. Null is not absent: it goes on to
      // the type check and passes only where the type allows it.
      if (record[prop.name] === undefined) return optional ? [] : [`${at}.${prop.name} is missing`]
      return mismatches(
        record[prop.name],
        checker.getTypeOfSymbolAtLocation(prop, source),
        `${at}.${prop.name}`,
      )
    })
    // For types with an index signature every key present must fit the index type; an object
    // without keys passes.
    for (const info of checker.getIndexInfosOfType(type)) {
      for (const [key, v] of Object.entries(record)) found.push(...mismatches(v, info.type, `${at}.${key}`))
    }
    return found
  }
  // A kind of type not handled above is reported as a mismatch, so a new kind in the protocol
  // fails visibly instead of passing unchecked.
  return [`${at}: no check for type ${checker.typeToString(type)}`]
}

// ---- A request for every served operation, from the demo catalogue

/** The data schema of every served route, by method and path. */
const routeSchemas = new Map<string, Record<string, unknown>>()
const service = useTestService({
  // The sandbox provider's operations are in the catalogue too.
  env: { PAY_SANDBOX: 'on' },
  onRoute: (route) => {
    const schema = (route.schema?.querystring ?? route.schema?.body) as Record<string, unknown> | undefined
    // A route's method may be one name or a list; wrapping and flattening gives a list in both
    // cases.
    for (const method of [route.method].flat()) if (schema) routeSchemas.set(`${method} ${route.url}`, schema)
  },
})
let client: TestClient
/**
 * Assigned only when beforeAll runs, which is after the test tables below are built. Those tables
 * therefore hold names or arrow functions and touch requests inside the tests.
 */
let requests: Requests
let call: ReturnType<typeof catalogueRequests>['call']

beforeAll(async () => {
  client = await service.client()
  ;({ requests, call } = catalogueRequests(service, client))
})

function expectShape(operation: OperationName, body: unknown): void {
  expect(mismatches(body, replyType(operation), operation)).toEqual([])
  // The clients' reply check accepts what the service sends.
  expect(decodeReply(operation, body)).toMatchObject({ ok: true })
}

describe('the shape check', () => {
  it('notices a missing field, a wrong type and a wrong element', () => {
    const level = { id: 1, orderNo: 1, payMoney: 600, rechargeCoins: 600, giftCoins: 0 }
    // Wraps the data in a full reply, so the reported paths start at r.data.
    const check = (data: unknown) =>
      mismatches({ code: 0, msg: '', data }, replyType('getRechargeLevel'), 'r')
    expect(check([level])).toEqual([])
    expect(check([{ ...level, giftCoins: undefined }])).toEqual(['r.data[0].giftCoins is missing'])
    expect(check([{ ...level, payMoney: '6.00' }])).toHaveLength(1)
    // An object where a list is declared gives a single complaint, because the walk stops there.
    expect(check({ list: [level] })).toHaveLength(1)
  })
})

describe('every catalogue operation', () => {
  const present = (Object.keys(endpoints) as OperationName[]).filter(
    (op): op is Present => !(refused as readonly string[]).includes(op),
  )

  it.each(present)('%s is served and answers with the shape of its type', async (operation) => {
    const { status, body } = await call(operation, await requests[operation]())
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0 })
    expectShape(operation, body)
  })

  // The sold chapter and episode the purchase requests name.
  it.each([
    ['getNovelChapterDetail', () => requests.getNovelChapterBuy()],
    ['getCollectionSee', () => requests.getCollectionBuy()],
  ] as const)('%s answers a locked item with 1401 and the shape of its type', async (operation, sold) => {
    // The shared client may already own the item through the purchase tests, so a new one asks.
    // The purchase request's fields serve as the query, since they name the same item.
    const other = await service.client()
    const { body } = await other.send('GET', endpoints[operation].path, { query: { ...(await sold()) } })
    expect(body).toMatchObject({ code: 1401 })
    expectShape(operation, body)
  })

  it.each(refused)('%s is served with a refusal in the shape of its type', async (operation) => {
    const { status, body } = await call(operation, { code: 'abc' })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    expect(body).not.toMatchObject({ code: 0 })
    expectShape(operation, body)
  })
})

describe('numbers that are not finite whole numbers within their bounds', () => {
  // As a query string says them, and as a JSON body writes them (1e400 parses to Infinity).
  const queryValues = ['Infinity', '-Infinity', '1e400', 'NaN', '1e20', '-1e20', '1.5']
  // These are pieces of raw JSON text: the quoted ones arrive as strings, the bare ones as
  // numbers.
  const bodyValues = ['1e400', '-1e400', '1e20', '-1e20', '1.5', '"Infinity"', '"-Infinity"', '"NaN"']

  /** The number fields of an operation's request, from the schema its route validates with. */
  function numberFields(operation: OperationName): string[] {
    const { method, path: p } = endpoints[operation]
    // An operation whose method and path have no recorded schema yields no fields and drops out of
    // the test.
    const properties = (routeSchemas.get(`${method} ${p}`)?.properties ?? {}) as Record<
      string,
      Record<string, unknown>
    >
    return Object.entries(properties)
      .filter(([, field]) => (field.type === 'integer' || field.type === 'number') && !('const' in field))
      .map(([name]) => name)
  }

  it('are refused by every operation with code 400 and a Chinese reason, and nothing is stored', async () => {
    const withNumbers = (Object.keys(requests) as Present[]).filter((op) => numberFields(op).length > 0)
    // The schemas were found: the lists, ids, the rating and the progress report among them.
    expect(withNumbers).toEqual(
      expect.arrayContaining([
        'getShelfList',
        'getNovelChapterDetail',
        'postNovelScore',
        'postNovelChapterCompleted',
        'questionList',
      ]),
    )
    // Built before the first snapshot, because a builder may store rows of its own that must not
    // count as a change.
    const valid = new Map<OperationName, Record<string, unknown>>()
    for (const op of withNumbers) valid.set(op, ((await requests[op]()) ?? {}) as Record<string, unknown>)

    // Every row of every table but the seen signatures, which each accepted request adds to.
    const changes = async () => {
      const tables = (await tableNames(service.db)).filter((t) => t !== 'seen_signatures')
      const all = await Promise.all(tables.map((t) => service.rows(`SELECT * FROM ${t}`)))
      // Rows come back in no promised order, so they are sorted as text. The table name in front
      // shows where a difference lies.
      return tables.map(
        (t, i) =>
          `${t}: ${all[i]
            .map((r) => JSON.stringify(r))
            .sort()
            .join('\n')}`,
      )
    }
    const before = await changes()
    const wrong: string[] = []
    for (const op of withNumbers) {
      const { method, path: p } = endpoints[op]
      for (const field of numberFields(op)) {
        for (const value of method === 'GET' ? queryValues : bodyValues) {
          // The 0 is a marker to replace in the JSON text, as JSON.stringify would write Infinity
          // as null. For example "score":0 becomes "score":1e400 while the other fields stay
          // valid.
          const data = { ...valid.get(op), [field]: 0 }
          const reply =
            method === 'GET'
              ? await client.send('GET', p, { query: { ...data, [field]: value } as Record<string, string> })
              : await client.send('POST', p, {
                  rawBody: JSON.stringify(data).replace(`"${field}":0`, `"${field}":${value}`),
                })
          const body = reply.body as { code?: number; msg?: string }
          // The range covers the common Chinese characters. Failures are gathered rather than
          // thrown, so one run lists every field and value that slipped through.
          if (reply.status !== 200 || body.code !== 400 || !/[\u4e00-\u9fff]/.test(body.msg ?? ''))
            wrong.push(`${op} ${field}=${value}: HTTP ${reply.status} ${JSON.stringify(body).slice(0, 80)}`)
        }
      }
    }
    expect(wrong).toEqual([])
    expect(await changes()).toEqual(before)
  })
})
