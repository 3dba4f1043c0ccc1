// State and operations of the music page: one music video, resumed where the user left it.
import { reactive } from 'vue'
import type { PageDeps } from '@/pages/deps'
import type { Query } from '@/platform'
import { pageTimers } from '@/pages/timers'
import { mediaItemParam, type MediaItem } from '@/pages/video/mediaItem'
import { createPlayback, playerEvents } from '@/pages/video/playback'

export type MusicPageDeps = PageDeps<'postResourceReport'>

export const MUSIC_VIDEO = 'musicVideo'
/** The player is looked for this long after the first render. */
const PLAYER_DELAY = 100

export interface MusicPageState {
  info: MediaItem | null
  showErr: boolean
  loaded: boolean
}

/**
 * Ties the page's life cycle to a shared playback: loading finds the item and later its player,
 * the view's player events go through `playerEvents`, and hiding or closing is passed on to the
 * playback.
 */
export function createMusicPage({ platform, api, store }: MusicPageDeps) {
  const state = reactive<MusicPageState>({ info: null, showErr: false, loaded: false })
  const { clock, video } = platform

  const timers = pageTimers(clock)
  const playback = createPlayback({
    timers,
    keepsPosition: true,
    store,
    // Without an item there is nothing to report on, so no request is made.
    send: (status, durationSecs) =>
      state.info
        ? api.postResourceReport({
            resourceId: state.info.id,
            durationSecs,
            status,
            reportData: JSON.stringify({ title: state.info.title }),
          })
        : undefined,
  })

  function onLoad(query: Query): void {
    // A repeated load is ignored; it would start a second timer and seek a video that is already
    // playing.
    if (state.loaded) return
    state.loaded = true
    const item = mediaItemParam(query.musicData)
    if (!item) return
    state.info = item
    timers.after(PLAYER_DELAY, () => {
      playback.player = video.createVideoContext(MUSIC_VIDEO)
      // Set together with the player, so the playback has no current item until there is a player
      // to control.
      playback.current = item.id
      const position = store.getVideoPosition(item.id)
      // Only null means that no position is stored.
      if (position !== null) playback.player.seek(position)
    })
  }

  function onUnload(): void {
    // Drops a search for the player that is still pending, so a page left within 100 ms does not
    // seek after it has closed.
    timers.clear()
    playback.close()
  }

  return {
    state,
    onLoad,
    onHide: () => playback.onHide(),
    onUnload,
    playerEvents: playerEvents(playback, state),
    closeError: () => (state.showErr = false),
  }
}

export type MusicPage = ReturnType<typeof createMusicPage>
