// State and operations of the animation page: a collection's episodes, paid from `startPaidNo`
// on, each resumed at its stored position.
import { nextTick, reactive } from 'vue'
import { ResultCode } from '@tovira/protocol'
import { errorMessage } from '@/api'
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
  type EpisodeRef,
} from '@/pages/video/episodes'
import { isWebAddress, mediaItemParam, type MediaItem } from '@/pages/video/mediaItem'
import { createPlayback, MAIN_VIDEO, playerEvents } from '@/pages/video/playback'
import { addressOf } from '@/pages/video/purchase'
import { logFor } from '@/utils/log'

/**
 * Failed requests are logged here as well as turned into a state or a toast, since the toast does
 * not show the cause.
 */
const log = logFor('animation')

/**
 * Names just the four operations used, so a test can pass a service that has no others.
 */
export type AnimationPageDeps = PageDeps<
  'postCollectionResourcesList' | 'getCollectionSee' | 'getCollectionBuy' | 'postCollectionReport'
>

/** Playback starts this long after the stored position was sought. */
const PLAY_DELAY = 80

export type AnimationPageState = EpisodeFields<EpisodeRef>

/** The episode (index from 0) is sold: its number is at least the collection's first paid one. */
export function isPaidEpisode(index: number, startPaidNo: number): boolean {
  // The index counts from 0 and the episode number from 1. With a first paid number of 3, index 1
  // gives 2 >= 3, free, and index 2 gives 3 >= 3, paid.
  return index + 1 >= startPaidNo
}

/** The poster shown over the player: only a web address. */
export function posterOf(item: MediaItem | null): string {
  // Gives "" both for a missing item and for an address of another kind, so the view has one empty
  // case.
  return item && isWebAddress(item.picUrl) ? item.picUrl : ''
}

/**
 * The parts are built in the order they need each other: list, state over the list, playback
 * reporting from the state, then controls over all three.
 */
export function createAnimationPage({ platform, api, store }: AnimationPageDeps) {
  // Reads `state`, which is declared below, so it may run only after that declaration. `onLoad`
  // fills `info` before it asks for the episodes.
  const episodeList = createEpisodeList(async () => {
    const answer = await api.postCollectionResourcesList({
      ...EPISODE_LIST_QUERY,
      collectionId: state.info!.id,
    })
    // A refusal becomes an empty list; a failed request is not caught here and rejects.
    return answer.code === ResultCode.ok ? answer.data.list.map(({ id, url }) => ({ id, url })) : []
  })
  const state: AnimationPageState = reactive(episodeFields(episodeList))
  const { feedback, clock, video } = platform

  const timers = pageTimers(clock)
  // Holds the delayed start of the player, so that choosing another episode can cancel it.
  const playTimer = timers.slot()
  const playback = createPlayback({ timers, keepsPosition: true, store, send: collectionReport(api, state) })
  // `selectEpisode` is a function declaration, so it can be handed over before the place where it
  // is written.
  const episodes = createEpisodeControls({
    state,
    platform,
    playback,
    list: episodeList,
    select: selectEpisode,
    lastEpisodeToast: { title: '已播放完全部剧集', icon: 'none' },
  })

  function onLoad(query: Query): void {
    // Set before anything is read, so a second call does nothing, even when the first found no
    // usable item.
    if (state.loaded) return
    state.loaded = true
    // The player is needed by `play`, so it is set before the episodes are asked for.
    playback.player = video.createVideoContext(MAIN_VIDEO)
    state.info = mediaItemParam(query.animeData)
    if (!state.info) return
    state.resourceCoin = state.info.resourceCoin
    void episodes.loadEpisodes()
  }

  /** Asks for the episode's address; not bought on 1401, and when the service cannot be asked. */
  async function see(id: number): Promise<{ bought: boolean; address: string }> {
    // Both ways of not getting an answer end in the same result as a refusal, so the caller has
    // one case to handle and no exception.
    try {
      const answer = await api.getCollectionSee({ id })
      return episodes.takeAccess(answer)
        ? { bought: false, address: '' }
        : { bought: true, address: addressOf(answer) }
    } catch (error) {
      log.error('剧集权限查询失败:', id, errorMessage(error))
      return { bought: false, address: '' }
    }
  }

  async function selectEpisode(index: number): Promise<void> {
    // Without this, a start scheduled for the previous episode could still fire while the new
    // one's access is being asked.
    playTimer.stop()
    const selected = episodes.begin(index)
    if (!selected) return
    const { episode, current } = selected
    const { bought, address } = await see(episode.id)
    // The answer may arrive after another episode was chosen; it must then neither lock nor play
    // anything.
    if (!current()) return
    // Locks only when both hold: the number is in the paid range and the service did not grant
    // access. Without an item the limit is Infinity, which no episode reaches.
    if (isPaidEpisode(index, state.info?.startPaidNo ?? Infinity) && !bought) return episodes.lock()
    // An unlocked episode may come without an address from the service, and then plays the one
    // from the list.
    await play(address || episode.url)
  }

  /** Shows the address, resumes at the stored position and starts playing. */
  async function play(address: string): Promise<void> {
    // Taken before the wait, so the position read below belongs to the episode whose address was
    // set.
    const id = state.currentResourceId
    state.videoUrl = address
    playback.current = id
    // Lets the view put the new address into the player first; a seek before that would act on the
    // old video.
    await nextTick()
    if (playback.closed || id === null || !address) return
    const position = store.getVideoPosition(id)
    // Compared with null, so a stored position of 0 is sought too.
    if (position !== null) playback.player?.seek(position)
    playTimer.start(PLAY_DELAY, () => playback.player?.play())
  }

  async function buyEpisode(): Promise<void> {
    const id = state.currentResourceId
    // A second tap during a purchase is dropped, so one episode is not bought twice by it.
    if (state.buying || id === null) return
    state.buying = true
    try {
      const answer = await api.getCollectionBuy({ id })
      if (answer.code === ResultCode.ok) {
        state.showBuyModal = false
        state.currentLocked = false
        // Only the address matters here: the purchase has already succeeded, so a failed request
        // falls back to the list's address instead of locking again.
        const { address } = await see(id)
        // Another episode was chosen meanwhile, and this one must not take over the player.
        if (id !== state.currentResourceId) return
        await play(address || (state.episodeList[state.currentEpIndex]?.url ?? ''))
        feedback.toast({ title: '购买成功', icon: 'success' })
      } else if (answer.code === ResultCode.coinsShort) {
        // Awaited, so `buying` stays set until the dialog has been dealt with.
        await episodes.onCoinsShort(answer)
      } else {
        feedback.toast({ title: answer.msg || '购买失败', icon: 'none' })
      }
    } catch (error) {
      log.error('剧集购买失败:', errorMessage(error))
      feedback.toast({ title: '购买失败', icon: 'none' })
    } finally {
      // Also runs on the early return above, so the buy button cannot stay blocked.
      state.buying = false
    }
  }

  function onUnload(): void {
    // Drops a start still waiting. A `play` in the middle of its tick is stopped by its own check
    // of `playback.closed`.
    timers.clear()
    playback.close()
  }

  // `buy` comes after the spread dialog so that it is the one used; the view's members come last
  // and would win over an equal name above.
  return {
    state,
    onLoad,
    onHide: () => playback.onHide(),
    onUnload,
    playerEvents: playerEvents(playback, state, episodes.onEnded),
    buyDialog: { ...episodes.buyDialog, buy: buyEpisode },
    ...episodes.view,
  }
}

export type AnimationPage = ReturnType<typeof createAnimationPage>
