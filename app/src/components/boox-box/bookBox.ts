import type { PageRouter } from '@/platform'
import { routes } from '@/routes'

export interface BookCardTag {
  tagName?: string
}

/** The fields a book card reads, from a `Novel` or a bookshelf entry. */
export interface BookCardBook {
  id?: string | number
  novelId?: string | number
  coverImage?: string
  title?: string
  recommendValue?: string | number
  author?: string
  readersNumber?: string | number
  briefIntroduction?: string
  updateStatus?: string | number
  wordCount?: string | number
  score?: string | number | null
  status?: string | number
  tag?: BookCardTag[]
}

export type BookBoxStyle = 'one' | 'two' | 'category' | 'recommend' | 'three'

export function scoreText(score: BookCardBook['score']): string {
  return score === undefined || score === null || score === '' ? '9.0' : String(score)
}

/** The detail page of a book, or null when the book has no id to open it by; the id stays one query field. */
export function openDetailTarget(id: BookCardBook['id']): string | null {
  return id === undefined || id === null || id === '' ? null : routes.detail(id)
}

export function openDetail(router: PageRouter, id: BookCardBook['id']): void {
  const url = openDetailTarget(id)
  if (url) void router.navigateTo(url)
}

export type StatusTone = 'accent' | 'green'

export interface StatusLabel {
  text: string
  tone: StatusTone
}

const FINISHED = '已完结'
const ONGOING = '连载中'

/**
 * The serial-status label of a card. "category" cards label `updateStatus` "2" (accent) and
 * "1" (green); shelf cards label `status` "0" and "1". Texts come from the update-status
 * dictionary when it names the key, else from the built-in pair.
 */
export function statusLabel(
  style: 'category' | 'three',
  value: BookCardBook['updateStatus'],
  dictLabel: (key: string) => string,
): StatusLabel | null {
  const key = value === undefined || value === null ? '' : String(value)
  const known = style === 'category' ? ['2', '1'] : ['0', '1']
  if (!known.includes(key)) return null
  const finished = key === '1'
  return {
    text: dictLabel(key) || (finished ? FINISHED : ONGOING),
    tone: finished ? 'green' : 'accent',
  }
}

/** The checked values of a shelf card: its own id when the checked id is it. */
export function selectedValues(checked: string, id: BookCardBook['id']): Array<string | number> {
  return id !== undefined && id !== null && id !== '' && checked === String(id) ? [id] : []
}
