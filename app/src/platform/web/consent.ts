import { createApp } from 'vue'
import type { Consent } from '../types'
import { PRIVACY_CONSENT_AGREED, PRIVACY_CONSENT_KEY } from './consentKey'
import type { StorageBackend } from './storage'
import { logFor } from '@/utils/log'

const log = logFor('platform')

// Most starts find the agreement remembered, so the dialog and its widgets are fetched only
// when the question is asked.
async function showConsentDialog(onAgree: () => void): Promise<void> {
  const { default: ConsentDialog } = await import('./ConsentDialog.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const dialog = createApp(ConsentDialog, {
    onAgree: () => {
      dialog.unmount()
      host.remove()
      onAgree()
    },
  })
  dialog.mount(host)
}

type ConsentRecord = Pick<StorageBackend, 'getItem' | 'setItem'>

// With storage blocked by the browser the question is simply asked at every start.
function readAgreement(record: () => ConsentRecord): boolean {
  try {
    return record().getItem(PRIVACY_CONSENT_KEY) === PRIVACY_CONSENT_AGREED
  } catch {
    return false
  }
}

function rememberAgreement(record: () => ConsentRecord): void {
  try {
    record().setItem(PRIVACY_CONSENT_KEY, PRIVACY_CONSENT_AGREED)
  } catch (error) {
    log.warn('无法保存隐私协议同意状态:', error)
  }
}

/**
 * The browser shell's consent gate: asks on the first start, remembers the agreement and
 * reports it at once on later starts, so the application hears it once per page load. A refusal
 * is not remembered: the next start asks again. `onAsk` runs when the question is put; the
 * agreement is kept in `record`, the browser's local storage unless a shell keeps it elsewhere.
 */
export function createWebConsent({
  onAsk,
  record = () => localStorage,
}: { onAsk?: () => void; record?: () => ConsentRecord } = {}): Consent {
  let agreed = readAgreement(record)
  let asking = false
  const waiting: (() => void)[] = []
  return {
    onPrivacyAgreed(handler) {
      if (agreed) {
        handler()
        return
      }
      waiting.push(handler)
      if (asking) return
      asking = true
      onAsk?.()
      showConsentDialog(() => {
        rememberAgreement(record)
        agreed = true
        for (const waiter of waiting.splice(0)) waiter()
      }).catch((error: unknown) => {
        // Without its dialog the question cannot be asked; the next start asks again.
        asking = false
        log.error('隐私协议对话框加载失败:', error)
      })
    },
  }
}
