// The buy dialog of a locked episode, shared by the video and the animation page.
import type { ApiResult, CollectionSeeData, ResourceAccess } from '@tovira/protocol'
import { ResultCode } from '@tovira/protocol'
import type { Feedback, PageRouter } from '@/platform'
import { routes } from '@/routes'
import { logFor } from '@/utils/log'

const log = logFor('video')

type SeeAnswer = ApiResult<CollectionSeeData | ResourceAccess | null>

/** The balance and price of a "must buy" (1401) or "coins short" (1400) answer. */
export function accessOf(answer: SeeAnswer): ResourceAccess | null {
  const { data } = answer
  return (answer.code === ResultCode.mustBuy || answer.code === ResultCode.coinsShort) &&
    data &&
    'userCoins' in data
    ? data
    : null
}

/** The playable address of an answer with code 0; "" without one. */
export function addressOf(answer: SeeAnswer): string {
  const { data } = answer
  return answer.code === ResultCode.ok && data && 'resource' in data ? data.resource.url : ''
}

/** The "余额不足" question over the buy dialog; true when the user chose to recharge. */
export async function offerRecharge(
  feedback: Feedback,
  { resourceCoin, userCoins }: ResourceAccess,
): Promise<boolean> {
  const { confirm } = await feedback.modal({
    title: '余额不足',
    content: `章节价格：${resourceCoin}书币，您的余额：${userCoins}书币，是否前往充值？`,
    confirmText: '去充值',
    cancelText: '取消',
  })
  return confirm
}

export function gotoRecharge(router: PageRouter): Promise<void> {
  const url = routes.recharge()
  return router.navigateTo(url).catch((error: unknown) => log.error('页面跳转失败:', url, error))
}
