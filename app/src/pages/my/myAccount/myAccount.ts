// State and operations of the coin account: both balances, the way to recharge (with quick levels)
// and the coin records by category.
import { reactive } from 'vue'
import type { CoinBalance, RechargeLevel } from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
import { sortLevels } from '@/pages/my/recharge/formatters'
import { routes, type RechargeRecordParams } from '@/routes'
import { logFor } from '@/utils/log'

const log = logFor('myAccount')

export type MyAccountPageDeps = PageDeps<'getUserAttr' | 'getRechargeLevel'>

export interface RecordCategory {
  name: string
  icon: string
  category: 'all' | 'recharge' | 'consumer'
  /** Not shown. */
  tip: string
  params: Required<RechargeRecordParams>
}

export const RECORD_CATEGORIES: readonly RecordCategory[] = [
  { name: '全部记录', icon: '📋', category: 'all', tip: '', params: { filterType: -1, filterUsage: -1 } },
  { name: '充值记录', icon: '💰', category: 'recharge', tip: '', params: { filterType: 0, filterUsage: 0 } },
  { name: '消费记录', icon: '🛒', category: 'consumer', tip: '', params: { filterType: 1, filterUsage: 1 } },
]

/** How many levels the page offers for a quick recharge. */
export const QUICK_LEVELS = 4

export interface MyAccountState {
  coinInfo: CoinBalance
  loading: boolean
  recordCategories: readonly RecordCategory[]
  /** The first levels by display order, each opening the recharge page with it chosen. */
  quickLevels: RechargeLevel[]
}

/** The line under the balances: the total and, with gift coins, how many of them are gifts. */
export function totalLine({ rechargeCoins, giftCoins }: CoinBalance): string {
  const gift = giftCoins > 0 ? ` （含${giftCoins}赠送书币） ` : ''
  return ` 总余额：${rechargeCoins + giftCoins}书币 ${gift}`
}

export function createMyAccountPage({ platform, api, store }: MyAccountPageDeps) {
  const state = reactive<MyAccountState>({
    coinInfo: { rechargeCoins: 0, giftCoins: 0 },
    loading: false,
    recordCategories: RECORD_CATEGORIES,
    quickLevels: [],
  })
  const { feedback, router } = platform

  async function loadBalance(): Promise<void> {
    state.loading = true
    try {
      const reply = await api.getUserAttr()
      if (reply.code === 0 && reply.data) {
        const coins = { rechargeCoins: reply.data.rechargeCoins, giftCoins: reply.data.giftCoins }
        state.coinInfo = coins
        // The recharge page falls back to these figures when its own request fails.
        const user = store.getUserInfo()
        if (user) store.setUserInfo({ ...user, ...coins })
      } else {
        feedback.toast({ title: '获取书币信息失败', icon: 'none', duration: 2000 })
      }
    } catch (error) {
      log.error('获取书币信息失败:', error)
      feedback.toast({ title: '网络异常，请重试', icon: 'none', duration: 2000 })
    } finally {
      state.loading = false
    }
  }

  async function loadQuickLevels(): Promise<void> {
    try {
      const reply = await api.getRechargeLevel()
      if (reply.code === 0) state.quickLevels = sortLevels(reply.data).slice(0, QUICK_LEVELS)
      else log.warn('获取充值档位失败:', reply.msg)
    } catch (error) {
      log.error('获取充值档位失败:', error)
    }
  }

  function go(url: string): Promise<void> {
    return router.navigateTo(url).catch((error: unknown) => log.error('页面跳转失败:', url, error))
  }

  return {
    state,
    onLoad(): void {
      void loadBalance()
      void loadQuickLevels()
    },
    onShow: () => void loadBalance(),
    gotoRecharge: (level?: RechargeLevel) => go(routes.recharge({ goodsId: level?.id })),
    gotoRecords: (category: RecordCategory = RECORD_CATEGORIES[0]) =>
      go(routes.rechargeRecord(category.params)),
  }
}

export type MyAccountPage = ReturnType<typeof createMyAccountPage>
