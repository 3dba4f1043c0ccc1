// The question detail page, and how the customer-service pages hand it the question tapped.
import { reactive } from 'vue'
import type { QuestionEntry } from '@tovira/protocol'
import { navigate, type PageDeps } from '@/pages/deps'
import type { Platform } from '@/platform'
import { routes } from '@/routes'
import { StorageKey } from '@/store/keys'
import { logFor } from '@/utils/log'

const log = logFor('questionDetail')

export type QuestionDetailPageDeps = PageDeps<never>

/** The stored question, or null when none is stored or the stored value is no question. */
function storedQuestion(platform: Platform): QuestionEntry | null {
  const value = platform.storage.get(StorageKey.questionDetail) as Partial<QuestionEntry> | null
  if (typeof value !== 'object' || value === null) return null
  if (typeof value.question !== 'string' || typeof value.answer !== 'string') return null
  return value as QuestionEntry
}

/** Keeps the question for the detail page (it outlives a restart) and opens that page. */
export function openQuestion(platform: Platform, entry: QuestionEntry): void {
  try {
    // A plain copy: the page's entry is a reactive view of its list.
    const { id, question, answer } = entry
    platform.storage.set(StorageKey.questionDetail, { id, question, answer })
  } catch (error) {
    log.error('保存问题失败:', error)
    platform.feedback.toast({ title: '打开失败，请重试', icon: 'none' })
    return
  }
  navigate(platform.router, routes.questionDetail())
}

export function createQuestionDetailPage({ platform }: QuestionDetailPageDeps) {
  const state = reactive<{ entry: QuestionEntry | null }>({ entry: null })
  return {
    state,
    onLoad(): void {
      state.entry = storedQuestion(platform)
    },
  }
}
