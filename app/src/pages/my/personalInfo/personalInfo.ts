// State and operations of the personal information page: the stored profile, shown read-only,
// the way to phone binding, and the save back into the stored user record.
import { reactive } from 'vue'
import type { UserInfo } from '@tovira/protocol'
import type { PageDeps } from '@/pages/deps'
import { routes } from '@/routes'
import { pageTimers } from '@/pages/timers'

export type PersonalInfoPageDeps = PageDeps<never>

export interface PersonalInfoState {
  avatar: string
  nickName: string
  signature: string
  /** An index into `SEX_LABELS`. */
  sex: number
  birthday: string
  mobileMask: string
  wechatBindStatus: boolean
  wxNickName: string
  saving: boolean
}

export const SEX_LABELS = ['男', '女'] as const
export const NICKNAME_MAX_LENGTH = 18

/** The label of the sex index, or the prompt when it names no entry. */
export function sexLabel(sex: number): string {
  return SEX_LABELS[sex] ?? '请选择性别'
}

/** The page's copy of the profile, each field falling back when the stored one is empty. */
function profileOf(user: UserInfo | null): Omit<PersonalInfoState, 'saving'> {
  return {
    avatar: user?.avatar || '',
    nickName: user?.nickName || '',
    signature: user?.signature || '',
    sex: user?.sex || 0,
    birthday: user?.birthday || '',
    mobileMask: user?.mobileMask || '',
    wechatBindStatus: Boolean(user?.wxOpenid),
    wxNickName: user?.wxNickName || '',
  }
}

const HIDE_DELAY = 500
const SUCCESS_DURATION = 1500

export function createPersonalInfoPage({ platform, store, app }: PersonalInfoPageDeps) {
  const { feedback, router, clock } = platform
  const state = reactive<PersonalInfoState>({ ...profileOf(null), saving: false })
  const timers = pageTimers(clock)

  // Read again whenever the page shows: the binding page, opened from here, stores a new number.
  function onShow(): void {
    if (!state.saving) Object.assign(state, profileOf(store.getUserInfo()))
  }

  function openBindMobile(): void {
    void router.navigateTo(routes.bindMobile())
  }

  function save(): void {
    if (state.saving) return
    if (!state.nickName.trim()) return feedback.toast({ title: '请填写昵称', icon: 'none' })
    state.saving = true
    feedback.showLoading({ title: '保存中...' })
    // Only the fields this page shows go over the record as it is stored now, so a number the
    // binding page stored meanwhile, or any field this page does not show, is kept.
    const stored = store.getUserInfo()
    const record = {
      ...stored,
      nickName: state.nickName,
      sex: state.sex,
      birthday: state.birthday,
      wechatBindStatus: Boolean(stored?.wxOpenid),
    } as UserInfo
    if (!store.setUserInfo(record)) {
      state.saving = false
      feedback.hideLoading()
      return feedback.toast({ title: '保存失败，请重试', icon: 'none' })
    }
    app.globalData.userInfo = record
    timers.after(HIDE_DELAY, () => {
      feedback.hideLoading()
      feedback.toast({ title: '保存成功', icon: 'success', duration: SUCCESS_DURATION })
      timers.after(SUCCESS_DURATION, () => void router.navigateBack())
    })
  }

  function onUnload(): void {
    // Left during a save: the record is stored, only the indicator must not stay behind.
    if (state.saving) feedback.hideLoading()
    timers.clear()
  }

  return { state, onShow, openBindMobile, save, onUnload }
}
