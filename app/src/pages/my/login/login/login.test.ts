/*
 * Drives the login page through phone entry, code entry and login with a test platform, mocked
 * service calls and a clock moved by hand. A stored startup state supplies the RSA key and the
 * guest's token and record, so a test can tell whether a login replaced them. Most steps depend on
 * the order of a visit: onLoad copies the key, getCodeFun opens code entry, and the sixth digit
 * starts a delayed submit. Delays are checked just before and at their limit where the exact
 * moment matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult, GuestLoginData } from '@tovira/protocol'
import { fillStore, guestUser, startAppTest, storedStartup } from '@/api/fixtures'
import type { Application } from '@/App'
import { testRect, TEST_RSA_PUBLIC_KEY, type TestPlatform } from '@/platform/testing'
import { openTestSeal } from '@/platform/testing/crypto'
import { CODE_INPUT_ID, createLoginPage } from './login'

const MOBILE = '13912345678'
const reply = <T>(data: T, code = 0, msg = ''): ApiResult<T> => ({ code, msg, data })
const settle = () => vi.advanceTimersByTimeAsync(0)

/**
 * Built on the guest record but with its own id and names, so comparing the stored record tells
 * which of the two is in place.
 */
const member = { ...guestUser, id: 9, userId: 'u9', status: 1, nickName: '书友9', mobile: MOBILE }
const loginData: GuestLoginData = { token: 'member-token', userInfo: member }

let p: TestPlatform
let app: Application
let api: {
  postLoginCode: ReturnType<typeof vi.fn<(data: { mobile: string }) => Promise<ApiResult<null>>>>
  postLoginMobile: ReturnType<
    typeof vi.fn<(data: { mobile: string; verifyCode: string }) => Promise<ApiResult<GuestLoginData>>>
  >
}

beforeEach(() => {
  ;({ p, app } = startAppTest())
  // Has to come before a page is opened, because onLoad reads the key from the store once and
  // keeps its own copy.
  fillStore(p, storedStartup())
  api = {
    postLoginCode: vi.fn(async () => reply(null)),
    postLoginMobile: vi.fn(async () => reply(loginData)),
  }
})

function openPage() {
  const page = createLoginPage({ platform: p, store: app.store, api, app })
  page.onLoad()
  return page
}

/** A page on code entry for MOBILE, the code request answered. */
async function onCodeEntry() {
  const page = openPage()
  // Still needed after the code request, since submitMobileFun checks the agreement again.
  page.state.checked = true
  page.state.mobile = MOBILE
  await page.getCodeFun()
  return page
}

const toastTitles = () => p.feedback.toasts.map((t) => t.title)

describe('requesting a code', () => {
  // The agreement is checked before the number, so the first case carries a valid number.
  // 12912345678 has the full eleven digits and fails by its prefix.
  it.each([
    ['the agreement is not ticked', false, MOBILE, '请勾选用户隐私协议'],
    ['the number is empty', true, '', '请输入正确的手机号'],
    ['the number starts with 12', true, '12912345678', '请输入正确的手机号'],
  ])('sends nothing when %s', async (_case, checked, mobile, toast) => {
    const page = openPage()
    Object.assign(page.state, { checked, mobile })
    await page.getCodeFun()
    expect(api.postLoginCode).not.toHaveBeenCalled()
    // Comparing the whole list also proves that no second toast follows.
    expect(p.feedback.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.state.loginType).toBe(2)
  })

  it('sends the number wrapped with the stored key and switches to code entry with a 60 s countdown', async () => {
    const page = await onCodeEntry()
    const sent = api.postLoginCode.mock.calls[0][0]
    // Opening the seal gives both the key and the text, so this shows that the stored key was used
    // and not just that the number was wrapped.
    expect(openTestSeal(sent.mobile)).toEqual({ key: TEST_RSA_PUBLIC_KEY, text: MOBILE })
    expect(p.feedback.loadings).toEqual([{ title: '发送中...', mask: true }])
    // The list above keeps what was shown; null here means that the loading notice has been hidden
    // again.
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([{ title: '验证码发送成功', icon: 'success' }])
    expect(page.state).toMatchObject({
      loginType: 3,
      hideMobile: '139****5678',
      time: 60,
      code: '',
      isFocus: true,
    })

    // The time starts at 60 and drops by one per second: 59 ticks leave 1, and the 60th reaches 0.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state.time).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.time).toBe(0)

    // The resend uses the same number, wrapped anew, and restarts the countdown at 60.
    await page.getCodeFun()
    expect(api.postLoginCode).toHaveBeenCalledTimes(2)
    expect(openTestSeal(api.postLoginCode.mock.calls[1][0].mobile).text).toBe(MOBILE)
    expect(page.state.time).toBe(60)
    // Three seconds take away exactly three. A first timer still running beside the new one would
    // make it fall faster.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.time).toBe(57)
  })

  // Refusals are ordinary replies with a code other than 0 and show the service's reason or a
  // fallback. The thrown error takes the catch path, which has its own wording.
  it.each([
    ['a refusal with its reason', () => reply(null, 429, '发送过于频繁'), '发送过于频繁'],
    ['a refusal without reason', () => reply(null, 500), '发送失败'],
    [
      'a failed request',
      () => {
        throw new Error('请求失败，状态码：500')
      },
      '发送失败，请重试',
    ],
  ])('stays on phone entry after %s', async (_case, answer, toast) => {
    // The async wrapper turns the thrown error into a rejected promise, as a failed request would
    // give.
    api.postLoginCode.mockImplementation(async () => answer())
    const page = openPage()
    Object.assign(page.state, { checked: true, mobile: MOBILE })
    await page.getCodeFun()
    expect(toastTitles()).toEqual([toast])
    expect(p.feedback.loading).toBeNull()
    expect(page.state.loginType).toBe(2)
  })

  // The page keeps the key it read in onLoad, so a key stored later does not help a page that is
  // already open.
  it('fails both actions when the page opened before a key was stored, until it is opened again', async () => {
    p.storage.remove('rsaPublicKey')
    // The helper's request fails here for want of a key, so the page it returns is still on phone
    // entry.
    const page = await onCodeEntry()
    expect(toastTitles()).toEqual(['发送失败，请重试'])
    // Set by hand, because the failed request left the page at 2.
    page.state.loginType = 3
    page.onCodeInput('123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(toastTitles()).toEqual(['发送失败，请重试', '登录失败，请重试'])
    // Wrapping the number comes before either service call, so without a key nothing is sent.
    expect(api.postLoginCode).not.toHaveBeenCalled()
    expect(api.postLoginMobile).not.toHaveBeenCalled()

    fillStore(p, { rsaPublicKey: TEST_RSA_PUBLIC_KEY })
    // Opens a second page, whose onLoad finds the key that was just stored.
    await onCodeEntry()
    expect(api.postLoginCode).toHaveBeenCalledTimes(1)
  })
})

describe('typing the code', () => {
  // The input hands over the whole field text, not a single key. '12a3' becomes '123'; '123 4567'
  // first becomes '1234567' and is then cut to '123456'.
  it('keeps digits only, at most six, and submits 300 ms after the sixth digit', async () => {
    const page = await onCodeEntry()
    page.onCodeInput('12a3')
    expect(page.state.code).toBe('123')
    page.onCodeInput('123 4567')
    expect(page.state.code).toBe('123456')
    await vi.advanceTimersByTimeAsync(299)
    expect(api.postLoginMobile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.postLoginMobile).toHaveBeenCalledTimes(1)
    const { mobile, verifyCode } = api.postLoginMobile.mock.calls[0][0]
    expect(verifyCode).toBe('123456')
    expect(openTestSeal(mobile).text).toBe(MOBILE)
  })

  it('does not submit a code that lost a digit before the 300 ms, nor twice from the confirm key', async () => {
    const page = await onCodeEntry()
    page.onCodeInput('123456')
    // Any change of the field cancels the waiting submit, and five digits start no new one.
    page.onCodeInput('12345')
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.postLoginMobile).not.toHaveBeenCalled()

    page.onCodeConfirm()
    expect(api.postLoginMobile).not.toHaveBeenCalled()
    page.onCodeInput('123456')
    // Confirming submits at once and cancels the waiting submit; the second that follows would
    // reveal a repeated request.
    page.onCodeConfirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.postLoginMobile).toHaveBeenCalledTimes(1)
  })

  it('asks for the whole code when fewer than six digits are submitted', async () => {
    const page = await onCodeEntry()
    page.onCodeInput('123')
    // Cleared first, so that a true value afterwards can only come from the refused submit.
    page.state.isFocus = false
    // Called directly, because neither the automatic submit nor the confirm key lets a short code
    // through.
    await page.submitMobileFun()
    expect(toastTitles().at(-1)).toBe('请输入完整的验证码')
    expect(page.state.isFocus).toBe(true)
    expect(api.postLoginMobile).not.toHaveBeenCalled()
  })
})

describe('logging in', () => {
  it("replaces the guest's token and user record and switches to the personal tab 1500 ms later", async () => {
    const page = await onCodeEntry()
    // Puts the login page on the router's stack, so the check of the top entry below shows that
    // the tab has replaced it.
    p.router.open('/pages/my/login/login/login')
    page.onCodeInput('654321')
    await vi.advanceTimersByTimeAsync(300)
    expect(p.feedback.loadings.at(-1)).toEqual({ title: '登录中...', mask: true })
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '登录成功!', icon: 'success' })
    expect(app.store.getToken()).toBe('member-token')
    expect(app.store.getUserInfo()).toEqual(member)
    // The app-wide state is left as it was; the request layer reads the new token from the store.
    expect(app.globalData.token).not.toBe('member-token')

    // The wait starts at the success reply, so 1499 ms must leave the router untouched and one
    // more must switch.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.router.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.router.log).toEqual([{ method: 'switchTab', url: '/pages/my/personal/personal' }])
    expect(p.router.stack.top?.route).toBe('pages/my/personal/personal')

    // A succeeded login is not sent again.
    page.onCodeConfirm()
    await settle()
    // The code still has six digits and would pass the length check. What stops the repeat is the
    // submitting flag, which stays set after a success.
    expect(api.postLoginMobile).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['with its reason', reply(null, 400, '验证码已过期，请重新获取'), '验证码已过期，请重新获取'],
    ['without reason', reply(null, 400), '验证码错误'],
  ])('empties the code and stays on code entry when the service refuses %s', async (_case, answer, toast) => {
    // The refusal carries null where the type demands login data, hence the cast.
    api.postLoginMobile.mockResolvedValue(answer as unknown as ApiResult<GuestLoginData>)
    const page = await onCodeEntry()
    page.onCodeInput('000000')
    await vi.advanceTimersByTimeAsync(300)
    expect(toastTitles().at(-1)).toBe(toast)
    // The code is emptied and the focus kept, so the user can type a new one straight away on the
    // same screen.
    expect(page.state).toMatchObject({ code: '', loginType: 3, isFocus: true })
    expect(app.store.getToken()).toBe('guest-token')

    // A second try goes out.
    page.onCodeInput('111111')
    await vi.advanceTimersByTimeAsync(300)
    // A refusal has to release the submitting flag, otherwise the second code would be dropped
    // silently.
    expect(api.postLoginMobile).toHaveBeenCalledTimes(2)
  })

  it('tells that the login failed when the request fails, keeping the guest', async () => {
    api.postLoginMobile.mockRejectedValue(new Error('服务返回的数据格式有误'))
    const page = await onCodeEntry()
    page.onCodeInput('000000')
    await vi.advanceTimersByTimeAsync(300)
    expect(toastTitles().at(-1)).toBe('登录失败，请重试')
    expect(p.feedback.loading).toBeNull()
    // The store is written after a reply with code 0, so a rejected request leaves the guest's
    // record as it was.
    expect(app.store.getUserInfo()).toEqual(guestUser)
  })
})

describe('the keyboard and the page lifecycle', () => {
  // The page scrolls when the input's top lies below window height minus keyboard height minus a
  // margin of 100. With a window of 667 and a top of 300, a keyboard of 200 gives a limit of 367
  // and no scroll; one of 300 gives 267, so the page scrolls.
  it('scrolls the page to the top when the keyboard would cover the code input, and drops its height 100 ms after blur', async () => {
    const page = await onCodeEntry()
    app.globalData.customNav.windowHeight = 667
    p.measure.boxes.set('#' + CODE_INPUT_ID, [testRect(CODE_INPUT_ID, { top: 300, width: 300, height: 48 })])

    p.keyboard.setHeight(200)
    expect(page.state.keyboardHeight).toBe(200)
    // The input is measured 100 ms after the height change, so an empty list before that moment
    // would prove nothing.
    await vi.advanceTimersByTimeAsync(100)
    expect(p.pageScroll.scrolls).toEqual([])

    p.keyboard.setHeight(300)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.pageScroll.scrolls).toEqual([{ scrollTop: 0, duration: 300 }])

    page.onCodeBlur()
    expect(page.state.isFocus).toBe(false)
    // The height is dropped by a timer and not by the blur itself, so it has to be read after the
    // wait.
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.keyboardHeight).toBe(0)
  })

  it('refocuses the code input 300 ms after coming back, blurs it in the background, and stops everything at unload', async () => {
    const page = await onCodeEntry()
    page.onHide()
    expect(page.state.isFocus).toBe(false)
    // Focus returns because the page is on code entry; on phone entry onShow starts no timer.
    page.onShow()
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.isFocus).toBe(true)

    page.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    // 300 ms had passed before the unload, too little for a first tick. A countdown still running
    // would stand at 55 by now.
    expect(page.state.time).toBe(60)
    p.keyboard.setHeight(300)
    // The height stays 0 because onUnload has removed the page's keyboard listener.
    expect(page.state.keyboardHeight).toBe(0)
  })

  it('opens the privacy policy in the web-page screen', () => {
    openPage().openPrivacyPolicy()
    // The link travels as a query value, so it is encoded to keep its slashes apart from the
    // page's own path.
    expect(p.router.log).toEqual([
      {
        method: 'navigateTo',
        url: '/pages/webview/webview?link=' + encodeURIComponent('/novel-platform/html/privacy.html'),
      },
    ])
  })
})
