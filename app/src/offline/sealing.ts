// Chapter texts and audio are kept sealed with AES-GCM under the account's key, each record under
// an IV of its own and bound to its slot: a record copied into another account's, book's or
// chapter's place does not open there.
import type { ChapterInfo } from '@tovira/protocol'
import type { Bytes, Sealing, SealedBytes } from '@/platform'
import type { SealedPart } from './store'

export interface Slot {
  userId: string
  novelId: number
  chapterId: number
}

/** The additional data a record of the slot is sealed with. */
export function slotData({ userId, novelId, chapterId }: Slot, part: SealedPart): string {
  const slot = `${userId}:${novelId}:${chapterId}`
  // The audio of a chapter is a slot of its own, so the two records cannot stand in for each other.
  return part === 'text' ? slot : `${slot}:audio`
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

export function createChapterSealing(sealing: Sealing, key: CryptoKey) {
  return {
    sealText: (slot: Slot, chapter: ChapterInfo): Promise<SealedBytes> =>
      sealing.seal(key, encoder.encode(JSON.stringify(chapter)), slotData(slot, 'text')),
    async openText(slot: Slot, sealed: SealedBytes): Promise<ChapterInfo> {
      const bytes = await sealing.open(key, sealed, slotData(slot, 'text'))
      return JSON.parse(decoder.decode(bytes)) as ChapterInfo
    },
    sealAudio: (slot: Slot, bytes: Bytes): Promise<SealedBytes> =>
      sealing.seal(key, bytes, slotData(slot, 'audio')),
    openAudio: (slot: Slot, sealed: SealedBytes): Promise<Bytes> =>
      sealing.open(key, sealed, slotData(slot, 'audio')),
  }
}

export type ChapterSealing = ReturnType<typeof createChapterSealing>
