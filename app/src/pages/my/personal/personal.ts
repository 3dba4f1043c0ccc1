// State and operations of the personal centre ("我的"): who is using the app, three reading
// statistics and the menu.
import { reactive } from 'vue'
import type { UserAttr, UserInfo } from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
import { latestOnly } from '@/pages/pagedList'
import { routes } from '@/routes'
import { logFor } from '@/utils/log'

const log = logFor('personal')

export type PersonalPageDeps = PageDeps<'getUserAttr'>

/** The stored user record, or only `status` 0 when none is stored. */
export type ShownUser = Partial<UserInfo> & { status: number }

export interface PersonalPageState {
  userInfo: ShownUser
  /** Signed in with an account (status 1); anything else is a guest. */
  isLogin: boolean
  /** The attributes reply, or an empty record when it could not be had. */
  userAttr: Partial<UserAttr>
}

export const DEFAULT_AVATAR = '/static/images/default.png'

export interface MenuEntry {
  label: string
  icon: string
  url: string
}

/** The menu, top to bottom. */
export const MENU: readonly MenuEntry[] = [
  { label: '我的账户', icon: '/static/images/zhanghu.png', url: routes.myAccount() },
  { label: '充值', icon: '/static/images/chongzhi.png', url: routes.recharge() },
  { label: '阅读记录', icon: '/static/images/dangan.png', url: routes.readRecord() },
  { label: '客服咨询', icon: '/static/images/kefu.png', url: routes.customerService() },
  { label: '设置', icon: '/static/images/shezhi.png', url: routes.set() },
]

const YEAR = 31536000
const TIME_UNITS: readonly [seconds: number, label: string][] = [
  [YEAR, '年'],
  [86400, '天'],
  [3600, '小时'],
  [60, '分钟'],
]
/** Readings above this are taken as milliseconds. */
const MILLISECONDS_FROM = 1_000_000_000
/** Over a thousand years: no reading time is that long. */
const PLAUSIBLE_SECONDS = 31_557_600_000

/** Total reading time as at most two units, largest first ("1天1小时"); minutes at the least. */
export function formatReadingTime(readingSecs: unknown): string {
  if (typeof readingSecs !== 'number' || Number.isNaN(readingSecs) || readingSecs < 0) return '0分钟'
  let rest = readingSecs > MILLISECONDS_FROM ? Math.floor(readingSecs / 1000) : readingSecs
  if (rest > PLAUSIBLE_SECONDS) return '数据异常'
  const parts: string[] = []
  for (const [seconds, label] of TIME_UNITS) {
    const count = Math.floor(rest / seconds)
    if (count <= 0) continue
    parts.push(`${count}${label}`)
    rest -= count * seconds
    if (parts.length === 2) break
  }
  return parts.join('') || '0分钟'
}

export interface Statistic {
  value: string
  label: string
}

export function statisticsOf(attr: Partial<UserAttr>): Statistic[] {
  return [
    { value: `${attr.readingNovelNums ?? 0}本`, label: '已阅读' },
    { value: String(attr.scoreNovelNums ?? 0), label: '已评价' },
    { value: formatReadingTime(attr.readingSecs), label: '阅读时长' },
  ]
}

/** Recharge and gift coins together (one coin per coin: the exchange rate is 1). */
export function coinTotal(attr: Partial<UserAttr>): number {
  return (attr.rechargeCoins ?? 0) + (attr.giftCoins ?? 0)
}

export function headerOf(user: ShownUser): { avatar: string; name: string; id: string } {
  return {
    avatar: user.avater || DEFAULT_AVATAR,
    name: user.nickName || user.userName || '',
    id: `ID:${user.id ?? ''}`,
  }
}

export function createPersonalPage({ platform, api, store }: PersonalPageDeps) {
  const state = reactive<PersonalPageState>({ userInfo: { status: 0 }, isLogin: false, userAttr: {} })
  // Each show asks again; only the answer to the latest request is kept.
  const asked = latestOnly()

  async function onShow(): Promise<void> {
    state.userInfo = store.getUserInfo() ?? { status: 0 }
    state.isLogin = state.userInfo.status === 1
    const current = asked.begin()
    try {
      const reply = await api.getUserAttr()
      if (current()) state.userAttr = reply.code === 0 ? reply.data : {}
    } catch (error) {
      log.error('获取用户统计失败:', error)
      if (current()) state.userAttr = {}
    }
  }

  function openHeader(): void {
    void platform.router.navigateTo(state.isLogin ? routes.personalInfo() : routes.login())
  }

  function openEntry(entry: MenuEntry): void {
    void platform.router.navigateTo(entry.url)
  }

  return { state, onShow, openHeader, openEntry }
}
