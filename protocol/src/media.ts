// Chapter audio, video episodes, animation collections, music items and their play reports.

import type { PageQuery } from './envelope'

/** One rendition of a chapter read aloud. */
export interface ChapterAudio {
  /** 1 male voice, 2 female voice. */
  voiceType: number
  /** Speed key: "0" normal, "3" a little faster. */
  speed: string
  audioUrl: string
}

/** A single media item of `/main/resource/list`, such as a music video. */
export interface MediaResource {
  id: number
  resourceType: string
  title: string
  /** Address of the video. */
  url: string
  picUrl: string
  /** The description text. */
  resourceData: string
  viewNums: number
  createTime: string
}

export interface ResourceListRequest extends PageQuery {
  resourceType: string
}

/** An animation collection of `/app/collection/list`. */
export interface Collection {
  id: number
  title: string
  picUrl: string
  brief: string
  /** Number (from 1) of the first episode that is sold; 999 when none is. */
  startPaidNo: number
  /** Price of a sold episode in coins. */
  resourceCoin: number
  viewNums: number
  createTime: string
  /** Number of episodes. */
  videoNum: number
}

export interface CollectionListRequest extends PageQuery {
  /** "animation". */
  collectionType: string
}

export interface CollectionResourcesRequest extends PageQuery {
  collectionId: number
}

/** One episode of a collection. */
export interface CollectionEpisode {
  id: number
  collectionId: number
  episodeNo: number
  title: string
  url: string
  /** Price in coins; 0 for a free episode. */
  resourceCoin: number
}

/** `data` of `/user/collection/see` with code 0. */
export interface CollectionSeeData {
  resource: CollectionEpisode
}

export interface NovelVideoListRequest extends PageQuery {
  novelId: number
}

/** One video of a book. */
export interface NovelVideo {
  id: number
  novelId: number
  episodeNo: number
  title: string
  url: string
}

/** 0 page hidden, 1 playback paused, 2 video ended or page closed. */
export const PlayReportStatus = {
  hidden: 0,
  paused: 1,
  ended: 2,
} as const

interface PlayReport {
  durationSecs: number
  status: number
  /** JSON text with at least `title`. */
  reportData: string
}

/** Request of `/user/collection/report` (an episode) and `/user/resource/report` (a media item). */
export interface ResourceReport extends PlayReport {
  resourceId: number
}

/** Request of `/user/novel/extension/report`: a book's video. */
export interface ExtensionReport extends PlayReport {
  /** "knowledge" or "history". */
  extendData: string
  videoId: number
}

/** Request of `/user/novel/listen/report`: time spent listening to a chapter. */
export interface ListenReport {
  chapterId: number
  durationSecs: number
}
