// What the video page's animation mode and the animation page share: the episode list and its
// loading, the bookkeeping of a selection, the coins of a locked episode, the recharge question,
// and the move to the next episode at the end of one.
import type { ApiResult, CollectionSeeData, ResourceAccess } from '@tovira/protocol'
import { errorMessage } from '@/api'
import type { ApiModule } from '@/pages/deps'
import { createPagedList, latestOnly, type PagedList } from '@/pages/pagedList'
import type { Platform, ToastOptions } from '@/platform'
import type { MediaItem } from './mediaItem'
import type { Playback } from './playback'
import type { ReportSender } from './playTime'
import { accessOf, gotoRecharge, offerRecharge } from './purchase'
import { logFor } from '@/utils/log'

const log = logFor('video')

export const EPISODE_LIST_QUERY = { pageNo: 1, pageSize: 30 } as const

export interface EpisodeRef {
  id: number
  url: string
}

/** The state fields of a page that plays a list of episodes. */
export interface EpisodeFields<E extends EpisodeRef> {
  info: MediaItem | null
  episodeList: E[]
  /** From 0. */
  currentEpIndex: number
  currentResourceId: number | null
  /** The address in the player; "" shows no player. */
  videoUrl: string
  showBuyModal: boolean
  /** The current episode waits to be bought; the player's area offers the buy dialog again. */
  currentLocked: boolean
  /** The user's coins and the episode's price, as the service last reported them. */
  userCoins: number
  resourceCoin: number
  showErr: boolean
  loaded: boolean
  /** The episode list is on its way. */
  listLoading: boolean
  /** The episode list could not be fetched; the page offers to try again. */
  listFailed: boolean
  buying: boolean
}

/**
 * The episodes of the page's item, as `listEpisodes` fetches them: one page, so a second fetch
 * (a retry) replaces it.
 */
export function createEpisodeList<E extends EpisodeRef>(listEpisodes: () => Promise<E[]>): PagedList<E> {
  return createPagedList({
    fetch: listEpisodes,
    take: (episodes: E[]) => ({ rows: episodes, more: false }),
    onError: (error) => log.error('剧集列表加载失败:', errorMessage(error)),
  })
}

/** The page's fields, the episode list's among them. */
export function episodeFields<E extends EpisodeRef>(list: PagedList<E>) {
  return {
    info: null as MediaItem | null,
    episodeList: list.rows,
    currentEpIndex: 0,
    currentResourceId: null,
    videoUrl: '',
    showBuyModal: false,
    currentLocked: false,
    userCoins: 0,
    resourceCoin: 0,
    showErr: false,
    loaded: false,
    listLoading: list.loading,
    listFailed: list.failed,
    buying: false,
  }
}

/** The report of the episode in the player: `/user/collection/report`. */
export function collectionReport(
  api: Pick<ApiModule, 'postCollectionReport'>,
  state: EpisodeFields<EpisodeRef>,
): ReportSender {
  return (status, durationSecs) =>
    state.currentResourceId === null
      ? undefined
      : api.postCollectionReport({
          resourceId: state.currentResourceId,
          durationSecs,
          status,
          reportData: JSON.stringify({
            title: state.info?.title ?? '',
            currentEp: state.currentEpIndex + 1,
            totalEp: state.episodeList.length,
          }),
        })
}

interface EpisodeControlsOptions<E extends EpisodeRef> {
  state: EpisodeFields<E>
  platform: Platform
  playback: Playback
  /** The list `episodeFields` shows. */
  list: PagedList<E>
  /** The page's own selection of episode `index`. */
  select(index: number): Promise<void>
  /** Shown when the last episode has ended. */
  lastEpisodeToast: ToastOptions
}

export function createEpisodeControls<E extends EpisodeRef>({
  state,
  platform,
  playback,
  list,
  select,
  lastEpisodeToast,
}: EpisodeControlsOptions<E>) {
  const { feedback, router } = platform
  // Each selection counts; an answer for an episode the user has since left is dropped.
  const selection = latestOnly()

  /** Fetches the list and selects its first episode; a failure is logged and offered again. */
  async function loadEpisodes(): Promise<void> {
    if (!state.info || state.listLoading) return
    await list.reset()
    if (!playback.closed && state.episodeList.length) await select(0)
  }

  /**
   * Makes episode `index` current, with no player until its address is known. The answer tells
   * whether a later step still serves the user's latest choice.
   */
  function begin(index: number): { episode: E; current: () => boolean } | null {
    const episode = state.episodeList[index]
    if (!episode) return null
    const mine = selection.begin()
    playback.halt()
    playback.current = null
    state.currentEpIndex = index
    state.currentResourceId = episode.id
    state.videoUrl = ''
    state.currentLocked = false
    return { episode, current: () => mine() && !playback.closed }
  }

  /** The current episode must be bought first: the buy dialog opens. */
  function lock(): void {
    state.currentLocked = true
    state.showBuyModal = true
  }

  /** Takes the coins and price of a 1400 or 1401 answer; false for any other answer. */
  function takeAccess(answer: ApiResult<CollectionSeeData | ResourceAccess | null>): boolean {
    const access = accessOf(answer)
    if (!access) return false
    state.userCoins = access.userCoins
    state.resourceCoin = access.resourceCoin
    return true
  }

  /** "去充值": the buy dialog closes and the recharge page opens. */
  function rechargeFromDialog(): void {
    state.showBuyModal = false
    void gotoRecharge(router)
  }

  /** A purchase refused for too few coins: the question whether to recharge. */
  async function onCoinsShort(answer: ApiResult<ResourceAccess | null>): Promise<void> {
    takeAccess(answer)
    if (await offerRecharge(feedback, state)) rechargeFromDialog()
  }

  function onEnded(): void {
    if (playback.closed) return
    playback.onEnded()
    if (!state.episodeList.length) return
    if (state.currentEpIndex >= state.episodeList.length - 1) feedback.toast(lastEpisodeToast)
    else void select(state.currentEpIndex + 1)
  }

  return {
    loadEpisodes,
    begin,
    lock,
    takeAccess,
    onCoinsShort,
    onEnded,
    /** The buy dialog's "取消" and "去充值". */
    buyDialog: {
      cancel(): void {
        state.showBuyModal = false
      },
      recharge: rechargeFromDialog,
    },
    /** The operations the page's view calls as they are. */
    view: {
      /** The buy dialog once more, for the locked episode in the player's place. */
      reopenBuyDialog(): void {
        if (state.currentLocked) state.showBuyModal = true
      },
      /** A tap on an episode of the row; the current one stays as it is. */
      chooseEpisode(index: number): void {
        if (index !== state.currentEpIndex) void select(index)
      },
      closeError(): void {
        state.showErr = false
      },
      retryList(): void {
        void loadEpisodes()
      },
    },
  }
}
