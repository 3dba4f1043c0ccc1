// State and operations of the settings page: profile entry, version and update check, cache size
// and clearing, the chapters kept offline and their clearing, privacy entries, the account
// cancellation kept on the device, and log-out.
import { computed, reactive } from 'vue'
import type { UserInfo } from '@tovira/protocol'
import { privacyPolicyUrl } from '@/api/config'
import type { Offline } from '@/offline/types'
import { navigate, type PageDeps } from '@/pages/deps'
import { pageTimers } from '@/pages/timers'
import { routes } from '@/routes'
import { StorageKey } from '@/store'
import { formatBytes } from '@/utils/byteSize'
import { cacheSizeText, clearCache } from './cache'
import { CANCEL_WAIT_DAYS, cancellationState } from './cancellation'
import { logFor } from '@/utils/log'

const log = logFor('set')

/** The settings page calls the service only to end the token at log-out. */
export type SetPageDeps = PageDeps<'postLogout'> & { offline: Offline }

export interface SetPageState {
  version: string
  cacheSize: string
  /** The size of the chapters and audio kept offline: "12.3MB", "0B". */
  readonly offlineSize: string
  /** A log-out, a cancellation or a cache clearing is under way. */
  isProcessing: boolean
  isCheckingUpdate: boolean
  /** The App's `isLogin`: a token and a user record are in place, guests included. */
  isLogin: boolean
  hasCancelApply: boolean
  leftDay: number
  userInfo: UserInfo | null
}

const UPDATE_CHECK_MS = 1500
const CLEAR_SETTLE_MS = 500
const LOGOUT_RELAUNCH_MS = 500
const CANCEL_RELAUNCH_MS = 600
/** The longest a log-out waits for the service to end the token; it goes on without the answer. */
const END_TOKEN_WAIT_MS = 1500
/** Red enough for a destructive choice, dark enough to read on the dialog's white. */
const DANGER_COLOR = '#c62828'

/** The texts of a sign-out and what it waits for. */
interface SignOut {
  loading: string
  done: string
  failed: string
  relaunchMs: number
  /** What must succeed first; nothing is dropped when it fails. */
  before?: () => Promise<void>
}

/** The text of the cancellation row. */
export function cancelRowLabel(state: Pick<SetPageState, 'hasCancelApply' | 'leftDay'>): string {
  return state.hasCancelApply ? `撤销注销（${state.leftDay}天后自动注销）` : '账号注销'
}

export function createSetPage({ platform, api, store, app, offline }: SetPageDeps) {
  const state: SetPageState = reactive({
    version: '1.0.0',
    cacheSize: '计算中...',
    offlineSize: computed(() => formatBytes(offline.storedBytes())),
    isProcessing: false,
    isCheckingUpdate: false,
    isLogin: false,
    hasCancelApply: false,
    leftDay: CANCEL_WAIT_DAYS,
    userInfo: null,
  })
  const { storage, feedback, router, clock } = platform
  const timers = pageTimers(clock)
  let unloaded = false
  // The loading indicator this page has up; hidden should the page go away before it is done.
  let loadingShown = false

  function later(ms: number, run: () => void): void {
    if (!unloaded) timers.after(ms, run)
  }

  function showLoading(title: string): void {
    loadingShown = true
    feedback.showLoading({ title, mask: true })
  }

  function hideLoading(): void {
    loadingShown = false
    feedback.hideLoading()
  }

  function readVersion(): void {
    try {
      const info = platform.system.getSystemInfo()
      state.version = info.appVersion || info.version || state.version
    } catch (error) {
      log.error('获取版本信息失败:', error)
    }
  }

  const go = (url: string) => navigate(router, url)

  /** Drops the user and everything the service handed out; the device identity stays. */
  function signOutLocally(): void {
    const deviceId = storage.get(StorageKey.deviceId)
    if (!store.clearAll()) throw new Error('清除存储失败')
    if (deviceId) storage.set(StorageKey.deviceId, deviceId)
    const g = app.globalData
    g.userInfo = null
    g.token = null
    g.isLogin = false
    storage.remove(StorageKey.cancelApplyTime)
    state.isLogin = false
    state.hasCancelApply = false
  }

  /**
   * Asks the service to end the stored token, so that a copy of it is no use either. Sent while the
   * token is still stored; a failure or a slow answer never holds the log-out up.
   */
  async function endToken(): Promise<void> {
    if (!store.getToken()) return
    const ended = api.postLogout().then(
      () => undefined,
      (error: unknown) => log.error('结束登录凭证失败:', error),
    )
    // Not one of the page's timers: leaving the page must not hold the log-out up.
    await Promise.race([ended, new Promise<void>((resolve) => clock.setTimeout(resolve, END_TOKEN_WAIT_MS))])
  }

  /**
   * Deletes what this account kept offline, and its key, while the account is still known; a
   * failure is logged and the sign-out goes on (what is left cannot be read without the key).
   */
  async function forgetOffline(): Promise<void> {
    try {
      await offline.forgetAccount()
    } catch (error) {
      log.error('清除离线章节失败:', error)
    }
  }

  function relaunchHome(ms: number): void {
    later(ms, () => {
      const url = routes.index()
      router.reLaunch(url).catch((error: unknown) => log.error('页面跳转失败:', url, error))
    })
  }

  /** Signs the user out here under a touch-blocking indicator, then restarts on the home tab. */
  async function signOut({ loading, done, failed, relaunchMs, before }: SignOut): Promise<void> {
    state.isProcessing = true
    showLoading(loading)
    try {
      await before?.()
      signOutLocally()
      hideLoading()
      feedback.toast({ title: done, icon: 'success' })
      relaunchHome(relaunchMs)
    } catch (error) {
      log.error(failed, error)
      hideLoading()
      feedback.toast({ title: failed, icon: 'none' })
    } finally {
      state.isProcessing = false
    }
  }

  function checkCancelState(): void {
    const cancellation = cancellationState(storage.get(StorageKey.cancelApplyTime), clock.now())
    state.hasCancelApply = cancellation.pending
    if (!cancellation.pending) return
    if (cancellation.due)
      void signOut({
        loading: '账号注销中',
        done: '账号已注销完成',
        failed: '注销异常',
        relaunchMs: CANCEL_RELAUNCH_MS,
        before: forgetOffline,
      })
    else state.leftDay = cancellation.leftDay
  }

  async function applyCancel(): Promise<void> {
    const { confirm } = await feedback.modal({
      title: '账号注销申请',
      content: `提交注销申请后，将进入${CANCEL_WAIT_DAYS}天冷静期。冷静期结束后账号将自动注销；期间您可以随时撤销申请。\n注销后用户数据将清除，请知悉。`,
      confirmText: '提交申请',
      confirmColor: DANGER_COLOR,
      cancelText: '取消',
    })
    if (!confirm) return
    try {
      storage.set(StorageKey.cancelApplyTime, clock.now())
    } catch (error) {
      log.error('保存注销申请失败:', error)
      feedback.toast({ title: '提交失败，请重试', icon: 'none' })
      return
    }
    feedback.toast({ title: `已提交，${CANCEL_WAIT_DAYS}天后自动注销`, icon: 'none' })
    checkCancelState()
  }

  async function withdrawCancel(): Promise<void> {
    const { confirm } = await feedback.modal({ title: '撤销注销申请', content: '确认撤销账号注销申请吗？' })
    if (!confirm) return
    storage.remove(StorageKey.cancelApplyTime)
    feedback.toast({ title: '已撤销注销申请', icon: 'success' })
    checkCancelState()
  }

  return {
    state,

    onLoad(): void {
      state.userInfo = store.getUserInfo()
      readVersion()
      state.cacheSize = cacheSizeText(storage)
    },

    onShow(): void {
      state.userInfo = store.getUserInfo()
      state.isLogin = app.globalData.isLogin
      checkCancelState()
    },

    onUnload(): void {
      unloaded = true
      timers.clear()
      if (loadingShown) hideLoading()
    },

    gotoPersonalInfo(): void {
      if (!state.isProcessing) go(routes.personalInfo())
    },

    checkUpdate(): void {
      if (state.isCheckingUpdate || state.isProcessing) return
      state.isCheckingUpdate = true
      showLoading('检查中...')
      later(UPDATE_CHECK_MS, () => {
        hideLoading()
        state.isCheckingUpdate = false
        feedback.toast({ title: '已是最新版本', icon: 'success', duration: 2000 })
      })
    },

    async clearCache(): Promise<void> {
      if (state.isProcessing) return
      const { confirm } = await feedback.modal({
        title: '清除缓存',
        content: `确认清除 ${state.cacheSize} 的缓存数据吗？\n清除后部分数据需要重新加载。\n已下载的离线章节会保留。`,
      })
      if (!confirm || state.isProcessing) return
      state.isProcessing = true
      showLoading('清除中...')
      try {
        clearCache(storage)
      } catch (error) {
        log.error('清除缓存失败:', error)
        hideLoading()
        state.isProcessing = false
        feedback.toast({ title: '清除失败', icon: 'none' })
        return
      }
      later(CLEAR_SETTLE_MS, () => {
        hideLoading()
        state.cacheSize = cacheSizeText(storage)
        state.isProcessing = false
        feedback.toast({ title: '清除成功', icon: 'success', duration: 2000 })
      })
    },

    /** The "离线章节" row: clears every chapter kept offline once confirmed. */
    async clearOffline(): Promise<void> {
      if (state.isProcessing) return
      if (offline.storedBytes() <= 0) return feedback.toast({ title: '暂无离线章节', icon: 'none' })
      const { confirm } = await feedback.modal({
        title: '清除全部离线章节？',
        content: `将删除本机已下载的 ${state.offlineSize} 章节和音频，之后阅读需联网。`,
        confirmText: '确定',
        confirmColor: DANGER_COLOR,
        cancelText: '取消',
      })
      if (!confirm || state.isProcessing) return
      state.isProcessing = true
      showLoading('清除中...')
      try {
        await offline.clearAll()
        hideLoading()
        feedback.toast({ title: '已清除', icon: 'success' })
      } catch (error) {
        log.error('清除离线章节失败:', error)
        hideLoading()
        feedback.toast({ title: '清除失败', icon: 'none' })
      } finally {
        state.isProcessing = false
      }
    },

    openPrivacyPolicy(): void {
      if (!state.isProcessing) go(routes.webview({ link: privacyPolicyUrl }))
    },

    gotoPersonalRecommend: () => go(routes.personalRecommend()),
    gotoPersonalAd: () => go(routes.personalAd()),

    /** The cancellation row: applies while none is pending, withdraws while one is (also during processing). */
    async onCancelRow(): Promise<void> {
      if (state.hasCancelApply) return withdrawCancel()
      if (!state.isProcessing) return applyCancel()
    },

    async logout(): Promise<void> {
      if (state.isProcessing) return
      const { confirm } = await feedback.modal({
        title: '退出登录',
        content: '确定要退出登录吗？退出后将清除本地用户数据。',
      })
      if (!confirm || state.isProcessing) return
      await signOut({
        loading: '退出中...',
        done: '已退出登录',
        failed: '退出失败',
        relaunchMs: LOGOUT_RELAUNCH_MS,
        // Completes when requests are accepted again, so the home page opened next can load.
        before: async () => {
          await forgetOffline()
          await endToken()
          await app.globalLogout()
        },
      })
    },
  }
}

export type SetPage = ReturnType<typeof createSetPage>
