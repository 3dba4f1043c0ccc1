import type { VideoContext, VideoPlayers } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

/**
 * Video players on `<video>` elements. A handle belongs to the page that was on top when it was
 * made, so a page beneath with the same element id is never reached.
 */
export function createWebVideo(
  currentPageId: () => number | undefined,
  doc: Document = document,
): VideoPlayers {
  return {
    createVideoContext(id): VideoContext {
      const pageId = currentPageId()
      const element = (): HTMLVideoElement | null =>
        pageId === undefined
          ? null
          : doc.querySelector<HTMLVideoElement>(`[data-page-id="${pageId}"] video#${CSS.escape(id)}`)
      return {
        play() {
          element()
            ?.play()
            .catch((error: unknown) => log.warn('视频未能开始播放', id, error))
        },
        pause() {
          element()?.pause()
        },
        seek(position) {
          const video = element()
          // Before its metadata has arrived the element keeps the position as its starting point.
          if (video && Number.isFinite(position) && position >= 0) video.currentTime = position
        },
        currentTime() {
          return element()?.currentTime ?? 0
        },
        release() {
          const video = element()
          if (!video) return
          video.pause()
          video.removeAttribute('src')
          // Loading the empty source ends the download and frees the decoder.
          video.load()
        },
      }
    },
  }
}
