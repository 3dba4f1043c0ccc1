// State and operations of the book detail: the book with its figures, the user's rating, the
// shelf toggle and the ways into the reading screen and the catalogue. Offline the book is the
// copy kept on the phone (the offline library answers for it), and the actions say why they fail.
import { reactive } from 'vue'
import type { ApiResult, ChapterRef, NamedRef, NovelDetail, UserScore } from '@tovira/protocol'
import { goBack } from '@/components/navbar/navbar'
import type { Offline } from '@/offline/types'
import { navigate, type PageDeps } from '@/pages/deps'
import type { Query } from '@/platform'
import { routes } from '@/routes'
import { bookPreferences } from '@/store/readingPreferences'
import { Script, type ScriptValue } from '@/utils/chineseScript'
import { BOOK_NOT_FOUND, bookIdOf } from '../bookId'
import { logFor } from '@/utils/log'

const log = logFor('detail')

export type DetailPageDeps = PageDeps<
  'getNovelDetail' | 'getShelfListAdd' | 'shelfHandl' | 'postNovelScore'
> & {
  offline: Offline
}

/** What an action that needs the service says while there is no network. */
export const NO_NETWORK = '网络不可用，请联网后重试'

export interface DetailPageState {
  novelId: string
  /** The book's script, as its reader shows it: title and synopsis follow it. */
  script: ScriptValue
  info: NovelDetail | null
  lastReadChapter: ChapterRef | null
  userScore: UserScore | null
  readCount: number
  onShelf: boolean
  labelList: NamedRef[]
  /** Stars lit, 0 to 5. */
  count: number
  /** The synopsis is shown whole. */
  isOpen: boolean
  /** A load is under way. */
  loading: boolean
  /** The last load failed; what was shown before stays. */
  failed: boolean
  /** The service has no such book, or the address names none. */
  missing: boolean
  /** A shelf request is under way. */
  shelfBusy: boolean
}

export const STAR_COUNT = 5

/** The user has opened a chapter of the book before. */
export const isRead = (state: Pick<DetailPageState, 'lastReadChapter'>): boolean =>
  !!state.lastReadChapter && Object.keys(state.lastReadChapter).length > 0

/** The score the book shows: the users' average, else the initial score, with one decimal. */
export function scoreText(info: Pick<NovelDetail, 'userScoreValue' | 'initScoreValue'> | null): string {
  const score = info?.userScoreValue || info?.initScoreValue
  return score ? score.toFixed(1) : '0.0'
}

export function createDetailPage({ platform, api, offline }: DetailPageDeps) {
  const state = reactive<DetailPageState>({
    novelId: '',
    script: Script.simplified,
    info: null,
    lastReadChapter: null,
    userScore: null,
    readCount: 0,
    onShelf: false,
    labelList: [],
    count: 0,
    isOpen: false,
    loading: false,
    failed: false,
    missing: false,
    shelfBusy: false,
  })
  const { feedback, router } = platform
  // Only the newest load may fill the page: a reload after a rating can overtake a load on show.
  let latestLoad = 0

  function toastRefusal(answer: ApiResult<unknown>, fallback: string): void {
    feedback.toast({ title: answer.msg || fallback, icon: 'none' })
  }

  /** A request that could not be made: offline it says so, else `fallback`. */
  function toastFailure(fallback: string): void {
    feedback.toast({ title: offline.network.offline ? NO_NETWORK : fallback, icon: 'none' })
  }

  /** `quiet`: no loading indicator, which would take the place of a toast just shown. */
  async function getDetailFun({ quiet = false } = {}): Promise<void> {
    const load = ++latestLoad
    const id = bookIdOf(state.novelId)
    if (id === null) {
      state.missing = true
      return
    }
    state.loading = true
    if (!quiet) feedback.showLoading({ title: '加载中...' })
    try {
      const answer = await api.getNovelDetail({ id })
      if (load !== latestLoad) return
      feedback.hideLoading()
      if (answer.code === BOOK_NOT_FOUND) {
        state.missing = true
        return
      }
      if (answer.code !== 0) {
        state.failed = !state.info
        return toastRefusal(answer, '加载失败')
      }
      const { novelDetail, lastReadChapter, userScore, readCount, onShelf } = answer.data
      state.info = novelDetail
      state.lastReadChapter = lastReadChapter ?? null
      state.userScore = userScore ?? null
      state.readCount = readCount ?? 0
      state.onShelf = onShelf ?? false
      state.labelList = novelDetail.novelTags ?? []
      if (userScore?.score) state.count = Math.min(STAR_COUNT, Math.round(userScore.score))
      state.failed = false
    } catch (error) {
      if (load !== latestLoad) return
      log.error('获取小说详情失败:', error)
      feedback.hideLoading()
      state.failed = !state.info
      // Offline the failure notice says why (the book is not kept); a toast would only repeat it.
      if (!offline.network.offline) feedback.toast({ title: '服务异常', icon: 'none', duration: 2000 })
    } finally {
      if (load === latestLoad) state.loading = false
    }
  }

  function onLoad(query: Query): void {
    state.novelId = query.id ?? ''
  }

  /** Every showing loads the book again, so the shelf and the last-read chapter follow the reader. */
  function onShow(): Promise<void> {
    // The reader may have changed the book's script meanwhile.
    state.script = bookPreferences(platform.storage, state.novelId).script
    return getDetailFun()
  }

  async function rate(star: number): Promise<void> {
    state.count = star
    try {
      const answer = await api.postNovelScore({ novelId: Number(state.novelId), score: star })
      if (answer.code !== 0) return toastRefusal(answer, '评价失败')
      feedback.toast({ title: '评价已提交！', icon: 'success' })
      await getDetailFun({ quiet: true })
    } catch (error) {
      log.error('评价失败:', error)
      toastFailure('评价失败')
    }
  }

  async function shelfRequest(send: () => Promise<ApiResult<null>>, done: string, onShelf: boolean) {
    state.shelfBusy = true
    try {
      const answer = await send()
      if (answer.code !== 0) return toastRefusal(answer, '操作失败')
      feedback.toast({ title: done, icon: 'success' })
      state.onShelf = onShelf
    } catch (error) {
      log.error('书架操作失败:', error)
      toastFailure('操作失败')
    } finally {
      state.shelfBusy = false
    }
  }

  function joinShelf(): Promise<void> {
    const novelId = state.info?.id ?? Number(state.novelId)
    return shelfRequest(() => api.getShelfListAdd({ novelId }), '加入成功！', true)
  }

  async function removeFromShelf(): Promise<void> {
    const { confirm } = await feedback.modal({ title: '提示', content: '确定要移出书架吗？' })
    if (!confirm) return
    const novelId = state.info?.id ?? Number(state.novelId)
    return shelfRequest(() => api.shelfHandl({ novelId }), '已移出书架', false)
  }

  function toggleShelf(): Promise<void> {
    if (state.shelfBusy) return Promise.resolve()
    return state.onShelf ? removeFromShelf() : joinShelf()
  }

  /** Opens the reading screen at the chapter read last, else at the first chapter. */
  function gotoRead(): void {
    const chapterId = state.lastReadChapter?.id ?? state.info?.firstChapter?.id
    navigate(router, routes.read({ id: state.novelId, chapterId }))
  }

  /** What the failure notice says: offline, the book was not kept on the phone. */
  const failureText = (): string =>
    offline.network.offline ? '网络不可用，本书尚未下载' : '书籍详情加载失败'

  return {
    state,
    failureText,
    onLoad,
    onShow,
    getDetailFun,
    rate,
    toggleShelf,
    joinShelf,
    removeFromShelf,
    gotoRead,
    gotoCatalogue: () => navigate(router, routes.catalogue({ id: state.novelId })),
    goBack: () => goBack(router),
    toggleOpen: () => void (state.isOpen = !state.isOpen),
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
