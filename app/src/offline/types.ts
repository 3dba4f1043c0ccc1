// What the screens see of offline reading: the network's state, the chapters kept on this phone
// per book, and a book's download as it goes. Reactive, so a view shows them as they change.

/** What downloading a book's readable chapters would bring. */
export interface DownloadPlan {
  /** Free and bought chapters not stored yet. */
  chapters: number
  /** Their size, estimated from their word counts. */
  bytes: number
  /** The estimated size of their audio, for "同时下载音频". */
  audioBytes: number
}

/** `stopped`: over with chapters failed or the quota reached; what was stored is kept. */
export type DownloadPhase = 'downloading' | 'done' | 'stopped'

/** One book's download as it goes. */
export interface BookDownload {
  readonly novelId: number
  readonly phase: DownloadPhase
  /** Chapters stored by this download so far. */
  readonly done: number
  readonly total: number
  /** Bytes stored by this download so far: the real size. */
  readonly bytes: number
  /** The download's whole size: the real size of the chapters stored, the estimate of the rest. */
  readonly expectedBytes: number
  /** Chapters that failed; a retry fetches only these. */
  readonly failed: number
  /** The storage quota ran out. */
  readonly noSpace: boolean
  readonly withAudio: boolean
}

export interface Offline {
  /** The device has no network, as the platform tells it; requests are not even tried then. */
  readonly network: { readonly offline: boolean }
  /** Chapters of the book stored on this phone for the current account. */
  storedCount(novelId: number): number
  isStored(novelId: number, chapterId: number): boolean
  /** Bytes of every stored chapter text and audio of the current account. */
  storedBytes(): number
  /** Asks the service for the book's chapter list and detail; fails when they cannot be had. */
  plan(novelId: number, withAudio: boolean): Promise<DownloadPlan>
  /**
   * Starts the book's download, or hands back the one under way. It goes on when the page that
   * started it closes; it toasts "下载完成" when all arrived.
   */
  start(novelId: number, withAudio: boolean): BookDownload
  /** Fetches again only the chapters that failed. */
  retryFailed(novelId: number): void
  /** The book's download of this run of the app, under way or over; null when none was started. */
  downloadOf(novelId: number): BookDownload | null
  /** Deletes every stored chapter and audio of the account; the shelf and books as last loaded stay. */
  clearAll(): Promise<void>
  /** Deletes the account's key and every record: after a log-out nothing stored can be read back. */
  forgetAccount(): Promise<void>
}
