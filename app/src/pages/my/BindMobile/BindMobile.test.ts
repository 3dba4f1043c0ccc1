/*
 * Exercises the page that binds or changes a mobile number, with the two requests mocked and the
 * platform's dialogs, toasts, router and clock simulated. openPage stores a user and then loads
 * the page; the tests type a number, ask for a code, enter it and submit. They check which
 * requests go out, what the user is told, what is written to the stored user record, and when the
 * page goes back. Refused and failed requests, repeated taps and leaving early are covered as
 * well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@tovira/protocol'
import { fillStore, guestUser, startAppTest } from '@/api/fixtures'
import type { Application } from '@/App'
import type { TestPlatform } from '@/platform/testing'
import { createBindMobilePage } from './BindMobile'

const NEW_MOBILE = '15012345678'
const ok: ApiResult<null> = { code: 0, msg: '', data: null }
/**
 * The guest with a number already bound; the page shows the mask, not the number itself.
 */
const boundUser = { ...guestUser, status: 1, mobile: '13912345678', mobileMask: '139****5678' }

let p: TestPlatform
let app: Application
let api: {
  postBindPhoneCode: ReturnType<typeof vi.fn<(data: { mobile: string }) => Promise<ApiResult<null>>>>
  postBindPhone: ReturnType<
    typeof vi.fn<(data: { mobile: string; code: string }) => Promise<ApiResult<null>>>
  >
}

beforeEach(() => {
  ;({ p, app } = startAppTest())
  // The page is opened on top of another one, so that going back has somewhere to lead.
  p.router.open('/pages/my/personalInfo/personalInfo', '/pages/my/BindMobile/BindMobile')
  // Both requests succeed unless a test replaces the answer, and the fresh mocks start each test
  // with no calls counted.
  api = { postBindPhoneCode: vi.fn(async () => ok), postBindPhone: vi.fn(async () => ok) }
})

/**
 * The user is stored before the page loads, because the bound state is taken from the store at
 * load. Passing null leaves the store as it is.
 */
function openPage(user: object | null = guestUser) {
  if (user) fillStore(p, { userInfo: user })
  const page = createBindMobilePage({ platform: p, store: app.store, api, app })
  page.onLoad()
  return page
}

const toastTitles = () => p.feedback.toasts.map((t) => t.title)

describe('the bound state', () => {
  it('shows no status and "立即绑定" without a bound number', () => {
    const page = openPage()
    expect(page.state).toMatchObject({ isBound: false, currentMobileMask: '' })
  })

  it('keeps the masked number it found at load', () => {
    const page = openPage(boundUser)
    expect(page.state).toMatchObject({ isBound: true, currentMobileMask: '139****5678' })
  })

  it('answers the unbind button only with the notice that unbinding is not offered', async () => {
    const page = openPage(boundUser)
    await page.unbind()
    // The confirmation is accepted here without a queued answer, and the notice follows it; no
    // request is made for unbinding.
    expect(p.feedback.modals).toEqual([
      { title: '解绑手机号', content: '确定要解绑手机号吗？解绑后无法使用手机号登录' },
      {
        title: '暂不支持解绑',
        content: '如需解绑手机号，请联系客服处理',
        showCancel: false,
        confirmText: '知道了',
      },
    ])
    // This answer declines the next confirmation, so only that one dialog is added: 2 + 1 = 3.
    p.feedback.answers.push(false)
    await page.unbind()
    expect(p.feedback.modals).toHaveLength(3)
    expect(app.store.getUserInfo()).toEqual(boundUser)
  })
})

describe('requesting a code', () => {
  it('keeps digits only and allows a code only for 11 valid digits', () => {
    const page = openPage()
    // The hyphen and the space are dropped, which leaves the 11 digits of the expected number.
    page.onMobileInput('150-1234 5678')
    expect(page.state.mobile).toBe(NEW_MOBILE)
    expect(page.isMobileValid.value).toBe(true)
    // Only ten digits, one short of a full number.
    page.onMobileInput('1201234567')
    expect(page.isMobileValid.value).toBe(false)
  })

  it('sends the number in clear and locks it for a 60 s countdown', async () => {
    const page = openPage()
    page.onMobileInput(NEW_MOBILE)
    await page.sendCode()
    expect(api.postBindPhoneCode).toHaveBeenCalledWith({ mobile: NEW_MOBILE })
    expect(p.feedback.loadings).toEqual([{ title: '发送中...' }])
    expect(p.feedback.toasts).toEqual([{ title: '验证码发送成功', icon: 'success' }])
    expect(page.state.countdown).toBe(60)
    // No time has passed, so the countdown still stands at 60 and this tap must not send a second
    // code.
    await page.sendCode()
    expect(api.postBindPhoneCode).toHaveBeenCalledTimes(1)
    // The countdown reaches 0 after exactly 60 seconds, and the next request is allowed and starts
    // it again at 60.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.countdown).toBe(0)
    await page.sendCode()
    expect(api.postBindPhoneCode).toHaveBeenCalledTimes(2)
    expect(page.state.countdown).toBe(60)
  })

  // A reason from the service is shown word for word and an empty one falls back to a fixed text.
  // When the request throws, the user sees a general text and not the error's own message.
  it.each([
    [
      'is refused with a reason',
      async () => ({ code: 429, msg: '发送过于频繁，请30秒后再试', data: null }),
      '发送过于频繁，请30秒后再试',
    ],
    ['is refused without one', async () => ({ code: 500, msg: '', data: null }), '发送失败'],
    [
      'fails',
      async () => {
        throw new Error('服务返回的数据格式有误')
      },
      '发送失败，请重试',
    ],
  ])('starts no countdown when the request %s', async (_case, answer, toast) => {
    api.postBindPhoneCode.mockImplementation(answer)
    const page = openPage()
    page.onMobileInput(NEW_MOBILE)
    await page.sendCode()
    expect(toastTitles()).toEqual([toast])
    expect(p.feedback.loading).toBeNull()
    // With the countdown still at 0 the user can try again at once.
    expect(page.state.countdown).toBe(0)
  })

  it('tells an invalid number and sends nothing', async () => {
    const page = openPage()
    page.onMobileInput('1234')
    await page.sendCode()
    expect(toastTitles()).toEqual(['请输入正确的手机号'])
    expect(api.postBindPhoneCode).not.toHaveBeenCalled()
  })
})

describe('binding', () => {
  // The same steps serve both cases; whether a number was bound at load decides the wording of the
  // loading text and the toast.
  it.each([
    ['binds a first number', guestUser, '绑定中...', '手机号绑定成功'],
    ['changes a bound number', boundUser, '修改中...', '手机号修改成功'],
  ])('%s, stores it masked and goes back 2000 ms later', async (_case, user, loading, toast) => {
    const page = openPage(user)
    page.onMobileInput(NEW_MOBILE)
    // Five digits are not enough even with a valid number; the sixth enables the button.
    page.state.smsCode = '12345'
    expect(page.canSubmit.value).toBe(false)
    page.state.smsCode = '123456'
    expect(page.canSubmit.value).toBe(true)
    // Stored after the page loaded; the binding keeps it.
    fillStore(p, { userInfo: { ...user, nickName: '新昵称' } })

    await page.submit()
    expect(api.postBindPhone).toHaveBeenCalledWith({ mobile: NEW_MOBILE, code: '123456' })
    expect(p.feedback.loadings).toEqual([{ title: loading }])
    expect(p.feedback.loading).toBeNull()
    // The new number and its mask are merged into the record as it is stored now. Writing back the
    // copy read at load would lose the nickname set in between.
    expect(app.store.getUserInfo()).toEqual({
      ...user,
      nickName: '新昵称',
      mobile: NEW_MOBILE,
      mobileMask: '150****5678',
    })
    expect(p.feedback.toasts).toEqual([{ title: toast, icon: 'success', duration: 2000 }])
    expect(page.state.isLoading).toBe(false)

    // Loading is over, but the page is still waiting to go back, and a submit in that time must
    // not bind again.
    await page.submit()
    expect(api.postBindPhone).toHaveBeenCalledTimes(1)
    // Checks both sides of the delay: no navigation after 1999 ms, and one step back at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.router.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.router.log).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it.each([
    [
      'refused with a reason',
      async () => ({ code: 1409, msg: '该手机号已绑定其他账号', data: null }),
      '该手机号已绑定其他账号',
    ],
    ['refused without one', async () => ({ code: 400, msg: '', data: null }), '操作失败'],
    [
      'failed',
      async () => {
        throw new Error('请求失败，状态码：500')
      },
      '操作失败，请重试',
    ],
  ])('leaves the record and the typed values when the binding is %s', async (_case, answer, toast) => {
    api.postBindPhone.mockImplementation(answer)
    const page = openPage(boundUser)
    page.onMobileInput(NEW_MOBILE)
    page.state.smsCode = '123456'
    await page.submit()
    expect(toastTitles()).toEqual([toast])
    expect(p.feedback.loading).toBeNull()
    // The number and the code stay in the form, so the user can correct one of them without typing
    // both again.
    expect(page.state).toMatchObject({ isLoading: false, mobile: NEW_MOBILE, smsCode: '123456' })
    expect(app.store.getUserInfo()).toEqual(boundUser)
    // Longer than the 2000 ms that follow a success, so a return scheduled by mistake would show
    // up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.router.log).toEqual([])
  })

  it('ignores a second submit while the first is under way', async () => {
    let answer: (reply: ApiResult<null>) => void = () => undefined
    // The request stays open until the test calls `answer`, which holds the first submit halfway.
    api.postBindPhone.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const page = openPage()
    page.onMobileInput(NEW_MOBILE)
    page.state.smsCode = '123456'
    const first = page.submit()
    // The number and the code are still valid; it is the running request that disables the button.
    expect(page.canSubmit.value).toBe(false)
    // Awaited before the first request is answered, so it has to return by itself without waiting
    // for a reply.
    await page.submit()
    answer(ok)
    await first
    expect(api.postBindPhone).toHaveBeenCalledTimes(1)
  })

  it('stops the countdown and the return when the page is left', async () => {
    const page = openPage()
    page.onMobileInput(NEW_MOBILE)
    await page.sendCode()
    page.state.smsCode = '123456'
    await page.submit()
    page.onUnload()
    // Long enough for several ticks of the countdown and for the return after 2000 ms, had either
    // timer survived.
    await vi.advanceTimersByTimeAsync(5000)
    // Still the starting value: the countdown is stopped where it stood, not reset to 0.
    expect(page.state.countdown).toBe(60)
    expect(p.router.log).toEqual([])
  })
})
