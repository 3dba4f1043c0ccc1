// State and operations of the video page: an animation collection's episodes with their access
// checks and purchase, a novel's videos, or one music video; the play time and its reports.
import { nextTick, reactive } from 'vue'
import { ResultCode } from '@tovira/protocol'
import { errorMessage, isAnnouncedFailure } from '@/api'
import type { PageDeps } from '@/pages/deps'
import type { Query } from '@/platform'
import { pageTimers } from '@/pages/timers'
import {
  collectionReport,
  createEpisodeControls,
  createEpisodeList,
  EPISODE_LIST_QUERY,
  episodeFields,
  type EpisodeFields,
} from './episodes'
import { mediaItemParam, type MediaItem } from './mediaItem'
import { createPlayback, MAIN_VIDEO, playerEvents } from './playback'
import type { ReportSender } from './playTime'
import { addressOf } from './purchase'
import { logFor } from '@/utils/log'

const log = logFor('video')

export type VideoPageDeps = PageDeps<
  | 'postCollectionResourcesList'
  | 'postNovelVideoList'
  | 'getCollectionSee'
  | 'getCollectionBuy'
  | 'postCollectionReport'
  | 'postResourceReport'
  | 'postExtensionReport'
>

export interface Episode {
  /** The episode's resource id (animation) or the video id. */
  id: number
  /**
   * The address from the list. Novel videos play it directly; an animation episode plays the
   * address from its access answer instead.
   */
  url: string
  /** Locked: it must be bought before it plays. */
  isPaid: boolean
}

export interface VideoPageState extends EpisodeFields<Episode> {
  /** "animation", "music", or a novel's class ("knowledge", "history"); "" before loading. */
  type: string
}

/** The route parameters in the order they are examined; the first one present decides. */
function openedWith(query: Query): { type: string; item: MediaItem | null } | null {
  // Presence alone decides: an unusable animeData gives a null item and does not fall through to
  // the next parameter.
  if (query.animeData !== undefined) return { type: 'animation', item: mediaItemParam(query.animeData) }
  if (query.musicData !== undefined) return { type: 'music', item: mediaItemParam(query.musicData) }
  if (query.resourceData !== undefined) {
    const item = mediaItemParam(query.resourceData)
    // An empty class and an unusable item both end up as "knowledge".
    return { type: item?.extension || 'knowledge', item }
  }
  return null
}

export function createVideoPage({ platform, api, store }: VideoPageDeps) {
  // The callback reads state, which is declared below it, so it must not run before this function
  // has set state up. It also relies on onLoad storing the item before the list is loaded.
  const episodeList = createEpisodeList(() =>
    state.type === 'animation' ? collectionEpisodes(state.info!.id) : novelVideos(state.info!.id),
  )
  const state: VideoPageState = reactive({ type: '', ...episodeFields(episodeList) })
  const { feedback, clock, video } = platform

  const toCollection = collectionReport(api, state)
  // Reads the current id at the time of sending, so seconds kept from a failed report go to the
  // episode selected by then. It returns the request for the caller to follow, or undefined when
  // there is nothing to send.
  const send: ReportSender = (status, durationSecs) => {
    const id = state.currentResourceId
    const reportData = JSON.stringify({ title: state.info?.title ?? '' })
    if (id === null) return undefined
    switch (state.type) {
      case 'animation':
        return toCollection(status, durationSecs)
      case 'music':
        return api.postResourceReport({ resourceId: id, durationSecs, status, reportData })
      case 'knowledge':
      case 'history':
        return api.postExtensionReport({
          extendData: state.type,
          videoId: id,
          durationSecs,
          status,
          reportData,
        })
      default:
        // Reached before an item is loaded or for a class not listed above; such play time goes
        // unreported.
        return undefined
    }
  }
  const timers = pageTimers(clock)
  const playback = createPlayback({ timers, send, keepsPosition: false, store })
  const episodes = createEpisodeControls({
    state,
    platform,
    playback,
    list: episodeList,
    select: selectEpisode,
    lastEpisodeToast: { title: '已播放完全部剧集', icon: 'none', duration: 1500 },
  })

  function onLoad(query: Query): void {
    // The first call wins; later ones leave the item and the player as they are.
    if (state.loaded) return
    state.loaded = true
    playback.player = video.createVideoContext(MAIN_VIDEO)
    const opened = openedWith(query)
    if (!opened?.item) return
    state.type = opened.type
    state.info = opened.item
    if (opened.type === 'music') {
      state.videoUrl = opened.item.url
      // Both ids are set here because music skips the episode selection that sets them otherwise.
      state.currentResourceId = playback.current = opened.item.id
      return
    }
    // The collection's price stands until an access answer brings the episode's own.
    if (opened.type === 'animation') state.resourceCoin = opened.item.resourceCoin
    void episodes.loadEpisodes()
  }

  async function collectionEpisodes(collectionId: number): Promise<Episode[]> {
    const answer = await api.postCollectionResourcesList({ ...EPISODE_LIST_QUERY, collectionId })
    // A refusal gives an empty list, while a rejected request passes through to the caller, which
    // marks the list as failed.
    if (answer.code !== ResultCode.ok) return []
    const list: Episode[] = []
    // One after the other, as the service is asked about each episode in list order.
    for (const { id, url } of answer.data.list) {
      // Checked before each request, so closing the page in the middle of a long list stops the
      // remaining checks.
      if (playback.closed) return []
      list.push({ id, url, isPaid: await isLocked(id) })
    }
    return list
  }

  async function isLocked(id: number): Promise<boolean> {
    try {
      return (await api.getCollectionSee({ id })).code === ResultCode.mustBuy
    } catch (error) {
      log.error('剧集权限查询失败:', id, errorMessage(error))
      // One failed check must not cost the whole list. The episode shows as unlocked, and
      // selecting it asks again, which still brings up the dialog if it has to be bought.
      return false
    }
  }

  async function novelVideos(novelId: number): Promise<Episode[]> {
    const answer = await api.postNovelVideoList({ novelId, ...EPISODE_LIST_QUERY })
    if (answer.code !== ResultCode.ok) return []
    return answer.data.list.map(({ id, url }) => ({ id, url, isPaid: false }))
  }

  async function startPlayback(address: string): Promise<void> {
    state.videoUrl = address
    playback.current = state.currentResourceId
    // The player element takes the new address only with the next render; playing earlier would
    // address the old source.
    await nextTick()
    // The page may have been closed during that wait, and an empty address has nothing to play.
    if (!playback.closed && address) playback.player?.play()
  }

  async function selectEpisode(index: number): Promise<void> {
    const selected = episodes.begin(index)
    // Nothing is returned when the choice needs no new selection, such as the locked episode that
    // is already current.
    if (!selected) return
    const { episode, current } = selected
    if (state.type !== 'animation') return startPlayback(episode.url)
    try {
      const answer = await api.getCollectionSee({ id: episode.id })
      // Must come before anything from the answer reaches the state: another episode may have been
      // chosen during the request, and its values would be overwritten.
      if (!current()) return
      if (episodes.takeAccess(answer)) return episodes.lock()
      const address = addressOf(answer)
      if (address) await startPlayback(address)
    } catch (error) {
      // A failure of an abandoned selection stays silent, so that it does not toast over the
      // episode now playing.
      if (!current()) return
      log.error('获取视频地址失败:', errorMessage(error))
      // Skipped for failures the user has already been told about, which avoids a second toast.
      if (!isAnnouncedFailure(error)) feedback.toast({ title: '获取视频失败', icon: 'none' })
    }
  }

  async function buyEpisode(): Promise<void> {
    const id = state.currentResourceId
    // A second tap while a purchase is running does nothing, so one dialog cannot send two
    // purchases at once.
    if (state.buying || id === null) return
    state.buying = true
    feedback.showLoading({ title: '购买中...', mask: true })
    try {
      const answer = await api.getCollectionBuy({ id })
      if (answer.code === ResultCode.ok) {
        feedback.toast({ title: '购买成功', icon: 'success' })
        state.showBuyModal = false
        const episode = state.episodeList.find((e) => e.id === id)
        if (episode) episode.isPaid = false
        // The purchase answer brings no address, so the episode is selected again, which asks for
        // access and starts it.
        await selectEpisode(state.currentEpIndex)
      } else if (answer.code === ResultCode.coinsShort) {
        // The question must not sit under the indicator's touch-blocking mask.
        feedback.hideLoading()
        await episodes.onCoinsShort(answer)
      } else {
        feedback.toast({ title: answer.msg || '购买失败', icon: 'none' })
      }
    } catch (error) {
      log.error('剧集购买失败:', errorMessage(error))
      feedback.toast({ title: '购买失败，请重试', icon: 'none' })
    } finally {
      // Runs after every outcome, including after the selection or the recharge question has
      // finished; buying stays true until then.
      feedback.hideLoading()
      state.buying = false
    }
  }

  return {
    state,
    onLoad,
    onHide: () => playback.onHide(),
    onUnload: () => {
      // Closing comes first: it pauses and releases the player and sends the last report. After
      // that the remaining timers can go.
      playback.close()
      timers.clear()
    },
    playerEvents: playerEvents(playback, state, episodes.onEnded),
    buyDialog: { ...episodes.buyDialog, buy: buyEpisode },
    ...episodes.view,
  }
}

export type VideoPage = ReturnType<typeof createVideoPage>
