/*
 * Pins down helpers for copying, time text, throttling, tree lists and guarded storage by the
 * results they must give. Where it matters whether an object is shared or copied, toBe compares
 * identity and toEqual compares content. Throttling and storage go through the test platform,
 * which is made anew before each test, and real timers and spied methods are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { convertTreeData, deepClone, formatTime, getTreeData, createStorageHelpers, throttle } from './util'

let testPlatform: TestPlatform

beforeEach(() => {
  testPlatform = createTestPlatform()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('deepClone', () => {
  it('copies records, lists and dates at every depth and leaves other values as they are', () => {
    const when = new Date(2024, 0, 1)
    const source = { a: [{ b: 1 }], when, none: null }
    const copy = deepClone(source)
    expect(copy).toEqual(source)
    expect(copy.a).not.toBe(source.a)
    expect(copy.a[0]).not.toBe(source.a[0])
    expect(copy.when).not.toBe(when)
    expect(copy.when.getTime()).toBe(when.getTime())
    expect(deepClone(null)).toBeNull()
    expect(deepClone('x')).toBe('x')
  })

  it('leaves inherited properties out', () => {
    const proto = { inherited: 1 }
    // The prototype holds inherited and the record itself holds own, so a copy that walked
    // inherited keys too would have both.
    const record = Object.assign(Object.create(proto) as Record<string, number>, { own: 2 })
    expect(deepClone(record)).toEqual({ own: 2 })
  })
})

describe('formatTime', () => {
  // Date counts months from 0, so 2 is March; the single-digit parts show the padding with zeros.
  const march7 = new Date(2024, 2, 7, 9, 5, 3)

  // Empty values, 0 included, and unreadable dates give an empty text. The last row shows that a
  // token is replaced only at its first place: MM/MM becomes 03/MM.
  it.each([
    [0, undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
    ['not a date', undefined, ''],
    [march7, undefined, '03-07 09:05'],
    [march7.getTime(), 'YYYY-MM-DD HH:mm:ss', '2024-03-07 09:05:03'],
    [march7, 'MM/MM', '03/MM'],
  ])('%s with %s → "%s"', (time, pattern, expected) => {
    expect(formatTime(time, pattern)).toBe(expected)
  })
})

describe('throttle', () => {
  it('runs once at the end of the wait with the first call of the wait', () => {
    vi.useFakeTimers()
    const calls: [unknown, string][] = []
    const receiver = {
      run: throttle(
        testPlatform.clock,
        function (this: unknown, arg: string) {
          calls.push([this, arg])
        },
        300,
      ),
    }
    // This call opens the 300 ms wait. The calls at 100 and 250 ms fall inside it, so their
    // arguments are dropped and the wait is not extended.
    receiver.run('first')
    vi.advanceTimersByTime(100)
    receiver.run('second')
    vi.advanceTimersByTime(150)
    receiver.run('third')
    // 100 + 150 + 49 = 299 ms, one short of the end, so nothing may have run yet.
    vi.advanceTimersByTime(49)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    // The recorded receiver shows that the delayed call keeps the this of the call that opened the
    // wait.
    expect(calls).toEqual([[receiver, 'first']])

    receiver.run('next')
    vi.advanceTimersByTime(300)
    expect(calls.map(([, arg]) => arg)).toEqual(['first', 'next'])
  })
})

describe('getTreeData', () => {
  it('sets children two levels deep in place and gives a new list', () => {
    type Node = { id: number; subNodes?: Node[]; children?: Node[] }
    // This node sits on the third level, below node 1 and its child, so it must get no children
    // although it has subNodes.
    const deep: Node = { id: 4, subNodes: [{ id: 5 }] }
    const child: Node = { id: 2, subNodes: [deep] }
    const leaf: Node = { id: 3 }
    const nodes: Node[] = [
      { id: 1, subNodes: [child, leaf] },
      { id: 6, subNodes: [] },
    ]
    const result = getTreeData(nodes)
    expect(result).not.toBe(nodes)
    // The list is new but its nodes are the same objects, so the children set on them are visible
    // through the input as well.
    expect(result[0]).toBe(nodes[0])
    expect(nodes[0].children).toBe(nodes[0].subNodes)
    expect(child.children).toBe(child.subNodes)
    // A node without subNodes gains no children property, while an empty subNodes list gives an
    // empty one.
    expect('children' in leaf).toBe(false)
    expect('children' in deep).toBe(false)
    expect(nodes[1].children).toEqual([])
  })
})

describe('convertTreeData', () => {
  it('copies the nodes with children at every depth and leaves the input alone', () => {
    type Node = { id: number; subNodes?: Node[] | null; children?: Node[] }
    const nodes: Node[] = [{ id: 1, subNodes: [{ id: 2, subNodes: [{ id: 3, subNodes: null }] }] }]
    const result = convertTreeData(nodes)
    expect(result[0]).not.toBe(nodes[0])
    // The third level is reached too, and a null subNodes stays null beside an empty children
    // list.
    expect(result[0].children?.[0].children?.[0]).toEqual({ id: 3, subNodes: null, children: [] })
    expect('children' in nodes[0]).toBe(false)
  })
})

describe('storage operations', () => {
  // A function, because testPlatform is assigned only in beforeEach; helpers built while the tests
  // are being declared would find it undefined.
  const helpers = () => createStorageHelpers(testPlatform.storage)

  it('keep values under their keys', () => {
    const { saveReadSettings, storage } = helpers()
    expect(saveReadSettings(7, { fontSize: 18 })).toBe(true)
    expect(storage.set('k', [1, 2])).toBe(true)
    expect([...testPlatform.storage.data.keys()]).toEqual(['readSettings_7', 'k'])
    expect(storage.get('readSettings_7')).toEqual({ fontSize: 18 })
    expect(storage.get('k')).toEqual([1, 2])
    expect(storage.remove('k')).toBe(true)
    expect(storage.get('k')).toBe('')
  })

  it('log and give the neutral value when the store fails', () => {
    const { saveReadSettings, storage } = helpers()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // A full store makes the writes fail; reading and removing are made to throw separately below.
    testPlatform.storage.full = true
    expect(saveReadSettings(1, 'x')).toBe(false)
    expect(storage.set('k', 'x')).toBe(false)
    const broken = new Error('store unavailable')
    vi.spyOn(testPlatform.storage, 'get').mockImplementation(() => {
      throw broken
    })
    vi.spyOn(testPlatform.storage, 'remove').mockImplementation(() => {
      throw broken
    })
    // A failed read gives undefined, unlike the empty text of a removed key.
    expect(storage.get('k')).toBeUndefined()
    expect(storage.remove('k')).toBe(false)
    expect(log.mock.calls.map(([text]) => text)).toEqual([
      '[util] 保存偏好设置失败:',
      '[util] 存储失败:',
      '[util] 读取失败:',
      '[util] 删除失败:',
    ])
    // Index 2 is the failed read; the error itself is logged next to the text, so its cause is
    // kept.
    expect(log.mock.calls[2][1]).toBe(broken)
  })
})
