// What the media pages do on the player's and the page's events: count the seconds played,
// report them with the status of the moment, and (music and animation pages) keep the position.
import { PlayReportStatus } from '@tovira/protocol'
import type { VideoContext } from '@/platform'
import type { PageTimers } from '@/pages/timers'
import type { Store } from '@/store'
import { createPlayTime, type PlayTime, type ReportSender } from './playTime'

/** Element id of the player of the video and animation pages. */
export const MAIN_VIDEO = 'mainVideo'

export interface PlaybackOptions {
  /** The page's timers. */
  timers: PageTimers
  send: ReportSender
  /** The page keeps the position of what it plays under `video_` + id. */
  keepsPosition: boolean
  /** Where the positions are kept. */
  store: Pick<Store, 'setVideoPosition' | 'removeVideoPosition'>
}

export interface Playback {
  readonly playTime: PlayTime
  /** The player handle, once the page has obtained it. */
  player: VideoContext | null
  /** Id of the episode or item in the player; null while none is shown. */
  current: number | null
  /** The page has been closed: the player's late events are ignored. */
  readonly closed: boolean
  onPlay(): void
  onPause(): void
  /** The player failed: nothing plays any more. */
  onError(): void
  /** Counting stops and status 2 is reported; the stored position of the item goes. */
  onEnded(): void
  /** The page went out of view. */
  onHide(): void
  /** The page is closed: the player is let go of. */
  close(): void
  /** Another episode takes the player's place: counting pauses, nothing is reported. */
  halt(): void
}

export function createPlayback({ timers, send, keepsPosition, store }: PlaybackOptions): Playback {
  const playTime = createPlayTime(timers, send)
  let closed = false
  // After the end the player stands at the last frame; that is no place to resume from, so no
  // position is kept until playback starts again.
  let atEnd = false

  const playback: Playback = {
    playTime,
    player: null,
    current: null,
    get closed() {
      return closed
    },
    onPlay() {
      if (closed) return
      atEnd = false
      playTime.start()
    },
    onPause() {
      if (closed) return
      playTime.stop()
      void playTime.report(PlayReportStatus.paused)
      storePosition()
    },
    onError() {
      playTime.stop()
    },
    onEnded() {
      if (closed) return
      playTime.stop()
      void playTime.report(PlayReportStatus.ended)
      atEnd = true
      if (playback.current !== null) store.removeVideoPosition(playback.current)
    },
    onHide() {
      if (closed) return
      playTime.stop()
      void playTime.report(PlayReportStatus.hidden)
      storePosition()
      // A page out of view does not play on: its seconds would no longer be counted.
      playback.player?.pause()
    },
    close() {
      if (closed) return
      closed = true
      playTime.stop()
      storePosition()
      playback.player?.pause()
      playback.player?.release()
      void playTime.report(PlayReportStatus.ended)
    },
    halt() {
      playTime.stop()
      atEnd = false
    },
  }

  function storePosition(): void {
    const { player, current } = playback
    if (keepsPosition && !atEnd && player && current !== null)
      store.setVideoPosition(current, player.currentTime())
  }

  return playback
}

/** The player's events as a page hands them to its view; an error opens the error dialog. */
export function playerEvents(
  playback: Playback,
  state: { showErr: boolean },
  ended = () => playback.onEnded(),
) {
  return {
    play: () => playback.onPlay(),
    pause: () => playback.onPause(),
    ended,
    error: () => {
      playback.onError()
      state.showErr = true
    },
  }
}
