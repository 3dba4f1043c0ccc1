// Opening a chapter from the catalogue: the tap throttle, the service's access check, the buy and
// coin dialogs, the purchase and the push of the reading screen with its fallback.
import { ResultCode, type ChapterAccess, type ChapterReadData } from '@tovira/protocol'
import { navigate, type PageDeps } from '@/pages/deps'
import type { PageTimers } from '@/pages/timers'
import { routes } from '@/routes'
import type { CatalogueState } from './catalogueState'
import { markChapter, type CatalogueChapter } from './chapterMarks'
import { logFor } from '@/utils/log'

const log = logFor('catalogue')

export type ChapterAccessDeps = Pick<
  PageDeps<'getNovelChapterDetail' | 'getNovelChapterBuy'>,
  'platform' | 'api'
> & {
  /** The catalogue's timers, cleared when it closes. */
  timers: PageTimers
}

/** The pending chapter stays marked this long after its check, so a second tap on it is dropped. */
const PENDING_HOLD = 500
/** A bought chapter opens after this delay, once the success toast has been seen. */
const OPEN_AFTER_PURCHASE = 500

/** 1401 says the chapter must be bought; 1400 that the coins are too few. Both carry balance and price. */
const isLocked = (code: number) => code === ResultCode.mustBuy || code === ResultCode.coinsShort

const isAccess = (data: unknown): data is ChapterAccess =>
  typeof data === 'object' && data !== null && 'userCoins' in data

/** The raw text of a failure: the transport's own description, or the error's message. */
function failureText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error ?? '')
  const { errMsg, message } = error as { errMsg?: unknown; message?: unknown }
  return String(errMsg ?? message ?? '')
}

export function createChapterAccess(state: CatalogueState, { platform, api, timers }: ChapterAccessDeps) {
  const { feedback, router, clock } = platform

  function remark(chapter: CatalogueChapter): void {
    markChapter(chapter, state.startPaidChapter)
  }

  async function handleChapterClick(chapter: CatalogueChapter): Promise<void> {
    const now = clock.now()
    if (now - state.lastClickTime < state.clickThrottleTime || state.isLoadingChapter) return
    state.lastClickTime = now
    if (state.pendingChapterId === chapter.id) return
    state.pendingChapterId = chapter.id
    try {
      await checkChapterReadable(chapter)
    } finally {
      timers.after(PENDING_HOLD, () => {
        if (state.pendingChapterId === chapter.id) state.pendingChapterId = null
      })
    }
  }

  async function checkChapterReadable(chapter: CatalogueChapter): Promise<void> {
    if (state.isLoadingChapter) return
    state.isLoadingChapter = true
    let answer
    try {
      answer = await api.getNovelChapterDetail({ id: chapter.id })
    } catch (error) {
      log.error('章节访问检查失败:', error)
      const title = failureText(error).includes('network') ? '网络连接失败，请检查网络' : '加载失败，请重试'
      feedback.toast({ title, icon: 'none', duration: 2000 })
      return
    } finally {
      // Cleared before a dialog opens: the overlay must not sit over it.
      state.isLoadingChapter = false
    }
    if (answer.code === ResultCode.ok) {
      state.currentReadingRecordId = (answer.data as ChapterReadData).readingDetail?.id ?? null
      return navigateToRead(chapter)
    }
    if (isLocked(answer.code) && isAccess(answer.data)) return handleChapterLocked(chapter, answer.data)
    feedback.toast({ title: answer.msg || '获取章节失败', icon: 'none', duration: 2000 })
  }

  async function handleChapterLocked(chapter: CatalogueChapter, access: ChapterAccess): Promise<void> {
    const balance = access.userCoins || 0
    const price = access.chapterCoins || 0
    // The reading record held belongs to another chapter's reading.
    state.currentReadingRecordId = null
    chapter.chapterCoin = price
    remark(chapter)
    return balance >= price ? showBuyConfirm(chapter, price) : showCoinNotEnoughDialog(price, balance)
  }

  async function showBuyConfirm(chapter: CatalogueChapter, price: number): Promise<void> {
    const { confirm } = await feedback.modal({
      title: '购买章节',
      content: `是否花费 ${price} 书币购买第${chapter.chapterNo}章「${chapter.title}」？`,
      confirmText: '购买',
      cancelText: '取消',
    })
    if (confirm) await buyChapter(chapter)
  }

  async function showCoinNotEnoughDialog(price: number, balance: number): Promise<void> {
    const { confirm } = await feedback.modal({
      title: '书币不足',
      content: `购买此章节需要 ${price} 书币，您当前仅有 ${balance} 书币。是否前往充值？`,
      confirmText: '去充值',
      cancelText: '取消',
    })
    if (confirm) navigate(router, routes.recharge())
  }

  async function buyChapter(chapter: CatalogueChapter): Promise<void> {
    if (state.pendingBuyChapterId !== null) return
    state.pendingBuyChapterId = chapter.id
    feedback.showLoading({ title: '购买中...', mask: true })
    try {
      const answer = await api.getNovelChapterBuy({ id: chapter.id })
      feedback.hideLoading()
      if (answer.code === ResultCode.ok) {
        feedback.toast({ title: '购买成功！', icon: 'success', duration: 1500 })
        chapter.buyStatus = 1
        remark(chapter)
        timers.after(OPEN_AFTER_PURCHASE, () => void navigateToRead(chapter))
        return
      }
      if (isLocked(answer.code) && isAccess(answer.data)) {
        state.pendingBuyChapterId = null
        return await handleChapterLocked(chapter, answer.data)
      }
      feedback.toast({ title: answer.msg || '购买失败', icon: 'none' })
    } catch (error) {
      log.error('购买章节失败:', error)
      feedback.hideLoading()
      const message = error instanceof Error ? error.message : ''
      feedback.toast({ title: message || '网络错误，请重试', icon: 'none' })
    } finally {
      if (state.pendingBuyChapterId === chapter.id) state.pendingBuyChapterId = null
    }
  }

  async function navigateToRead(chapter: CatalogueChapter): Promise<void> {
    if (state.isNavigating) return
    state.isNavigating = true
    try {
      const url = routes.read({
        id: state.novelId,
        chapterId: chapter.id,
        isAudioPlaying: state.isAudioPlaying,
        chapterTotalNumber: state.total,
        readingRecordId: state.currentReadingRecordId ?? undefined,
      })
      await router.navigateTo(url)
    } catch (error) {
      log.error('打开阅读页失败:', error)
      state.isNavigating = false
      return showAlternativeNavigation(chapter)
    }
    state.isNavigating = false
  }

  async function showAlternativeNavigation(chapter: CatalogueChapter): Promise<void> {
    const { confirm } = await feedback.modal({
      title: '提示',
      content: '阅读页面暂不可用，是否查看章节详情或前往其他页面？',
      confirmText: '章节详情',
      cancelText: '书籍详情',
    })
    if (!confirm) return navigate(router, routes.detail(state.novelId))
    try {
      await router.navigateTo(routes.detail(state.novelId, chapter.id))
    } catch (error) {
      log.error('打开章节详情失败:', error)
      await router.switchTab(routes.index()).catch(() => undefined)
    }
  }

  /** The page went out of view: a check, a pending tap or a purchase mark left over would block the next tap. */
  function reset(): void {
    state.isLoadingChapter = false
    state.pendingChapterId = null
    state.pendingBuyChapterId = null
  }

  return {
    handleChapterClick,
    checkChapterReadable,
    handleChapterLocked,
    buyChapter,
    navigateToRead,
    reset,
  }
}
