import type { VideoContext, VideoPlayers } from '../types'

export type VideoCall = 'play' | 'pause' | 'release' | { seek: number }

export interface TestVideoContext extends VideoContext {
  readonly id: string
  /** Every call, in order. */
  readonly calls: VideoCall[]
  /** What `currentTime()` answers; a test sets it as the player would move on. */
  time: number
}

export interface TestVideo extends VideoPlayers {
  /** The handles made, by element id; a second handle for an id shares the first one's record. */
  readonly players: Map<string, TestVideoContext>
  /** The handle for `id`, made on first use. */
  player(id: string): TestVideoContext
}

export function createTestVideo(): TestVideo {
  const players = new Map<string, TestVideoContext>()
  const player = (id: string): TestVideoContext => {
    let found = players.get(id)
    if (!found) {
      const calls: VideoCall[] = []
      const context: TestVideoContext = {
        id,
        calls,
        time: 0,
        play: () => void calls.push('play'),
        pause: () => void calls.push('pause'),
        seek: (position) => void calls.push({ seek: position }),
        currentTime: () => context.time,
        release: () => void calls.push('release'),
      }
      found = context
      players.set(id, found)
    }
    return found
  }
  return { players, player, createVideoContext: player }
}
