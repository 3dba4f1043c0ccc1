// State and operations of the recharge page: the balance, the recharge levels, the payment
// methods, and a payment from the order request through the provider's sheet to the new balance.
import { reactive } from 'vue'
import type { CoinBalance, PaymentOrder, RechargeLevel } from '@tovira/protocol'
import { customerServicePhone, sandboxPayAppId } from '@/api/config'
import { AppEvent } from '@/events'
import type { PageDeps } from '@/pages/deps'
import { pageTimers } from '@/pages/timers'
import type { PaymentFailure, PaymentProvider } from '@/platform'
import { routes } from '@/routes'
import { preselectLevel, sortLevels } from './formatters'
import {
  SANDBOX_SWITCH_FAILED,
  alipayFailureText,
  alipayOrderString,
  asPaymentFailure,
  isCancelled,
  isSandboxOrder,
  wxFailureText,
  wxOrderInfo,
} from './payment'
import { logFor } from '@/utils/log'

const log = logFor('recharge')

/**
 * Names the API methods the page calls, so that a test can supply just these.
 */
export type RechargePageDeps = PageDeps<
  'getUserAttr' | 'getRechargeLevel' | 'postCoinTradeCreate' | 'getWeChatManage'
>

/**
 * One choice in the method list. `value` is matched against `selectedPayment`, `payType` goes into
 * the order request, and `provider` picks the payment flow.
 */
export interface PayMethod {
  value: '0' | '1'
  label: string
  icon: string
  payType: number
  provider: PaymentProvider
}

export const PAY_METHODS: readonly PayMethod[] = [
  { value: '0', label: '支付宝支付', icon: '/static/images/zfb.png', payType: 0, provider: 'alipay' },
  { value: '1', label: '微信支付', icon: '/static/images/wx.png', payType: 1, provider: 'wxpay' },
]

/** The order request is given up on the page after this long (the request itself goes on). */
export const ORDER_GUARD_MS = 30000
/** Before each payment request, and after the sandbox switch. */
const PAY_DELAY_MS = 300
/**
 * As long as the success toast is shown, so the refresh starts when the toast ends.
 */
const SUCCESS_PAUSE_MS = 2000
const TAB_SWITCH_MS = 1000

/**
 * What the view renders. `loading` is also the lock that keeps a second payment from starting.
 */
export interface RechargeState {
  coinInfo: CoinBalance
  rechargeList: RechargeLevel[]
  selectedItem: RechargeLevel | null
  selectedPayment: string
  loading: boolean
  userId: string
  /** The customer-service number of the tips: the service's answer, the built one until it comes. */
  servicePhone: string
  /** The level list: loading, loaded (possibly empty) or failed. */
  levelStatus: 'loading' | 'loaded' | 'failed'
}

/**
 * Builds the page around one reactive state that its operations share. `pay` orders the level,
 * hands the reply to the provider's flow, and ends in `stop` on failure or `paid` on success; both
 * release `loading`.
 */
export function createRechargePage({ platform, api, store }: RechargePageDeps) {
  const state = reactive<RechargeState>({
    coinInfo: { rechargeCoins: 0, giftCoins: 0 },
    rechargeList: [],
    selectedItem: null,
    selectedPayment: '0',
    loading: false,
    userId: '',
    servicePhone: customerServicePhone,
    levelStatus: 'loading',
  })
  const { feedback, clock, payment, events, router } = platform
  let goodsId: string | undefined

  // The page's timers, the order guard among them; all of them end with the page, and nothing it
  // started goes on after that (a wait cut short by leaving never resolves).
  const timers = pageTimers(clock)
  // Clearing timers cannot stop a request, dialog or payment sheet that is still open, so this
  // flag is checked after such awaits.
  let unloaded = false
  const wait = (ms: number) => new Promise<void>((resolve) => timers.after(ms, resolve))

  const toast = (title: string, duration?: number) => feedback.toast({ title, icon: 'none', duration })

  /** Ends the payment under way: the page is ready for a new attempt. */
  function stop(message?: string, duration?: number): void {
    if (message) toast(message, duration)
    state.loading = false
  }

  // Takes the balance from the service; a refusal or a failed request falls through to the stored
  // user without a toast.
  async function loadBalance(): Promise<void> {
    try {
      const reply = await api.getUserAttr()
      if (reply.code === 0 && reply.data) {
        state.coinInfo = { rechargeCoins: reply.data.rechargeCoins, giftCoins: reply.data.giftCoins }
        return
      }
      log.warn('获取书币余额失败:', reply.msg)
    } catch (error) {
      log.error('获取书币余额失败:', error)
    }
    const user = store.getUserInfo()
    if (user) {
      // Missing or non-numeric stored amounts become 0. Without a stored user the balance stays as
      // it was.
      state.coinInfo = {
        rechargeCoins: Number(user.rechargeCoins) || 0,
        giftCoins: Number(user.giftCoins) || 0,
      }
    }
  }

  async function loadLevels(): Promise<void> {
    state.levelStatus = 'loading'
    try {
      const reply = await api.getRechargeLevel()
      if (reply.code !== 0) {
        state.levelStatus = 'failed'
        return toast(reply.msg || '加载充值档位失败')
      }
      state.rechargeList = sortLevels(reply.data)
      // Runs on the sorted list, and needs `goodsId` from `onLoad`.
      state.selectedItem = preselectLevel(state.rechargeList, goodsId)
      state.levelStatus = 'loaded'
    } catch (error) {
      log.error('加载充值档位失败:', error)
      state.levelStatus = 'failed'
      toast('加载充值档位失败')
    }
  }

  async function loadServicePhone(): Promise<void> {
    try {
      const reply = await api.getWeChatManage()
      // With no rows, or a refusal, the number is undefined and the built-in one stays.
      const number = reply.code === 0 ? reply.rows[0]?.weChatId : undefined
      if (number) state.servicePhone = number
    } catch (error) {
      log.error('获取客服电话失败:', error)
    }
  }

  // An unreadable platform gives '', which matches neither SDK, so the sandbox switch does
  // nothing.
  function platformName(): string {
    try {
      return platform.system.getSystemInfo().platform
    } catch {
      return ''
    }
  }

  /** Puts the provider's SDK into its sandbox environment; a failure is explained and the payment goes on. */
  async function switchToSandbox(): Promise<void> {
    const name = platformName()
    try {
      if (name === 'android') payment.alipaySandbox.android()
      else if (name === 'ios') payment.alipaySandbox.ios()
      else return
    } catch (error) {
      log.error('支付宝沙箱环境设置失败:', error)
      await feedback.modal({
        title: '沙箱环境提示',
        content: SANDBOX_SWITCH_FAILED,
        confirmText: '知道了',
        showCancel: false,
      })
      // Returns without the wait below; the caller still makes its own before the request.
      return
    }
    await wait(PAY_DELAY_MS)
  }

  // A cancel is logged as information, anything else as an error with the original value. The
  // normalised failure is returned for the caller's text.
  function logFailure(provider: PaymentProvider, label: string, error: unknown): PaymentFailure {
    const failure = asPaymentFailure(error)
    if (isCancelled(provider, failure)) log.info(label, failure)
    else log.error(label, error)
    return failure
  }

  async function payWithAlipay(order: PaymentOrder): Promise<void> {
    const orderInfo = alipayOrderString(order)
    if (!orderInfo) return stop('支付参数错误')
    // Kept for the whole attempt, as it decides the switch, the failure text and how long that is
    // shown.
    const sandbox = isSandboxOrder(orderInfo, sandboxPayAppId)
    if (sandbox) await switchToSandbox()
    await wait(PAY_DELAY_MS)
    // The page can be left while the sandbox dialog is open, when no wait is pending for
    // `onUnload` to clear.
    if (unloaded) return
    try {
      await payment.requestPayment({ provider: 'alipay', orderInfo })
    } catch (error) {
      const failure = logFailure('alipay', '支付宝支付失败:', error)
      return stop(alipayFailureText(failure, sandbox), sandbox ? 5000 : 3000)
    }
    // Outside the `try`, so an error after a successful payment is not reported as a failed one.
    await paid()
  }

  async function payWithWeChat(order: PaymentOrder): Promise<void> {
    let providers: string[]
    try {
      providers = await payment.getProviders()
    } catch (error) {
      log.error('获取支付服务失败:', error)
      return stop('支付服务异常')
    }
    if (!providers.includes('wxpay')) return stop('当前设备不支持微信支付')
    let orderInfo
    try {
      orderInfo = wxOrderInfo(order)
    } catch (error) {
      log.error('微信支付参数解析失败:', error)
      return stop('支付参数格式错误')
    }
    // Covers both null, when the order holds no fields, and an empty prepay id.
    if (!orderInfo?.prepayid) return stop('支付参数不完整')
    await wait(PAY_DELAY_MS)
    if (unloaded) return
    try {
      await payment.requestPayment({ provider: 'wxpay', orderInfo })
    } catch (error) {
      return stop(wxFailureText(logFailure('wxpay', '微信支付失败:', error)))
    }
    await paid()
  }

  // Runs once the provider reports success. `loading` stays set through the pause and the balance
  // reload, so no second order can start meanwhile.
  async function paid(): Promise<void> {
    if (unloaded) return
    feedback.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await wait(SUCCESS_PAUSE_MS)
    events.emit(AppEvent.refreshUserInfo)
    await loadBalance()
    state.loading = false
    await wait(TAB_SWITCH_MS)
    // A failed tab switch is only logged, so it does not reject `pay`.
    await router.switchTab(routes.personal()).catch((error: unknown) => log.error('页面跳转失败:', error))
  }

  async function pay(): Promise<void> {
    const level = state.selectedItem
    if (!level) return toast('请选择充值金额')
    const method = PAY_METHODS.find((m) => m.value === state.selectedPayment)
    if (!method) return toast('请选择支付方式')
    if (state.loading) return
    // Set before the first await, so a second tap in the same turn is already turned away.
    state.loading = true

    // Covers the order request only, not the time the user spends in the provider's sheet.
    const guard = timers.after(ORDER_GUARD_MS, () => {
      if (state.loading) stop('支付超时，请重试', 3000)
    })
    let reply
    try {
      reply = await api.postCoinTradeCreate({ payType: method.payType, goodsType: 0, goodsId: level.id })
    } catch (error) {
      log.error('创建订单失败:', error)
      return stop('支付请求失败，请重试', 3000)
    } finally {
      // A guard left running would hit whatever holds `loading` later. If an order failed at 1 s
      // and a new one began at 10 s, the old guard would end the new one at 30 s, after 20 s.
      timers.cancel(guard)
    }
    // A reply that arrives after leaving neither shows a text nor opens the sheet.
    if (unloaded) return
    if (reply.code !== 0) return stop(reply.msg || '创建订单失败', 3000)
    await (method.provider === 'alipay' ? payWithAlipay(reply.data) : payWithWeChat(reply.data))
  }

  function onLoad(query: { goodsId?: string }): void {
    // Must be set before `loadLevels`, which uses it to choose the level.
    goodsId = query.goodsId
    // Without a stored user this is '', not the text "undefined".
    state.userId = String(store.getUserInfo()?.id ?? '')
    void loadBalance()
    void loadLevels()
    void loadServicePhone()
  }

  function onUnload(): void {
    unloaded = true
    timers.clear()
  }

  return {
    state,
    onLoad,
    // Asks again whenever the page is shown, so coins changed elsewhere appear on return.
    onShow: () => void loadBalance(),
    onUnload,
    loadLevels,
    pay,
    // Safe to call during a payment in the sense that `pay` has already read its level and method;
    // a new choice counts from the next attempt.
    selectLevel: (level: RechargeLevel) => (state.selectedItem = level),
    selectPayment: (value: string) => (state.selectedPayment = value),
  }
}

export type RechargePage = ReturnType<typeof createRechargePage>
