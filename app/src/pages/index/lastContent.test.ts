/*
 * Checks when a stored home-page copy may be shown again, and how a fresh list is laid over the
 * one on screen. The storage cases write or seed one record, read it back under a fixed clock,
 * account and first-class rule, then look at both the result and what is left in the store. The
 * merge cases compare object identity, because reusing the shown records is the point of merging.
 */
import { describe, expect, it } from 'vitest'
import type { HomeClass } from '@tovira/protocol'
import { testNovel, testNovels } from '@/api/fixtures'
import { createTestStorage } from '@/platform/testing/storage'
import { StorageKey } from '@/store/keys'
import { preProcessList } from './formatters'
import { visibleClasses } from './index'
import {
  LAST_CONTENT_MAX_AGE,
  mergeList,
  readLastContent,
  writeLastContent,
  type LastContent,
} from './lastContent'

const NOW = 1_800_000_000_000
const homeClass = (id: number, classData: string): HomeClass => ({
  id,
  title: `类${id}`,
  classData,
  classType: '',
  extendData: '',
})
/**
 * The music class is dropped by `visibleClasses`, so class 2 is the first visible one and class 3
 * only the second.
 */
const CLASSES = [homeClass(1, 'music'), homeClass(2, 'index'), homeClass(3, 'listen')]

/**
 * The defaults pass every check of `rules`, so a case that overrides one field fails for that
 * field alone.
 */
const copyOf = (fields: Partial<LastContent> = {}): LastContent => ({
  savedAt: NOW - 1000,
  account: '7',
  categoryList: CLASSES,
  currentCategory: CLASSES[1],
  modules: { recommendValue: testNovels(1, 2), buyCount: [], userScoreValue: [], readCount: [], createTime: [] },
  allBooksList: testNovels(10, 3),
  allBooksHasMore: true,
  ...fields,
})

const rules = { now: NOW, account: '7', firstClass: (list: HomeClass[]) => visibleClasses(list)[0] }

describe('readLastContent', () => {
  it('gives back the copy written for the same account, under its own key', () => {
    const storage = createTestStorage()
    writeLastContent(storage, copyOf())
    expect(storage.keys()).toEqual([StorageKey.homeLastContent])
    expect(readLastContent(storage, rules)).toEqual(copyOf())
  })

  // The age limit is inclusive: 86,400,000 ms passes and 86,400,001 does not. A copy saved 60
  // seconds ahead gets age -60,000 and fails the lower bound.
  it.each([
    ['exactly 24 hours old', { savedAt: NOW - LAST_CONTENT_MAX_AGE }, true],
    ['a moment older than 24 hours', { savedAt: NOW - LAST_CONTENT_MAX_AGE - 1 }, false],
    ['saved in the future (clock set back)', { savedAt: NOW + 60_000 }, false],
    ['of another account', { account: '8' }, false],
    ['of a class other than the first', { currentCategory: CLASSES[2] }, false],
    ['of a class hidden from the strip', { currentCategory: CLASSES[0] }, false],
    ['without its lists', { modules: {} as LastContent['modules'] }, false],
  ])('a copy %s is used: %s (else removed)', (_name, fields, usable) => {
    const storage = createTestStorage({ [StorageKey.homeLastContent]: copyOf(fields) })
    expect(readLastContent(storage, rules) !== null).toBe(usable)
    expect(storage.data.has(StorageKey.homeLastContent)).toBe(usable)
  })

  it('uses and keeps nothing when no user is known', () => {
    const storage = createTestStorage()
    writeLastContent(storage, copyOf({ account: '' }))
    expect(storage.keys()).toEqual([])
    // Seeded directly, since `writeLastContent` returns early on an empty account.
    storage.set(StorageKey.homeLastContent, copyOf())
    expect(readLastContent(storage, { ...rules, account: '' })).toBeNull()
    expect(storage.keys()).toEqual([])
  })

  it('loses only the copy when the store is full', () => {
    const storage = createTestStorage()
    storage.full = true
    expect(() => writeLastContent(storage, copyOf())).not.toThrow()
    expect(readLastContent(storage, rules)).toBeNull()
  })
})

describe('mergeList', () => {
  const shown = preProcessList(testNovels(1, 4))

  it('keeps the records of unchanged items and takes the changed and new ones', () => {
    const fresh = preProcessList([
      testNovel({ id: 2 }),
      testNovel({ id: 1, title: '新书名' }),
      testNovel({ id: 3 }),
      testNovel({ id: 9 }),
    ])
    const merged = mergeList(shown, fresh)
    expect(merged.map((item) => item.id)).toEqual([2, 1, 3, 9])
    // Matched by id, not position: id 2 is second in `shown` but first in `fresh`.
    expect(merged[0]).toBe(shown[1])
    expect(merged[1]).toBe(fresh[1])
    expect(merged[2]).toBe(shown[2])
    expect(merged[3]).toBe(fresh[3])
  })

  it('keeps the list shown itself when nothing changed', () => {
    expect(mergeList(shown, preProcessList(testNovels(1, 4)))).toBe(shown)
    // All three items are reused, yet 3 differs from 4 in length; without that comparison the
    // dropped fourth item would stay on screen.
    expect(mergeList(shown, preProcessList(testNovels(1, 3)))).not.toBe(shown)
  })
})
