// State and operations of the catalogue: the book's header, its chapters page by page with the
// range picker, the way into a chapter (chapterAccess), and the book's download (downloadSheet)
// with the chapters kept on the phone.
import type { ApiResult, Chapter, PageData } from '@tovira/protocol'
import { goBack } from '@/components/navbar/navbar'
import { NOT_DOWNLOADED } from '@/offline'
import type { Offline } from '@/offline/types'
import { navigate, type PageDeps } from '@/pages/deps'
import { createPagedList } from '@/pages/pagedList'
import { pageTimers } from '@/pages/timers'
import type { Query, TimerHandle } from '@/platform'
import { bookPreferences } from '@/store/readingPreferences'
import { routes } from '@/routes'
import { BOOK_NOT_FOUND, bookIdOf } from '../bookId'
import { createCatalogueState } from './catalogueState'
import { createChapterAccess } from './chapterAccess'
import { chapterRanges, markChapter, type CatalogueChapter } from './chapterMarks'
import { createDownloadSheet } from './downloadSheet'
import { logFor } from '@/utils/log'

const log = logFor('catalogue')

export type CataloguePageDeps = PageDeps<
  'getNovelDetail' | 'postNovelChapterList' | 'getNovelChapterDetail' | 'getNovelChapterBuy'
> & { offline: Offline }

/** The end of the list must have been reached for this long, without a further event, before a page loads. */
const END_OF_LIST_WAIT = 300

export function createCataloguePage({ platform, api, offline }: CataloguePageDeps) {
  const { feedback, router, network, share } = platform
  const chapters = createPagedList({
    fetch: (pageNo: number) =>
      api.postNovelChapterList({ novelId: Number(state.novelId), pageNo, pageSize: state.pageSize }),
    take(answer: ApiResult<PageData<Chapter>>, pageNo) {
      if (answer.code !== 0) {
        toastRefusal(answer, '加载章节失败')
        return null
      }
      const { list, total, pages } = answer.data
      state.total = total
      state.pageTotal = pages
      if (pageNo === 1) state.array = chapterRanges(total)
      return {
        rows: list.map((chapter) => markChapter(chapter, state.startPaidChapter)),
        more: pageNo < pages,
      }
    },
    onError(error) {
      log.error('加载章节失败:', error)
      // Offline the list's own notice says why; a toast would only repeat it.
      if (!offline.network.offline) feedback.toast({ title: '加载章节失败', icon: 'none' })
    },
  })
  const state = createCatalogueState(chapters)
  const timers = pageTimers(platform.clock)
  const access = createChapterAccess(state, { platform, api, timers })
  const download = createDownloadSheet({ offline, feedback, novelId: () => Number(state.novelId) })
  let endOfListTimer: TimerHandle | undefined

  function remarkAll(): void {
    for (const chapter of state.chapterList) markChapter(chapter, state.startPaidChapter)
  }

  function toastRefusal(answer: ApiResult<unknown>, fallback: string): void {
    feedback.toast({ title: answer.msg || fallback, icon: 'none' })
  }

  async function getNovelDetail(): Promise<void> {
    try {
      const answer = await api.getNovelDetail({ id: Number(state.novelId) })
      if (answer.code === BOOK_NOT_FOUND) {
        state.missing = true
        return
      }
      if (answer.code !== 0) return toastRefusal(answer, '获取小说详情失败')
      state.info = answer.data.novelDetail
      state.startPaidChapter = answer.data.novelDetail.startPaidChapter || 0
      // The list may have come first; its marks are computed again with the book's first sold chapter.
      remarkAll()
    } catch (error) {
      log.error('获取小说详情失败:', error)
      if (!offline.network.offline) feedback.toast({ title: '获取小说详情失败', icon: 'none' })
    }
  }

  function onLoad(query: Query): Promise<void> {
    state.novelId = query.id ?? ''
    state.script = bookPreferences(platform.storage, state.novelId).script
    state.isAudioPlaying = query.isAudioPlaying === 'true'
    if (bookIdOf(state.novelId) === null) {
      state.missing = true
      return Promise.resolve()
    }
    return Promise.all([getNovelDetail(), chapters.reset()]).then(() => undefined)
  }

  /** The picker's label: the chosen range, or "选择章节" while there is none. */
  const rangeLabel = (): string => state.array[state.pickerIndex] ?? '选择章节'

  function chooseRange(index: number): Promise<void> {
    if (index === state.pickerIndex || index < 0 || index >= state.array.length) return Promise.resolve()
    state.pickerIndex = index
    // A page still loading belongs to the range before: its answer is dropped.
    return chapters.reset(index + 1)
  }

  function handlePullDown(): void {
    if (!state.hasMore || state.loading) return
    timers.cancel(endOfListTimer)
    endOfListTimer = timers.after(END_OF_LIST_WAIT, () => {
      endOfListTimer = undefined
      void chapters.loadMore()
    })
  }

  /** What the list's failure notice says. */
  const listError = (): string => (offline.network.offline ? '网络不可用，目录加载失败' : '章节加载失败')

  /** Retries the page that failed: the first one of the range, or the next one when scrolling. */
  const retryList = chapters.loadMore

  async function onShow(): Promise<void> {
    try {
      if ((await network.getNetworkType()) === 'none')
        feedback.toast({ title: '网络连接已断开', icon: 'none', duration: 3000 })
    } catch (error) {
      log.warn('获取网络状态失败:', error)
    }
  }

  function onHide(): void {
    access.reset()
  }

  /** The page closed: nothing it scheduled, a waiting page load included, may run any more. */
  function onUnload(): void {
    timers.clear()
    endOfListTimer = undefined
    // The download itself goes on; only the sheet goes.
    download.close()
  }

  const isStored = (chapter: CatalogueChapter): boolean => offline.isStored(Number(state.novelId), chapter.id)

  /** Without a network only the chapters kept on the phone open; the others are greyed out. */
  const isUnavailable = (chapter: CatalogueChapter): boolean => offline.network.offline && !isStored(chapter)

  function openChapter(chapter: CatalogueChapter): Promise<void> {
    if (!isUnavailable(chapter)) return access.handleChapterClick(chapter)
    feedback.toast({ title: NOT_DOWNLOADED, icon: 'none' })
    return Promise.resolve()
  }

  async function shareBook(): Promise<void> {
    const title = state.info?.title ?? ''
    try {
      const outcome = await share.share({
        title: title ? `《${title}》` : '好书推荐',
        text: state.info ? `${state.info.author} 著，共${state.total}章` : '',
        url: routes.detail(state.novelId),
      })
      if (outcome === 'copied') feedback.toast({ title: '链接已复制', icon: 'success' })
    } catch (error) {
      // Closing the share sheet without choosing counts as a failure too; nothing to tell.
      log.warn('分享未完成:', error)
    }
  }

  function gotoBack(): void {
    goBack(router)
  }

  function gotoDetail(): void {
    navigate(router, routes.detail(state.novelId))
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    gotoBack,
    chooseRange,
    rangeLabel,
    handlePullDown,
    retryList,
    listError,
    shareBook,
    gotoDetail,
    isStored,
    isUnavailable,
    openChapter,
    download,
    storedCount: () => offline.storedCount(Number(state.novelId)),
    ...access,
  }
}

export type CataloguePage = ReturnType<typeof createCataloguePage>
