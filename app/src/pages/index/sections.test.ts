import { describe, expect, it } from 'vitest'
import type { HomeClass } from '@tovira/protocol'
import { preProcessList, type HomeListItem } from './formatters'
import type { IndexPageState } from './index'
import { homeSections, listNotice, showsSkeleton } from './sections'

function stateOf(
  homeClass: Partial<HomeClass>,
  lists: Partial<Record<keyof IndexPageState, HomeListItem[]>>,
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
          readCountList: [{ id: 5, userScoreValue: 7 }],
          buyCountList: [{ id: 2, buyCount: 10000, viewNums: 100000, novelTags: [{ name: '玄幻' }] }],
          recommendValueList: [{ id: 1, recommendValue: 88 }, { id: 3 }, { id: 4 }, { id: 6 }],
          allBooksList: [{ id: 9, picUrl: '/p.png', brief: '<b>简介</b>', userScoreValue: 9.15 }],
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
    expect(rank.kind === 'rank' && rank.cards.map((c) => [c.rank.text, c.rank.color, c.recommend])).toEqual([
      ['1', '#fe3e3b', '88推荐值'],
      ['2', '#ff901a', '0推荐值'],
      ['3', '#ffc422', '0推荐值'],
      ['4', '#beb18e', '0推荐值'],
    ])
    expect(buy.cards[0]).toMatchObject({ badge: '10000人购买', hot: true, tags: ['玄幻'] })
    expect(read.cards[0]).toMatchObject({ badge: '7.0分', hot: false })
    expect(all.cards[0]).toMatchObject({ cover: '/p.png', badge: '9.2分', brief: '简介' })
  })

  it('lays other classes out as a grid with placeholders and sub-information', () => {
    const [grid] = homeSections(
      stateOf(
        { classData: 'extension', extendData: 'history' },
        {
          allBooksList: [
            { id: 1, title: '史记', author: '司马迁', readCount: 12, resourceData: '纪传', brief: '别的' },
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
    expect(homeSections(stateOf({ classData: 'listen' }, { buyCountList: [{ id: 1 }] }))).toEqual([])
  })
})

describe('the notice under the list', () => {
  const base = stateOf({ classData: 'index' }, {})
  const some = preProcessList([{ id: 1 }])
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
