// Buying a locked chapter without leaving the screen, and putting the book on the shelf.
import { ResultCode } from '@tovira/protocol'
import type { Platform } from '@/platform'
import { routes } from '@/routes'
import type { Chapters } from './chapters'
import { chapterLabel } from './formatting'
import { resetPagePositions, type LayerPositions } from './layers'
import { nextDisplay, type ReaderApi } from './screen'
import type { Scroll } from './scroll'
import {
  getChapterByChapterNo,
  isScrollMode,
  type PurchaseState,
  type ReaderChapter,
  type ReaderState,
} from './state'
import { logFor } from '@/utils/log'

const log = logFor('read')

export interface Purchase {
  /** Opens the purchase dialog for chapter `id` at the balance and price the service answered. */
  offer(id: number, userCoins: number, chapterCoins: number): void
  /** Buys the given chapter, or without one the chapter of the purchase dialog. */
  buyChapter(chapter?: Pick<ReaderChapter, 'id' | 'chapterNo'>): Promise<void>
  /**
   * Closes the dialog and forgets its chapter, whereas going to recharge only hides it and keeps
   * the chapter.
   */
  closePayModal(): void
  gotoRecharge(): Promise<void>
  /**
   * Settles without throwing when the request fails: success, refusal and network error each end
   * in a toast.
   */
  addToShelf(): Promise<void>
}

/** What a bought chapter asks of listening. */
export interface PurchaseListening {
  /**
   * Resolves to whether there is audio to play; startAudio is called only after true.
   */
  loadChapterAudio(chapterNo: number): Promise<boolean>
  startAudio(): Promise<void>
}

export interface PurchaseDeps extends Pick<Platform, 'feedback' | 'router'> {
  state: PurchaseState &
    LayerPositions &
    Pick<
      ReaderState,
      | 'flipType'
      | 'novelId'
      | 'chapterList'
      | 'nodess'
      | 'chapterId'
      | 'currentChapterNo'
      | 'currentChapter'
      | 'currentPage'
      | 'isAudioMode'
      | 'chapterHasAudio'
    >
  api: Pick<ReaderApi, 'getNovelChapterBuy' | 'getShelfListAdd'>
  chapters: Pick<Chapters, 'chapterDetail'>
  scroll: Pick<Scroll, 'scrollToChapter'>
  listening: PurchaseListening
}

/**
 * The returned functions share the state passed in and hold nothing themselves. A purchase runs
 * from the request through showBought, which unlocks the entry, loads the text and puts the reader
 * at its start; the success toast comes last.
 */
export function createPurchase({
  state,
  feedback,
  router,
  api,
  chapters,
  scroll,
  listening,
}: PurchaseDeps): Purchase {
  function closePayModal(): void {
    state.showPayModal = false
    state.pendingChapterId = null
  }

  async function gotoRecharge(): Promise<void> {
    state.showPayModal = false
    try {
      // The dialog is already closed at this point and stays closed if the page cannot be opened,
      // as the failure is only logged.
      await router.navigateTo(routes.recharge())
    } catch (error) {
      log.error('页面跳转失败:', error)
    }
  }

  async function askToRecharge(): Promise<void> {
    const { confirm } = await feedback.modal({
      title: '余额不足',
      content: `章节价格：${state.chapterCoins}书币，您的余额：${state.userCoins}书币，是否前往充值？`,
      confirmText: '去充值',
      cancelText: '取消',
    })
    // Declining returns to the purchase dialog with its price and balance unchanged.
    if (confirm) await gotoRecharge()
    else state.showPayModal = true
  }

  /** The bought chapter replaces its locked panel; a failed load shows its own message. */
  async function showBought(chapterNo: number): Promise<void> {
    const entry = getChapterByChapterNo(state, chapterNo)
    if (entry) {
      // The entry is unlocked and both places that held its content are emptied before the load,
      // so nothing of the locked panel is kept for this chapter.
      Object.assign(entry, { hasPaid: true, isPaidChapter: false, chapterNodes: [] })
      delete state.nodess[chapterNo]
      // Needed when the chapter was bought from the panel of another one: with chapter 1 current
      // and chapter 2 bought, the reader moves to 2.
      state.currentChapterNo = chapterNo
      state.currentChapter = entry
      // A rejection is not caught here. It skips the steps below and reaches buyChapter, which
      // then leaves out the success toast.
      await chapters.chapterDetail(entry.id, chapterNo)
      if (
        state.isAudioMode &&
        state.chapterHasAudio[chapterNo] &&
        (await listening.loadChapterAudio(chapterNo))
      )
        await listening.startAudio()
      // Lets the new text be displayed before the position is set below.
      await nextDisplay()
    }
    state.pendingChapterId = null
    // In scroll mode the chapter is brought into view without waiting for it; in the paged modes
    // the reader starts at page 0 with the page positions reset.
    if (isScrollMode(state)) {
      void scroll.scrollToChapter(chapterNo)
    } else {
      state.currentPage = 0
      resetPagePositions(state)
    }
  }

  async function buyChapter(chapter?: Pick<ReaderChapter, 'id' | 'chapterNo'>): Promise<void> {
    // The ids are tried in turn, each only if the one before is null or undefined: the chapter
    // given, the current one, the state's chapterId, and last the one the dialog was opened for.
    const id = chapter?.id ?? state.currentChapter.id ?? state.chapterId ?? state.pendingChapterId
    // The number follows the id: it is taken from the argument only when that has an id, else from
    // the current chapter.
    const chapterNo = chapter?.id ? chapter.chapterNo : state.currentChapterNo
    // Tests the id and not the number, since chapter number 0 is the prologue and can be bought.
    if (!id) return
    feedback.showLoading({ title: '购买中...', mask: true })
    let answer
    try {
      answer = await api.getNovelChapterBuy({ id })
    } catch (error) {
      feedback.hideLoading()
      log.error('购买章节失败:', error)
      feedback.toast({ title: '购买失败，请重试', icon: 'none' })
      return
    }
    // Hidden before the answer is looked at, so that no toast or dialog has to compete with the
    // loading mask.
    feedback.hideLoading()
    if (answer.code === ResultCode.ok) {
      // Closed as soon as the purchase is confirmed, so a failed load afterwards does not offer
      // the same chapter for sale again.
      state.showPayModal = false
      try {
        await showBought(chapterNo)
      } catch (error) {
        // Bought, but the text did not come: the load has shown its failure and the panel its retry.
        log.error('购买后加载章节失败:', error)
        return
      }
      // After the load, which clears the toasts of earlier steps.
      feedback.toast({ title: `${chapterLabel(chapterNo)}购买成功`, icon: 'success', duration: 2000 })
    } else if (answer.code === ResultCode.coinsShort) {
      // Reached on the service's answer alone; the balance and price shown are those last put into
      // the state by offer.
      await askToRecharge()
    } else {
      // The purchase dialog is left as it was, so the reader can try again.
      feedback.toast({ title: answer.msg || '购买失败', icon: 'none' })
    }
  }

  async function addToShelf(): Promise<void> {
    // Answers from the state without a request, so repeated taps after a success send nothing
    // more.
    if (state.isInShelf) {
      feedback.toast({ title: '已在书架中', icon: 'none' })
      return
    }
    feedback.showLoading({ title: '添加中...', mask: true })
    try {
      const answer = await api.getShelfListAdd({ novelId: Number(state.novelId) })
      feedback.hideLoading()
      if (answer.code === ResultCode.ok) {
        // Set only once the service has confirmed; after a refusal or an error the button still
        // works.
        state.isInShelf = true
        feedback.toast({ title: '已加入书架', icon: 'success' })
      } else {
        feedback.toast({ title: answer.msg || '添加失败', icon: 'none' })
      }
    } catch (error) {
      feedback.hideLoading()
      log.error('加入书架失败:', error)
      feedback.toast({ title: '网络错误', icon: 'none' })
    }
  }

  function offer(id: number, userCoins: number, chapterCoins: number): void {
    // Balance and price are kept in the state because the recharge question reads them later: with
    // 5 and 20 it says the chapter costs 20 and the reader has 5.
    Object.assign(state, { showPayModal: true, pendingChapterId: id, userCoins, chapterCoins })
  }

  return { offer, buyChapter, closePayModal, gotoRecharge, addToShelf }
}
