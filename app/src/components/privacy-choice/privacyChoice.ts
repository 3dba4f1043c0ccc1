// A personalisation choice kept on the device: a switch that is on unless the stored flag is false.
import { reactive } from 'vue'
import type { PageDeps } from '@/pages/deps'
import type { StorageKeyName } from '@/store/keys'
import { logFor } from '@/utils/log'

const log = logFor('privacyChoice')

/** The texts and the storage key of one choice. */
export interface PrivacyChoice {
  key: StorageKeyName
  title: string
  text: string
  /** Shown below the card. */
  note: string
  onToast: string
  offToast: string
}

export function createPrivacyChoicePage({ platform }: PageDeps<never>, choice: PrivacyChoice) {
  const { storage, feedback } = platform
  const state = reactive({ enabled: true })

  return {
    state,

    onLoad(): void {
      state.enabled = storage.get(choice.key) !== false
    },

    setEnabled(enabled: boolean): void {
      try {
        storage.set(choice.key, enabled)
      } catch (error) {
        log.error('保存设置失败:', choice.key, error)
        feedback.toast({ title: '设置失败，请重试', icon: 'none' })
        return
      }
      state.enabled = enabled
      feedback.toast({ title: enabled ? choice.onToast : choice.offToast, icon: 'none' })
    },
  }
}
