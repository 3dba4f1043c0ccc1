/*
 * Exercises the profile page: copying the stored record on show, the way to phone binding, and the
 * timed save. Saving writes the record at once, while the success toast and the return follow on
 * timers, so tests check the store directly and move the fake clock for the rest. The router
 * starts with this page on top of the personal tab, and that setup does not appear in the
 * navigation log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fillStore, guestUser, startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createPersonalInfoPage, sexLabel } from './personalInfo'

const member = {
  ...guestUser,
  status: 1,
  nickName: '书友9',
  sex: 1,
  birthday: '1990-01-02',
  mobile: '13912345678',
  mobileMask: '139****5678',
  avatar: '/me.png',
  signature: '读书',
}

let p: TestPlatform
let app: Application

beforeEach(() => {
  ;({ p, app } = startAppTest())
  p.router.open('/pages/my/personal/personal', '/pages/my/personalInfo/personalInfo')
})

function shownPage() {
  // An empty `api` is enough, because the page makes no requests.
  const page = createPersonalInfoPage({ platform: p, store: app.store, api: {}, app })
  page.onShow()
  return page
}

describe('the profile', () => {
  it('copies the stored record, with fallbacks for empty fields', () => {
    // The bound status is derived from `wxOpenid`, not read from a stored flag.
    fillStore(p, { userInfo: { ...member, wxOpenid: 'wx1', wxNickName: '微信' } })
    expect(shownPage().state).toMatchObject({
      nickName: '书友9',
      sex: 1,
      birthday: '1990-01-02',
      mobileMask: '139****5678',
      avatar: '/me.png',
      wechatBindStatus: true,
      wxNickName: '微信',
    })
    p.storage.remove('userInfo')
    expect(shownPage().state).toMatchObject({
      nickName: '',
      sex: 0,
      birthday: '',
      mobileMask: '',
      wechatBindStatus: false,
    })
  })

  // The value is an index into the labels, so 0 and 1 name an entry and 2 falls past the end to
  // the prompt.
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '请选择性别'],
  ])('sex %s reads %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  it('opens phone binding from the phone row and shows the new number on return', () => {
    fillStore(p, { userInfo: guestUser })
    const page = shownPage()
    expect(page.state.mobileMask).toBe('')
    page.openBindMobile()
    expect(p.router.log).toEqual([{ method: 'navigateTo', url: '/pages/my/BindMobile/BindMobile' }])
    fillStore(p, { userInfo: { ...guestUser, mobileMask: '139****5678' } })
    page.onShow()
    expect(page.state.mobileMask).toBe('139****5678')
  })
})

describe('saving', () => {
  it('stores the shown profile, shows "保存成功" after 500 ms and returns 1500 ms later', async () => {
    fillStore(p, { userInfo: member })
    const page = shownPage()
    page.save()
    expect(p.feedback.loading).toEqual({ title: '保存中...' })
    // No time has passed yet: the record is stored before the delay starts. The added flag is
    // false because the member has no `wxOpenid`.
    expect(app.store.getUserInfo()).toEqual({ ...member, wechatBindStatus: false })
    expect(app.globalData.userInfo).toEqual({ ...member, wechatBindStatus: false })
    // A second tap during the save returns early, so no second indicator appears.
    page.save()
    expect(p.feedback.loadings).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(500)
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    expect(p.router.log).toEqual([])
    // The return timer starts only when the toast shows, so going back happens 500 + 1500 = 2000
    // ms after the tap.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.router.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('keeps what the binding page and others stored after the page read the record', () => {
    fillStore(p, { userInfo: member })
    const page = shownPage()
    // Stored meanwhile by another page, while this one still shows its older copy.
    fillStore(p, {
      userInfo: {
        ...member,
        mobile: '13800000000',
        mobileMask: '138****0000',
        wxOpenid: 'wx1',
        avatar: '/new.png',
      },
    })
    // There is no new show before this save, so the page still holds the old avatar and mask. Only
    // the nickname, sex, birthday and bound flag are laid over the newer record, and the flag
    // comes from the stored `wxOpenid`.
    page.save()
    expect(app.store.getUserInfo()).toMatchObject({
      nickName: '书友9',
      mobile: '13800000000',
      mobileMask: '138****0000',
      avatar: '/new.png',
      wechatBindStatus: true,
    })
  })

  // The name is trimmed before the check, so three spaces count as empty. The save stops before
  // the indicator is shown.
  it.each([
    ['no nickname (a guest record)', { ...guestUser, nickName: '' }],
    ['a blank nickname', { ...guestUser, nickName: '   ' }],
  ])('asks for a nickname and stores nothing with %s', (_case, user) => {
    fillStore(p, { userInfo: user })
    shownPage().save()
    expect(p.feedback.toasts).toEqual([{ title: '请填写昵称', icon: 'none' }])
    expect(p.feedback.loadings).toEqual([])
    expect(app.store.getUserInfo()).toEqual(user)
  })

  it('stays and can save again when storing fails', async () => {
    fillStore(p, { userInfo: member })
    const page = shownPage()
    // Makes the write fail, which the page learns from the result of `setUserInfo`.
    p.storage.full = true
    page.save()
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([{ title: '保存失败，请重试', icon: 'none' }])
    // The flag must be reset here, or the retry below would be ignored as a repeated tap.
    expect(page.state.saving).toBe(false)
    p.storage.full = false
    page.save()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.router.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('hides the indicator and does not go back when the page is left during the save', async () => {
    fillStore(p, { userInfo: member })
    const page = shownPage()
    page.save()
    page.onUnload()
    expect(p.feedback.loading).toBeNull()
    // 3000 ms is longer than the 2000 ms a full save takes, so a timer that survived the unload
    // would show up in the log or the toasts.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.router.log).toEqual([])
    expect(p.feedback.toasts).toEqual([])
  })
})
