// The personalised-advertising choice.
import type { PrivacyChoice } from '@/components/privacy-choice/privacyChoice'
import { StorageKey } from '@/store/keys'

/**
 * Constant record pairing the storage key of the choice with its texts, including separate
 * messages for on and off.
 */
export const AD_CHOICE: PrivacyChoice = {
  key: StorageKey.isPersonalAd,
  title: '个性化广告',
  text: '关闭后仍会展示广告，但不再基于您的使用偏好精准投放',
  note: '如您仍需进一步关闭跨应用广告跟踪，可前往手机系统【设置 → 隐私 → 广告 → 重置广告标识符】。',
  onToast: '已开启个性化广告',
  offToast: '已关闭个性化广告',
}
