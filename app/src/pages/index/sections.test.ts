import { describe, expect, it } from 'vitest'
import type { HomeClass } from '@tovira/protocol'
import { testMediaResource, testNovel } from '@/api/fixtures'
import { preProcessList, type HomeItem } from './formatters'
import type { IndexPageState } from './index'
import { homeSections, listNotice, showsSkeleton } from './sections'

function stateOf(
  homeClass: Partial<HomeClass>,
  lists: Partial<Record<keyof IndexPageState, HomeItem[]>>,
): IndexPageState {
  const prepared = (name: keyof IndexPageState) => preProcessList(lists[name] ?? [])
  return {
    categoryList: [],
    currentCategory: { id: 1, title: 't', classData: '', classType: '', extendData: '', ...homeClass },
    recommendValueList: prepared('recommendValueList'),
    buyCountList: prepared('buyCountList'),
    userScoreValueList: prepared('userScoreValueList'),
    readCountList: prepared('readCountList'),
    createTimeList: prepared('createTimeList'),
    allBooksList: prepared('allBooksList'),
    allBooksPageNo: 1,
    allBooksPageSize: 30,
    allBooksHasMore: true,
    allBooksLoading: false,
    isAppInitialized: true,
    initError: null,
    showRetryButton: false,
    retryCount: 0,
    maxRetries: 3,
  }
}

describe('homeSections', () => {
  it('shows the non-empty modules of "index" in their order, then the paged list', () => {
    const sections = homeSections(
      stateOf(
        { classData: 'index' },
        {
          readCountList: [testNovel({ id: 5, userScoreValue: 7 })],
          buyCountList: [
            testNovel({ id: 2, buyCount: 10000, readCount: 100000, novelTags: [{ id: 1, name: '玄幻' }] }),
          ],
          recommendValueList: [
            testNovel({ id: 1, recommendValue: 88 }),
            ...[3, 4, 6].map((id) => testNovel({ id })),
          ],
          allBooksList: [
            testNovel({ id: 9, coverImage: '', briefIntroduction: '<b>简介</b>', userScoreValue: 9.15 }),
          ],
        },
      ),
    )
    expect(sections.map((s) => [s.title, s.kind])).toEqual([
      ['好书推荐', 'rank'],
      ['热门购买', 'info'],
      ['热门阅读', 'info'],
      ['', 'info'],
    ])
    const [rank, buy, read, all] = sections
    expect(rank.kind === 'rank' && rank.cards.map((c) => [c.rank, c.value])).toEqual([
      [0, '88推荐值'],
      [1, '0推荐值'],
      [2, '0推荐值'],
      [3, '0推荐值'],
    ])
    expect(buy.cards[0]).toMatchObject({ badge: '10000人购买', hot: true, tags: ['玄幻'] })
    expect(read.cards[0]).toMatchObject({ badge: '7.0分', hot: false })
    expect(all.cards[0]).toMatchObject({ cover: '', badge: '9.2分', brief: '简介' })
  })

  it('lays other classes out as a grid with placeholders and sub-information', () => {
    const [grid] = homeSections(
      stateOf(
        { classData: 'extension', extendData: 'history' },
        {
          allBooksList: [
            {
              ...testNovel({ id: 1, title: '史记', author: '司马迁', readCount: 12, coverImage: '' }),
              resourceData: '纪传',
            },
          ],
        },
      ),
    )
    expect(grid).toMatchObject({ kind: 'grid' })
    expect(grid.cards[0]).toMatchObject({
      picture: '',
      placeholder: '历史',
      subInfo: '司马迁 · 12人阅读',
      brief: '纪传',
    })
  })

  it('shows nothing for a class without items, and no modules outside "index"', () => {
    expect(homeSections(stateOf({ classData: 'index' }, {}))).toEqual([])
    expect(homeSections(stateOf({ classData: 'listen' }, { buyCountList: [testNovel({ id: 1 })] }))).toEqual(
      [],
    )
  })
})

describe('the notice under the list', () => {
  const base = stateOf({ classData: 'index' }, {})
  const some = preProcessList([testMediaResource({ id: 1 })])
  it.each([
    ['a page loads', { allBooksLoading: true, allBooksList: some }, '加载中...', false],
    ['the first page loads', { allBooksLoading: true }, '加载中...', true],
    ['pages are left', { allBooksList: some }, '', false],
    ['no page is left', { allBooksList: some, allBooksHasMore: false }, '没有更多了', false],
    ['the class has no items', {}, '没有更多了', false],
    ['the start is under way', { isAppInitialized: false }, '', true],
    ['the start failed', { isAppInitialized: false, initError: new Error('x') }, '没有更多了', false],
  ])('when %s', (_when, change, notice, skeleton) => {
    const state = { ...base, ...change }
    expect(listNotice(state)).toBe(notice)
    expect(showsSkeleton(state)).toBe(skeleton)
  })
})
