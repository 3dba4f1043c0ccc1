import { describe, expect, it } from 'vitest'
import type { HomeClass } from '@tovira/protocol'
import { testMediaResource, testNovel, testNovels } from '@/api/fixtures'
import { preProcessList, type HomeItem } from './formatters'
import type { IndexPageState } from './index'
import { homeSections, homeSkeleton, listNotice } from './sections'
import { createTestHtmlText } from '@/platform/testing/html'

const html = createTestHtmlText()

/**
 * A page at rest: initialised, painted, nothing loading and further pages left. A test names only
 * the class fields and lists that matter to it, and `homeClass` is spread last so that it wins
 * over the defaults.
 */
function stateOf(
  homeClass: Partial<HomeClass>,
  lists: Partial<Record<keyof IndexPageState, HomeItem[]>>,
): IndexPageState {
  // A list the test leaves out becomes empty. The items must be prepared because the cards read
  // `_isHot` from them.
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
    loadingClasses: false,
    loadingModules: false,
    shownCards: 1000,
    painted: true,
    restored: false,
    offline: false,
  }
}

describe('homeSections', () => {
  it('shows the non-empty modules of "index" in their order, then the paged list', () => {
    // The lists are given in another order than the one expected, so the order can only come from
    // homeSections. The two modules left out have no items and get no section.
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
      html,
    )
    expect(sections.map((s) => [s.title, s.kind])).toEqual([
      ['好书推荐', 'rank'],
      ['热门购买', 'info'],
      ['热门阅读', 'info'],
      ['', 'info'],
    ])
    const [rank, buy, read, all] = sections
    // The check of `kind` narrows the union for the type checker; for another kind the value is
    // false and the comparison fails. Ranks count from 0, and the novels given no recommend value
    // read 0.
    expect(rank.kind === 'rank' && rank.cards.map((c) => [c.rank, c.value])).toEqual([
      [0, '88推荐值'],
      [1, '0推荐值'],
      [2, '0推荐值'],
      [3, '0推荐值'],
    ])
    expect(buy.cards[0]).toMatchObject({ badge: '10000人购买', hot: true, tags: ['玄幻'] })
    // This module shows the score, written with one decimal even for a whole number: 7 becomes
    // 7.0.
    expect(read.cards[0]).toMatchObject({ badge: '7.0分', hot: false })
    // The score 9.15 is rounded to 9.2, and the brief loses its tags. With no picture at all the
    // cover is an empty string.
    expect(all.cards[0]).toMatchObject({ cover: '', badge: '9.2分', brief: '简介' })
  })

  it('lays other classes out as a grid with placeholders and sub-information', () => {
    // The class key comes from `extendData` here: "extension" resolves to "history", which is laid
    // out as a grid and is one of the two keys with sub-information.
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
      html,
    )
    expect(grid).toMatchObject({ kind: 'grid' })
    // A grid takes its brief from `resourceData` first, while the info cards of the paged list try
    // that field last.
    expect(grid.cards[0]).toMatchObject({
      picture: '',
      placeholder: '历史',
      subInfo: '司马迁 · 12人阅读',
      brief: '纪传',
    })
  })

  it('shows nothing for a class without items, and no modules outside "index"', () => {
    expect(homeSections(stateOf({ classData: 'index' }, {}), html)).toEqual([])
    // The list of bought novels is filled, yet only the key "index" asks for the modules, and the
    // paged list of "listen" is empty.
    expect(
      homeSections(stateOf({ classData: 'listen' }, { buyCountList: [testNovel({ id: 1 })] }), html),
    ).toEqual([])
  })
})

describe('drawing the cards', () => {
  // Six ranking cards, six bought novels and a page of thirty, so the limits below end inside a
  // module, exactly after the modules, and one card into the list.
  const state = stateOf(
    { classData: 'index' },
    {
      recommendValueList: testNovels(1, 6),
      buyCountList: testNovels(11, 6),
      allBooksList: testNovels(21, 30),
    },
  )

  it('draws the first cards through the sections in order, and no section without a card', () => {
    // The ranking uses 6 of the 10 cards, which leaves 4 for the next section.
    expect(homeSections(state, html, 10).map((s) => [s.id, s.cards.length])).toEqual([
      ['recommendValue', 6],
      ['buyCount', 4],
    ])
    // After 6 and 6 cards nothing is left of 12, so the loop ends before the paged list and no
    // empty section appears.
    expect(homeSections(state, html, 12).map((s) => s.id)).toEqual(['recommendValue', 'buyCount'])
    expect(homeSections(state, html, 13).at(-1)).toMatchObject({ id: 'all', cards: [expect.anything()] })
  })

  it('draws the list of "index" only once its modules are there', () => {
    // The list has its thirty items already, but drawing it now would make it jump down when the
    // modules arrive above it.
    expect(homeSections({ ...state, loadingModules: true }, html)).toEqual([])
    expect(
      homeSections(
        {
          ...state,
          currentCategory: { ...state.currentCategory!, classData: 'listen' },
          loadingModules: true,
        },
        html,
      ),
    ).toHaveLength(1)
  })

  it('hands a card already shown the same record when a page is appended', () => {
    // This first call builds the cards and fills the cache that the second call must hit.
    const before = homeSections(state, html).at(-1)!.cards
    // The old items are passed on as the same objects, since the cache is keyed by object;
    // preparing them again would build new cards.
    const appended = {
      ...state,
      allBooksList: [...state.allBooksList, ...preProcessList(testNovels(51, 30))],
    }
    const after = homeSections(appended, html).at(-1)!.cards
    expect(after).toHaveLength(60)
    // Compared by identity, because an equal copy would pass a deep comparison and still make the
    // view update the card.
    expect(after.slice(0, 30).every((card, i) => card === before[i])).toBe(true)
  })
})

describe('what shows while answers are on their way', () => {
  const base = stateOf({ classData: 'index' }, {})
  const some = preProcessList([testMediaResource({ id: 1 })])
  const grid = { currentCategory: { ...base.currentCategory!, classData: 'music', classType: 'resource' } }
  const starting = { classes: true, modules: true, list: null }
  // Each row gives the change to the resting state, the expected notice and the skeleton fields
  // that matter in that case.
  it.each([
    [
      'the first frame is being built',
      { isAppInitialized: false, painted: false },
      '',
      { classes: false, modules: false },
    ],
    ['the start is under way', { isAppInitialized: false }, '', starting],
    ['the classes load', { loadingClasses: true }, '', starting],
    ['the modules load', { loadingModules: true }, '', { classes: false, modules: true, list: null }],
    [
      'the modules and a first page load',
      { loadingModules: true, allBooksLoading: true },
      '',
      { list: null },
    ],
    ['a first page loads', { allBooksLoading: true }, '', { classes: false, modules: false, list: 'info' }],
    ['a first grid page loads', { ...grid, allBooksLoading: true }, '', { modules: false, list: 'grid' }],
    ['a further page loads', { allBooksLoading: true, allBooksList: some }, '加载中...', { list: null }],
    ['pages are left', { allBooksList: some }, '', { modules: false, list: null }],
    ['no page is left', { allBooksList: some, allBooksHasMore: false }, '没有更多了', {}],
    ['cards are still being drawn', { allBooksList: some, allBooksHasMore: false, shownCards: 0 }, '', {}],
    ['the class has no items', {}, '没有更多了', { modules: false, list: null }],
    [
      'the start failed',
      { isAppInitialized: false, initError: new Error('x') },
      '没有更多了',
      { modules: false },
    ],
  ])('when %s', (_when, change, notice, skeleton) => {
    const state = { ...base, ...change }
    expect(listNotice(state)).toBe(notice)
    // Matches only the fields a row names, so an empty object leaves the skeleton unchecked.
    expect(homeSkeleton(state)).toMatchObject(skeleton)
  })
})
