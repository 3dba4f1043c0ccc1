// State and operations of the login page: phone entry, the SMS code with its countdown, and the
// login that replaces the guest's token and user record.
import { reactive } from 'vue'
import type { GuestLoginData } from '@tovira/protocol'
import { privacyPolicyUrl } from '@/api/config'
import type { PageDeps } from '@/pages/deps'
import { routes } from '@/routes'
import { checkMobile, digitsOnly, maskMobile } from '@/utils/mobile'
import { pageTimers } from '@/pages/timers'
import { logFor } from '@/utils/log'

const log = logFor('login')

export type LoginPageDeps = PageDeps<'postLoginCode' | 'postLoginMobile'>

/** 2 = phone entry, 3 = code entry. */
export type LoginType = 2 | 3

/**
 * Reactive state shared by the page's functions and whoever holds the returned object. The
 * functions here only read checked and mobile, which are set from outside.
 */
export interface LoginPageState {
  appName: string
  checked: boolean
  mobile: string
  loginType: LoginType
  /** Seconds until a new code may be requested. */
  time: number
  /** Digits only, at most 6. */
  code: string
  /**
   * Filled from the store in onLoad; while it is missing, encryptMobile throws and neither request
   * is made.
   */
  rsaPublicKey: string
  /** The code input has the focus. */
  isFocus: boolean
  /** The number as the code-entry screen shows it. */
  hideMobile: string
  /**
   * Follows the reported height at once, but goes back to 0 only after BLUR_DELAY when the input
   * loses focus.
   */
  keyboardHeight: number
}

export const CODE_LENGTH = 6
const COUNTDOWN_SECONDS = 60
const AUTO_SUBMIT_DELAY = 300
const SWITCH_DELAY = 1500
const KEYBOARD_MEASURE_DELAY = 100
const BLUR_DELAY = 100
const REFOCUS_DELAY = 300
/** The code input is kept this far above the keyboard. */
const KEYBOARD_MARGIN = 100
const SCROLL_DURATION = 300

/** The code input's element id, for measuring it above the keyboard. */
export const CODE_INPUT_ID = 'login-code-input'

export function createLoginPage({ platform, api, store, app }: LoginPageDeps) {
  const { feedback, router, clock } = platform
  const state = reactive<LoginPageState>({
    appName: app.globalData.appName,
    checked: false,
    mobile: '',
    loginType: 2,
    time: COUNTDOWN_SECONDS,
    code: '',
    rsaPublicKey: '',
    isFocus: true,
    hideMobile: '',
    keyboardHeight: 0,
  })

  // One-shot timers of the page (keyboard, focus, the switch after login).
  const timers = pageTimers(clock)
  const countdown = timers.slot()
  const autoSubmit = timers.slot()
  let sending = false
  // Set from the start of a login until the page leaves: a login that succeeded is not sent again.
  let submitting = false

  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  function stopCountdown(): void {
    countdown.stop()
  }

  function startCountdown(): void {
    stopCountdown()
    countdown.repeat(1000, () => {
      state.time = Math.max(0, state.time - 1)
      if (state.time === 0) stopCountdown()
    })
  }

  function focusCode(): void {
    state.isFocus = true
  }

  async function encryptMobile(mobile: string): Promise<string> {
    if (!state.rsaPublicKey) throw new Error('RSA公钥未获取到')
    const wrapped = await platform.crypto.rsaEncrypt(state.rsaPublicKey, mobile)
    if (!wrapped) throw new Error('RSA加密失败')
    return wrapped
  }

  function onLoad(): void {
    state.rsaPublicKey = store.getRSAPublicKey()
    platform.keyboard.onHeightChange(onKeyboardHeight)
  }

  async function getCodeFun(): Promise<void> {
    if (!state.checked) return toast('请勾选用户隐私协议')
    if (!state.mobile || !checkMobile(state.mobile)) return toast('请输入正确的手机号')
    if (sending) return
    sending = true
    try {
      const mobile = await encryptMobile(state.mobile)
      feedback.showLoading({ title: '发送中...', mask: true })
      const reply = await api.postLoginCode({ mobile })
      feedback.hideLoading()
      if (reply.code !== 0) return toast(reply.msg || '发送失败')
      feedback.toast({ title: '验证码发送成功', icon: 'success' })
      state.hideMobile = maskMobile(state.mobile)
      state.loginType = 3
      state.time = COUNTDOWN_SECONDS
      state.code = ''
      cancelAutoSubmit()
      focusCode()
      startCountdown()
    } catch (error) {
      feedback.hideLoading()
      log.error('发送验证码失败:', error)
      toast('发送失败，请重试')
    } finally {
      sending = false
    }
  }

  function cancelAutoSubmit(): void {
    autoSubmit.stop()
  }

  /** Every change of the code field: digits only, at most 6; the sixth digit submits 300 ms later. */
  function onCodeInput(text: string): void {
    const cleaned = digitsOnly(text).slice(0, CODE_LENGTH)
    state.code = cleaned
    cancelAutoSubmit()
    if (cleaned.length === CODE_LENGTH) {
      autoSubmit.start(AUTO_SUBMIT_DELAY, () => void submitMobileFun())
    }
  }

  /** The keyboard's confirm key. */
  function onCodeConfirm(): void {
    if (state.code.length !== CODE_LENGTH) return
    cancelAutoSubmit()
    void submitMobileFun()
  }

  async function submitMobileFun(): Promise<void> {
    if (!state.checked) return toast('请勾选用户隐私协议')
    if (state.code.length !== CODE_LENGTH) {
      toast('请输入完整的验证码')
      return focusCode()
    }
    if (submitting) return
    submitting = true
    feedback.showLoading({ title: '登录中...', mask: true })
    try {
      const mobile = await encryptMobile(state.mobile)
      const reply = await api.postLoginMobile({ mobile, verifyCode: state.code })
      feedback.hideLoading()
      if (reply.code === 0) return loginSuccess(reply.data)
      submitting = false
      state.code = ''
      focusCode()
      toast(reply.msg || '验证码错误')
    } catch (error) {
      submitting = false
      feedback.hideLoading()
      log.error('登录失败:', error)
      toast('登录失败，请重试')
    }
  }

  function loginSuccess(data: GuestLoginData): void {
    if (data.userInfo) store.setUserInfo(data.userInfo)
    if (data.token) store.setToken(data.token)
    feedback.toast({ title: '登录成功!', icon: 'success' })
    timers.after(SWITCH_DELAY, () => void router.switchTab(routes.personal()))
  }

  function onKeyboardHeight(height: number): void {
    state.keyboardHeight = height
    if (height <= 0) return
    timers.after(KEYBOARD_MEASURE_DELAY, () => void keepCodeInputVisible(height))
  }

  async function keepCodeInputVisible(height: number): Promise<void> {
    const rect = await platform.measure.rect('#' + CODE_INPUT_ID)
    const { windowHeight } = app.globalData.customNav
    if (rect && rect.top > windowHeight - height - KEYBOARD_MARGIN)
      platform.pageScroll.pageScrollTo(0, SCROLL_DURATION)
  }

  function onCodeFocus(): void {
    state.isFocus = true
  }

  function onCodeBlur(): void {
    state.isFocus = false
    timers.after(BLUR_DELAY, () => (state.keyboardHeight = 0))
  }

  function onShow(): void {
    if (state.loginType === 3) timers.after(REFOCUS_DELAY, focusCode)
  }

  function onHide(): void {
    state.isFocus = false
  }

  function onUnload(): void {
    stopCountdown()
    cancelAutoSubmit()
    timers.clear()
    platform.keyboard.offHeightChange(onKeyboardHeight)
  }

  function openPrivacyPolicy(): void {
    void router.navigateTo(routes.webview({ link: privacyPolicyUrl }))
  }

  return {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    getCodeFun,
    onCodeInput,
    onCodeConfirm,
    onCodeFocus,
    onCodeBlur,
    submitMobileFun,
    openPrivacyPolicy,
  }
}
