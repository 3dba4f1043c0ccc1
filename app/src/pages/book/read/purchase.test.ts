/*
 * Runs createPurchase against a fake book service and checks what a purchase or a shelf request
 * leaves in the state, the toasts and the visible layer. buying() brings the state to the point
 * where a locked chapter has opened the dialog, and each case then calls buyChapter or addToShelf.
 * Failures come in two kinds, set per request on the fake book: failing makes the call itself
 * fail, refusing makes it answer with another code. Loading a chapter is replaced by a function
 * that resolves at once, so the cases show that a load was asked for, not what it brings.
 */
import { describe, expect, it, vi } from 'vitest'
import { chapterId, fakeBook, partTest, settle, type BookOptions } from './fixtures'
import { layerContent } from './layers'
import { priceView } from '@/components/coin-purchase/priceView'
import { createPurchase } from './purchase'
import { getChapterByChapterNo } from './state'

describe('the price texts', () => {
  it.each([
    [20, 20, 0],
    [20, 19, 1],
    [0, 0, 0],
  ])('price %i with a balance of %i lacks %i coins', (price, balance, shortfall) => {
    // The shortfall is what the balance lacks of the price: 20 - 19 = 1, and 0 when the two are
    // equal.
    expect(priceView(price, balance)).toEqual({ price, balance, shortfall })
  })
})

/**
 * The purchase alone over the book, at chapter `at` as a locked answer leaves it (dialog open,
 * balance and price known); loading a chapter is a stand-in.
 */
function buying(options: BookOptions & { at?: number } = {}) {
  // Without `at` the first chapter of the list is current, so a list starting with 0 opens on the
  // prologue.
  const { chapters = [1, 2, 3, 4, 5], at = chapters[0] } = options
  const t = partTest({ chapters })
  const book = fakeBook(options)
  const { state } = t
  state.currentChapterNo = at
  const loads = { chapterDetail: vi.fn(() => Promise.resolve()) }
  const purchase = createPurchase({
    state,
    feedback: t.p.feedback,
    router: t.p.router,
    api: book.api,
    chapters: loads,
    scroll: { scrollToChapter: vi.fn(() => Promise.resolve()) },
    listening: {
      loadChapterAudio: vi.fn(() => Promise.resolve(false)),
      startAudio: vi.fn(() => Promise.resolve()),
    },
  })
  const entry = getChapterByChapterNo(state, at)
  // Only a chapter that the fake book holds as locked gets the dialog; for others the state stays
  // without an offer.
  if (entry && book.locked.has(at)) {
    Object.assign(entry, { isPaidChapter: true, userCoins: book.userCoins, chapterCoins: 20 })
    state.nodess[at] = []
    Object.assign(state, { chapterId: entry.id, currentChapter: entry })
    // Goes through the real offer, so the dialog's fields are filled just as they are in use.
    purchase.offer(entry.id, book.userCoins, 20)
  }
  const toasts = () => t.p.feedback.toasts.map(({ title, icon }) => [title, icon])
  return { ...t, book, purchase, chapterDetail: loads.chapterDetail, toasts }
}

describe('buying a locked chapter', () => {
  it('buys the chapter of the dialog, shows its text from page 0 and then says so; chapter 0 is the prologue', async () => {
    // Chapter number 0 is falsy, so this case would catch a check that takes it for "no chapter".
    const { purchase, book, state, chapterDetail, toasts, p } = buying({ chapters: [0, 1, 2], locked: [0] })
    await purchase.buyChapter()
    // No chapter is passed in, so the id must have come from the current chapter in the state.
    expect(book.calls.at(-1)).toEqual(['getNovelChapterBuy', { id: chapterId(0) }])
    expect(chapterDetail).toHaveBeenCalledWith(chapterId(0), 0)
    expect(state).toMatchObject({
      showPayModal: false,
      pendingChapterId: null,
      currentChapterNo: 0,
      currentPage: 0,
    })
    expect(layerContent(state, 'current')).toMatchObject({ kind: 'page', chapterNo: 0 })
    expect(toasts().at(-1)).toEqual(['序章购买成功', 'success'])
    expect(p.feedback.loadings.map((loading) => loading.title)).toContain('购买中...')
  })

  it('makes the chapter of a panel current when bought from it', async () => {
    const { purchase, state } = buying({ at: 1, locked: [2] })
    // Index 1 is chapter 2, while chapter 1 is current; the purchase therefore has to move the
    // reader on.
    const next = state.chapterList[1]
    next.isPaidChapter = true
    await purchase.buyChapter(next)
    expect(state).toMatchObject({ currentChapterNo: 2, currentPage: 0 })
    // Both flags change together, so the entry no longer counts as locked.
    expect(next).toMatchObject({ hasPaid: true, isPaidChapter: false })
  })

  it('asks to recharge when coins are short: "取消" opens the dialog again, "去充值" opens the recharge page', async () => {
    // A balance of 5 against a price of 20 makes the service's answer the one for short coins, and
    // both numbers return in the dialog text.
    const { purchase, state, p } = buying({ at: 2, locked: [2], userCoins: 5 })
    // Queued answers for two dialogs in turn: the first is declined, the second confirmed.
    p.feedback.answers.push(false, true)
    // Closed by hand first, so that finding it open later proves that declining opened it.
    state.showPayModal = false
    await purchase.buyChapter()
    expect(p.feedback.modals.at(-1)).toMatchObject({
      title: '余额不足',
      content: '章节价格：20书币，您的余额：5书币，是否前往充值？',
      confirmText: '去充值',
      cancelText: '取消',
    })
    expect(state.showPayModal).toBe(true)
    await purchase.buyChapter()
    expect(state.showPayModal).toBe(false)
    expect(p.router.log.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/my/recharge/recharge' })
  })

  // Three ways to fail, told apart by their text: a request that throws asks to try again, a
  // refusal falls back to a general text, and a message from the service is shown as it is.
  it.each([
    [
      'the request fails',
      (b: ReturnType<typeof fakeBook>) => b.failing.set('getNovelChapterBuy', { errMsg: 'request:fail' }),
      '购买失败，请重试',
    ],
    [
      'the service refuses',
      (b: ReturnType<typeof fakeBook>) =>
        b.refusing.set('getNovelChapterBuy', { code: 500, msg: '', data: null }),
      '购买失败',
    ],
    [
      'the service says why',
      (b: ReturnType<typeof fakeBook>) =>
        b.refusing.set('getNovelChapterBuy', { code: 400, msg: '章节已下架', data: null }),
      '章节已下架',
    ],
  ])('leaves the chapter locked when %s', async (_, breakIt, text) => {
    const { purchase, book, state, toasts, p, chapterDetail } = buying({ at: 2, locked: [2] })
    breakIt(book)
    await purchase.buyChapter()
    expect(toasts().at(-1)).toEqual([text, 'none'])
    // The dialog stays open after a failure, so the reader can try again from where he is.
    expect(state.showPayModal).toBe(true)
    expect(layerContent(state, 'current')).toMatchObject({ kind: 'locked' })
    // The loading sign must be gone on the failing paths too, or its mask would go on covering the
    // screen.
    expect(p.feedback.loading).toBeNull()
    expect(chapterDetail).not.toHaveBeenCalled()
  })
})

describe('the shelf button', () => {
  it('sends nothing for a book on the shelf already', async () => {
    const { purchase, state, book, toasts } = buying()
    // The flag in the state decides alone; the empty call list below shows that the service was
    // not asked.
    state.isInShelf = true
    await purchase.addToShelf()
    expect(book.calls).toEqual([])
    expect(toasts()).toEqual([['已在书架中', 'none']])
  })

  // Each row gives the way to break the service, the last toast expected and whether the book ends
  // up on the shelf; the first breaks nothing.
  it.each([
    ['adds the book', () => undefined, ['已加入书架', 'success'], true],
    [
      'shows a refusal',
      (b: ReturnType<typeof fakeBook>) =>
        b.refusing.set('getShelfListAdd', { code: 400, msg: '', data: null }),
      ['添加失败', 'none'],
      false,
    ],
    [
      'reports a network failure',
      (b: ReturnType<typeof fakeBook>) => b.failing.set('getShelfListAdd', { errMsg: 'request:fail' }),
      ['网络错误', 'none'],
      false,
    ],
  ])('%s', async (_, breakIt, toast, onShelf) => {
    const { purchase, state, book, toasts, p } = buying()
    breakIt(book)
    await purchase.addToShelf()
    await settle()
    expect(toasts().at(-1)).toEqual(toast)
    expect(state.isInShelf).toBe(onShelf)
    // Looks at the history of loading signs, since the current one has been hidden by now.
    expect(p.feedback.loadings.at(-1)?.title).toBe('添加中...')
  })
})
