import type { Novel, PageData } from '@tovira/protocol'
import { absoluteUrl } from '../addresses'
import type { ServiceConfig } from '../config'
import { mapPage } from '../reply'

/** A book record as clients get it: the cover as an address. */
export function publicNovel(config: ServiceConfig, novel: Novel): Novel {
  return { ...novel, coverImage: absoluteUrl(config, novel.coverImage) }
}

export function publicNovelPage(config: ServiceConfig, page: PageData<Novel>): PageData<Novel> {
  return mapPage(page, (novel) => publicNovel(config, novel))
}
