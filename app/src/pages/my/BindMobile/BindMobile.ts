// State and operations of the phone-binding page: a new number, its SMS code, and the binding
// that writes the number into the stored user record.
import { computed, reactive } from 'vue'
import type { UserInfo } from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
import { checkMobile, digitsOnly, maskMobile } from '@/utils/mobile'
import { pageTimers } from '@/pages/timers'
import { logFor } from '@/utils/log'

const log = logFor('BindMobile')

export type BindMobilePageDeps = PageDeps<'postBindPhoneCode' | 'postBindPhone'>

export interface BindMobileState {
  mobile: string
  smsCode: string
  /** Seconds until another code may be requested. */
  countdown: number
  isLoading: boolean
  /** The stored record had a masked number when the page loaded. */
  isBound: boolean
  currentMobileMask: string
  userInfo: UserInfo | null
}

/**
 * onMobileInput does not cut the number to this length; whether a number is acceptable is decided
 * by checkMobile alone.
 */
export const MOBILE_LENGTH = 11
/**
 * The pattern in isCodeValid spells out its own six, so a change of length has to be made in both
 * places.
 */
export const SMS_CODE_LENGTH = 6
const COUNTDOWN_SECONDS = 60
const BACK_DELAY = 2000

export function createBindMobilePage({ platform, api, store }: BindMobilePageDeps) {
  const { feedback, router, clock } = platform
  const state = reactive<BindMobileState>({
    mobile: '',
    smsCode: '',
    countdown: 0,
    isLoading: false,
    isBound: false,
    currentMobileMask: '',
    userInfo: null,
  })
  const isMobileValid = computed(() => checkMobile(state.mobile))
  const isCodeValid = computed(() => /^\d{6}$/.test(state.smsCode))
  // Turns false as soon as submit sets isLoading, so a second tap during the request stops at the
  // first check of submit.
  const canSubmit = computed(() => isMobileValid.value && isCodeValid.value && !state.isLoading)

  const timers = pageTimers(clock)
  const countdown = timers.slot()
  // Covers the time between the tap and the reply: state.countdown is still 0 then, because it
  // starts after the service has accepted the request.
  let sending = false
  // After a binding the page only waits to leave; the used code is not sent again.
  let bound = false

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  function onLoad(): void {
    state.userInfo = store.getUserInfo()
    const mask = state.userInfo?.mobileMask
    // Without a stored record or with an empty mask, isBound stays false and submit uses the
    // wording for a first binding.
    if (mask) {
      state.isBound = true
      state.currentMobileMask = mask
    }
  }

  function onMobileInput(text: string): void {
    state.mobile = digitsOnly(text)
  }

  function stopCountdown(): void {
    countdown.stop()
  }

  // Runs from 60 down to 0 in one-second ticks. The 60th tick reaches 0 and the 61st stops the
  // timer, yet sendCode allows a new request from 0 on. Stopping first keeps a timer that is still
  // waiting for its last tick from running beside the new one.
  function startCountdown(): void {
    stopCountdown()
    state.countdown = COUNTDOWN_SECONDS
    countdown.repeat(1000, () => {
      if (state.countdown <= 0) stopCountdown()
      else state.countdown -= 1
    })
  }

  async function sendCode(): Promise<void> {
    if (!isMobileValid.value) return toast('请输入正确的手机号')
    if (sending || state.countdown > 0) return
    sending = true
    feedback.showLoading({ title: '发送中...' })
    try {
      const reply = await api.postBindPhoneCode({ mobile: state.mobile })
      feedback.hideLoading()
      // A refusal starts no countdown, so another code can be requested at once; the finally block
      // still resets sending on this return.
      if (reply.code !== 0) return toast(reply.msg || '发送失败')
      feedback.toast({ title: '验证码发送成功', icon: 'success' })
      startCountdown()
    } catch (error) {
      feedback.hideLoading()
      log.error('发送绑定验证码失败:', error)
      toast('发送失败，请重试')
    } finally {
      sending = false
    }
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || bound) return
    state.isLoading = true
    // Taken once before the request, so that the loading title and the success toast speak of the
    // same operation, a change or a first binding.
    const wasBound = state.isBound
    feedback.showLoading({ title: wasBound ? '修改中...' : '绑定中...' })
    try {
      const reply = await api.postBindPhone({ mobile: state.mobile, code: state.smsCode })
      if (reply.code !== 0) {
        feedback.hideLoading()
        // Makes canSubmit true again, so the user can correct the code and retry.
        state.isLoading = false
        return toast(reply.msg || '操作失败')
      }
      bound = true
      // Over the record as stored now, so nothing stored since the page loaded is lost.
      store.updateUserMobile(state.mobile, maskMobile(state.mobile))
      feedback.hideLoading()
      state.isLoading = false
      feedback.toast({
        title: wasBound ? '手机号修改成功' : '手机号绑定成功',
        icon: 'success',
        duration: 2000,
      })
      // Waits as long as the success toast is shown, 2000 ms. The timer belongs to the page's
      // timers, which onUnload clears.
      timers.after(BACK_DELAY, () => void router.navigateBack())
    } catch (error) {
      feedback.hideLoading()
      state.isLoading = false
      log.error('绑定手机号失败:', error)
      toast('操作失败，请重试')
    }
  }

  // Makes no request and changes no state: after the user confirms, a second dialog with a single
  // button refers them to customer service.
  async function unbind(): Promise<void> {
    const { confirm } = await feedback.modal({
      title: '解绑手机号',
      content: '确定要解绑手机号吗？解绑后无法使用手机号登录',
    })
    if (!confirm) return
    await feedback.modal({
      title: '暂不支持解绑',
      content: '如需解绑手机号，请联系客服处理',
      showCancel: false,
      confirmText: '知道了',
    })
  }

  function onUnload(): void {
    stopCountdown()
    timers.clear()
  }

  return {
    state,
    isMobileValid,
    isCodeValid,
    canSubmit,
    onLoad,
    onMobileInput,
    sendCode,
    submit,
    unbind,
    onUnload,
  }
}
