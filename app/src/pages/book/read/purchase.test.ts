import { describe, expect, it } from 'vitest'
import { chapterId, openedReader, settle, type ReaderTest } from './fixtures'
import { layerContent } from './layers'
import { priceView } from './purchase'

let t: ReaderTest

const opened = async (...args: Parameters<typeof openedReader>) => (t = await openedReader(...args))

const toasts = () => t.p.feedback.toasts.map(({ title, icon }) => [title, icon])

describe('the price texts', () => {
  it.each([
    [20, 20, 0],
    [20, 19, 1],
    [0, 0, 0],
  ])('price %i with a balance of %i lacks %i coins', (price, balance, shortfall) => {
    expect(priceView(price, balance)).toEqual({ price, balance, shortfall })
  })
})

describe('buying a locked chapter', () => {
  it('buys the chapter of the dialog, shows its text from page 0 and then says so; chapter 0 is the prologue', async () => {
    await opened({ chapters: [0, 1, 2], lastReadChapter: 0, locked: [0] })
    expect(t.page.state).toMatchObject({
      showPayModal: true,
      userCoins: 100,
      chapterCoins: 20,
      pendingChapterId: chapterId(0),
    })
    await t.page.purchase.buyChapter()
    expect(t.book.calls.slice(-2)).toEqual([
      ['getNovelChapterBuy', { id: chapterId(0) }],
      ['getNovelChapterDetail', { id: chapterId(0) }],
    ])
    expect(t.page.state).toMatchObject({
      showPayModal: false,
      pendingChapterId: null,
      currentChapterNo: 0,
      currentPage: 0,
    })
    expect(layerContent(t.page.state, 'current')).toMatchObject({ kind: 'page', chapterNo: 0 })
    expect(toasts().at(-1)).toEqual(['序章购买成功', 'success'])
    expect(t.p.feedback.loadings.map((loading) => loading.title)).toContain('购买中...')
  })

  it('makes the chapter of a panel current when bought from it', async () => {
    await opened({ lastReadChapter: 1, locked: [2] })
    const next = t.page.state.chapterList[1]
    await t.page.purchase.buyChapter(next)
    expect(t.page.state).toMatchObject({ currentChapterNo: 2, currentPage: 0 })
    expect(next).toMatchObject({ hasPaid: true, isPaidChapter: false })
  })

  it('asks to recharge when coins are short: "取消" opens the dialog again, "去充值" opens the recharge page', async () => {
    await opened({ lastReadChapter: 2, locked: [2], userCoins: 5 })
    t.p.feedback.answers.push(false, true)
    t.page.state.showPayModal = false
    await t.page.purchase.buyChapter()
    expect(t.p.feedback.modals.at(-1)).toMatchObject({
      title: '余额不足',
      content: '章节价格：20书币，您的余额：5书币，是否前往充值？',
      confirmText: '去充值',
      cancelText: '取消',
    })
    expect(t.page.state.showPayModal).toBe(true)
    await t.page.purchase.buyChapter()
    expect(t.page.state.showPayModal).toBe(false)
    expect(t.p.router.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/recharge/recharge' })
  })

  it('keeps the chapter bought when its text then fails to come, and says that the text failed', async () => {
    await opened({ lastReadChapter: 2, locked: [2] })
    t.book.failing.set('getNovelChapterDetail', new Error('网络连接失败'))
    await t.page.purchase.buyChapter()
    expect(t.page.state.chapterList[1]).toMatchObject({ hasPaid: true, isPaidChapter: false })
    expect(t.page.state).toMatchObject({ showPayModal: false, showChapterError: true })
    expect(toasts().at(-1)).toEqual(['章节加载失败，请重试', 'none'])
  })

  it.each([
    [
      'the request fails',
      (b: ReaderTest['book']) => b.failing.set('getNovelChapterBuy', { errMsg: 'request:fail' }),
      '购买失败，请重试',
    ],
    [
      'the service refuses',
      (b: ReaderTest['book']) => b.refusing.set('getNovelChapterBuy', { code: 500, msg: '', data: null }),
      '购买失败',
    ],
    [
      'the service says why',
      (b: ReaderTest['book']) =>
        b.refusing.set('getNovelChapterBuy', { code: 400, msg: '章节已下架', data: null }),
      '章节已下架',
    ],
  ])('leaves the chapter locked when %s', async (_, breakIt, text) => {
    await opened({ lastReadChapter: 2, locked: [2] })
    breakIt(t.book)
    await t.page.purchase.buyChapter()
    expect(toasts().at(-1)).toEqual([text, 'none'])
    expect(t.page.state.showPayModal).toBe(true)
    expect(layerContent(t.page.state, 'current')).toMatchObject({ kind: 'locked' })
    expect(t.p.feedback.loading).toBeNull()
  })
})

describe('the shelf button', () => {
  it('sends nothing for a book on the shelf already', async () => {
    await opened({ onShelf: true })
    const calls = t.book.calls.length
    await t.page.purchase.addToShelf()
    expect(t.book.calls.length).toBe(calls)
    expect(toasts()).toEqual([['已在书架中', 'none']])
  })

  it.each([
    ['adds the book', () => undefined, ['已加入书架', 'success'], true],
    [
      'shows a refusal',
      (b: ReaderTest['book']) => b.refusing.set('getShelfListAdd', { code: 400, msg: '', data: null }),
      ['添加失败', 'none'],
      false,
    ],
    [
      'reports a network failure',
      (b: ReaderTest['book']) => b.failing.set('getShelfListAdd', { errMsg: 'request:fail' }),
      ['网络错误', 'none'],
      false,
    ],
  ])('%s', async (_, breakIt, toast, onShelf) => {
    await opened({})
    breakIt(t.book)
    await t.page.purchase.addToShelf()
    await settle()
    expect(toasts().at(-1)).toEqual(toast)
    expect(t.page.state.isInShelf).toBe(onShelf)
    expect(t.p.feedback.loadings.at(-1)?.title).toBe('添加中...')
  })
})
