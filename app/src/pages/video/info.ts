// Texts of the info card under a media player.
import { formatPlay, formatRead } from '@/pages/index/formatters'
import type { HtmlText } from '@/platform/types'
import { plainText } from '@/utils/plainText'
import type { MediaItem } from './mediaItem'

export const NO_DESCRIPTION = '暂无简介'

/** What the card shows: the title, its lines, and the description under "简介". */
export interface InfoCardText {
  title: string
  lines: string[]
  description: string
}

/** A series below 50 episodes is still running. */
export function seriesStatus(total: number): string {
  return total < 50 ? '连载中' : '已完结'
}

/** The episode row's label, index counted from 0. */
export function episodeLabel(index: number): string {
  return ` ${index + 1}集 `
}

/** As plain text; a description of tags only stays empty, a missing one shows "暂无简介". */
export function plainDescription(description: string, html: HtmlText): string {
  return description ? plainText(description, html) : NO_DESCRIPTION
}

/** The video page's card for the page type, with the number of episodes listed. */
export function videoInfo(type: string, item: MediaItem, total: number, html: HtmlText): InfoCardText {
  const lines: string[] = []
  const plays = ` 播放量：${formatPlay(item.viewNums)}`
  if (type === 'animation') {
    lines.push(` ${total}集 · ${seriesStatus(total)} `, `集数发布时间：${item.createTime}${plays}`)
  } else if (type === 'music') {
    lines.push(`发布时间：${item.createTime}${plays}`)
  } else if (type === 'knowledge' || type === 'history') {
    lines.push(` 阅读量：${formatRead(item.readCount)}`)
  }
  return {
    title: item.title,
    lines,
    description: plainDescription(item.brief || item.briefIntroduction, html),
  }
}

export function musicInfo(item: MediaItem, html: HtmlText): InfoCardText {
  return {
    title: item.title,
    lines: [`播放量：${formatPlay(item.viewNums)}`, `发布时间：${item.createTime}`],
    description: plainDescription(item.resourceData, html),
  }
}

export function animationInfo(item: MediaItem, total: number, html: HtmlText): InfoCardText {
  return {
    title: item.title,
    lines: [
      `${total}集 · ${seriesStatus(total)}`,
      `发布时间：${item.createTime}`,
      `播放量：${formatPlay(item.viewNums)}`,
    ],
    description: plainDescription(item.brief, html),
  }
}
