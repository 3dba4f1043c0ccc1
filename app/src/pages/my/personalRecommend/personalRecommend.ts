// The personalised-recommendation choice.
import type { PrivacyChoice } from '@/components/privacy-choice/privacyChoice'
import { StorageKey } from '@/store/keys'

/**
 * Data only: a `PrivacyChoice` joining one storage key to the texts for switching personalised
 * recommendations on or off.
 */
export const RECOMMEND_CHOICE: PrivacyChoice = {
  key: StorageKey.isPersonalRecommend,
  title: '个性化内容推荐',
  text: '关闭后，推荐内容将不再基于您的阅读偏好生成',
  note: '关闭个性化推荐后，您仍可通过分类浏览、搜索等方式获取书籍内容。',
  onToast: '已开启个性化推荐',
  offToast: '已关闭个性化推荐',
}
