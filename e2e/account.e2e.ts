/*
 * Drives the app in a browser against a running service and judges it by what the page shows:
 * texts, toasts, field values, the address and axe findings. Tests run their steps inside
 * `withPage`, which supplies a started guest session and checks for page errors afterwards.
 * `toCodeEntry` and `loginWithPhone` build on each other to bring a page to a known state, and
 * failure cases swap one endpoint's reply through `breakReply`. The tests share the harness and
 * the counter behind `freshMobile`, so a number used by one is not asked for a code again by
 * another.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { screenViolations } from './axe'
import { useHarness } from './useHarness'

// The account roads: logging in from "我的" with a phone number and the SMS code, binding a new
// number from personal information, and each account screen when its service calls fail.

/** Every code the service sends in these tests. */
const SMS_CODE = '246810'

/**
 * The service is given the same constant that the tests type. A new value must keep six digits,
 * differ from the wrong code 111111, and be matched in the login test that spells it out in
 * pieces.
 */
const harness = useHarness({ serviceEnv: { SMS_TEST_CODE: SMS_CODE } })

/**
 * Counts up across the whole file and is incremented before use. In a process with id 41234 the
 * first number is 158 + 234 + 00001 = 15823400001, which has eleven digits; a counter above 99999
 * would make it longer.
 */
let numbers = 0
/** A number no other test of the run has used (a number gets one code a minute). */
const freshMobile = () =>
  `158${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`
/**
 * 15823400001 becomes 158****0001. The counter lands in the visible last four digits, so two
 * numbers taken one after the other still differ once masked.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/**
 * Ties a lookup to one route's element, so an equal label or placeholder elsewhere in the document
 * does not match.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const personal = (page: Page) => screen(page, 'pages/my/personal/personal')
const login = (page: Page) => screen(page, 'pages/my/login/login/login')
const personalInfo = (page: Page) => screen(page, 'pages/my/personalInfo/personalInfo')
const bindMobile = (page: Page) => screen(page, 'pages/my/BindMobile/BindMobile')
/** The phone row of personal information. */
const phoneRow = (page: Page) => personalInfo(page).getByRole('button', { name: /手机号/ })
/**
 * Counting these matches elements in the document whether or not they are visible, and a string
 * matches as part of the toast's text. Checks that no toast is showing use `:visible` instead.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })
const statValues = (page: Page) => personal(page).locator('.personal__stat-value')
/**
 * Drops the origin and the query. Inside `withPage` this name is hidden by the parameter `path`,
 * which is a plain string there.
 */
const path = (page: Page) => new URL(page.url()).pathname

/**
 * The app at `path` on a new device (its own storage, so it starts as a guest) for `use`, once the
 * start-up has logged the guest in; fails on any uncaught error in the page.
 */
async function withPage(path: string, use: (page: Page) => Promise<void>): Promise<void> {
  const context = await harness.newContext()
  try {
    const page = await context.newPage()
    const errors: string[] = []
    // Attached before the navigation so that errors thrown during start-up are collected too.
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(harness.baseUrl + path)
    // The stored token is the sign that the guest login is done. Waiting here also means that
    // replies a test intercepts inside `use` are set up after that login. The key is the app's
    // storage prefix followed by `token`.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovira_app:token'))).toBeTruthy()
    await use(page)
    // Reached when `use` succeeds; if it throws, its own error is the one reported. Comparing with
    // an empty list puts the messages into the failure output.
    expect(errors).toEqual([])
  } finally {
    // Runs on failure as well, and closes the page along with its context.
    await context.close()
  }
}

/**
 * Sends one key press per character, where `fill` would set the whole value at once. The login
 * code field filters and submits while it is being typed into, so it needs this. Nothing is
 * cleared first: the text adds to what the field holds.
 */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click()
  await field.pressSequentially(text)
}

/** From the personal tab as a guest to the code-entry screen for the number. */
async function toCodeEntry(page: Page, mobile: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  // The header leads a guest to login but a member to personal information, so the guest name has
  // to be there before the header is clicked.
  await expect.poll(() => personal(page).locator('.personal__name').textContent()).toMatch(/^游客\d+$/)
  await personal(page).locator('.personal__header').click()
  await login(page).getByPlaceholder('请输入手机号').fill(mobile)
  // Has to come before the button: with the box unticked, the click brings up a toast about the
  // privacy agreement instead of sending a code.
  await login(page).getByRole('checkbox').check()
  await login(page).getByRole('button', { name: '获取短信验证码' }).click()
  // Returns once the code is reported as sent, so callers can type it straight away. While the
  // sending endpoint is broken this line cannot appear and the helper would time out.
  await expect
    .poll(() => login(page).locator('.login__sent').textContent())
    .toBe(`验证码已发送至${masked(mobile)}`)
}

/**
 * Presses no button after typing, because the sixth digit submits the code. The caller gets the
 * page back on the personal tab.
 */
async function loginWithPhone(page: Page, mobile: string): Promise<void> {
  await toCodeEntry(page, mobile)
  await typeInto(login(page).getByPlaceholder('请输入6位验证码'), SMS_CODE)
  await expect.poll(() => path(page)).toBe('/pages/my/personal/personal')
}

describe('logging in with a phone number', () => {
  it('turns the guest into a user from "我的": the code from the sandbox, then the name and statistics', () =>
    withPage('/', async (page) => {
      const mobile = freshMobile()
      await page.locator('.tab-bar__item', { hasText: '我的' }).click()
      await expect.poll(() => personal(page).locator('.personal__name').textContent()).toMatch(/^游客\d+$/)
      expect(await personal(page).locator('.personal__id').textContent()).toMatch(/^ID:\d+$/)
      await expect.poll(() => statValues(page).allTextContents()).toEqual(['0本', '0', '0分钟'])
      expect(await personal(page).locator('.personal__entry-label').allTextContents()).toEqual([
        '我的账户',
        '充值',
        '阅读记录',
        '客服咨询',
        '设置',
      ])
      expect(await screenViolations(page)).toEqual([])

      // A guest's header leads to the login page.
      await personal(page).locator('.personal__header').click()
      await login(page).getByPlaceholder('请输入手机号').fill(mobile)
      await login(page).getByRole('button', { name: '获取短信验证码' }).click()
      // The first click is made with the agreement unticked on purpose. The accessibility check
      // further down waits until this toast has gone.
      await expect.poll(() => toast(page, '请勾选用户隐私协议').count()).toBe(1)
      await login(page).getByRole('checkbox').check()
      expect(await screenViolations(page)).toEqual([])
      await harness.screenshot(page, 'account-login-phone')

      await login(page).getByRole('button', { name: '获取短信验证码' }).click()
      await expect
        .poll(() => login(page).locator('.login__sent').textContent())
        .toBe(`验证码已发送至${masked(mobile)}`)
      // Read once without polling, so the pattern leaves room for one tick of the countdown since
      // the code went out.
      expect(await login(page).locator('.login__countdown').textContent()).toMatch(/^(60|59)秒后重新获取$/)
      expect(await screenViolations(page)).toEqual([])
      await harness.screenshot(page, 'account-login-code')

      // Letters are dropped as they are typed; the sixth digit logs in without a button.
      const codeField = login(page).getByPlaceholder('请输入6位验证码')
      // The letter is dropped, so 24a68 leaves 2468, four digits and no submission yet. The
      // following 10 completes 246810, which is `SMS_CODE` written out by hand.
      await typeInto(codeField, '24a68')
      expect(await codeField.inputValue()).toBe('2468')
      await codeField.pressSequentially('10')
      await expect.poll(() => toast(page, '登录成功!').count()).toBe(1)
      await expect.poll(() => path(page)).toBe('/pages/my/personal/personal')

      await expect.poll(() => personal(page).locator('.personal__name').textContent()).toMatch(/^书友\d+$/)
      await expect.poll(() => statValues(page).allTextContents()).toEqual(['0本', '0', '0分钟'])
      // Reading the text of a locator that matches several elements throws, so this also requires
      // a single menu entry with a value.
      expect(await personal(page).locator('.personal__entry-value').textContent()).toMatch(/^\d+书币$/)
      expect(await screenViolations(page)).toEqual([])
      await harness.screenshot(page, 'account-personal-member')

      // Signed in, the header leads to personal information, which shows the number.
      await personal(page).locator('.personal__header').click()
      await expect.poll(() => phoneRow(page).textContent()).toContain(masked(mobile))
      expect(await personalInfo(page).getByPlaceholder('未填写昵称,立刻补充').inputValue()).toMatch(
        /^书友\d+$/,
      )
      expect(await screenViolations(page)).toEqual([])
    }))

  it('refuses a wrong code, empties the field and stays on code entry', () =>
    withPage('/', async (page) => {
      await toCodeEntry(page, freshMobile())
      const codeField = login(page).getByPlaceholder('请输入6位验证码')
      // Six digits are needed for the code to be submitted at all. The expected message speaks of
      // four tries left, so this has to be the first wrong one.
      await typeInto(codeField, '111111')
      await expect.poll(() => toast(page, '验证码错误，还可尝试4次').count()).toBe(1)
      expect(await codeField.inputValue()).toBe('')
      expect(path(page)).toBe('/pages/my/login/login/login')
    }))

  // `as const` keeps the fault column as the literals that `breakReply` accepts. The rows split
  // into two paths below, according to whether sending the code or logging in is broken.
  it.each([
    ['the login code answers HTTP 500', '/sms/login/code/send', 'status', '发送失败，请重试'],
    ['the login code answers a malformed reply', '/sms/login/code/send', 'shape', '发送失败，请重试'],
    ['the login answers HTTP 500', '/user/login/mobile', 'status', '登录失败，请重试'],
    ['the login answers a malformed reply', '/user/login/mobile', 'shape', '登录失败，请重试'],
  ] as const)('tells the failure and stays usable when %s', (_case, endpoint, fault, message) =>
    withPage('/', async (page) => {
      // The leading `**` matches whatever origin the app calls. `unroute` is later given the same
      // pattern to bring the real service back.
      await page.route(`**${endpoint}`, (route) => breakReply(route, fault))
      const mobile = freshMobile()
      // These steps repeat the start of `toCodeEntry`, which cannot be used here because it waits
      // for the code to be sent.
      if (endpoint === '/sms/login/code/send') {
        await page.locator('.tab-bar__item', { hasText: '我的' }).click()
        await personal(page).locator('.personal__header').click()
        await login(page).getByPlaceholder('请输入手机号').fill(mobile)
        await login(page).getByRole('checkbox').check()
        await login(page).getByRole('button', { name: '获取短信验证码' }).click()
        await expect.poll(() => toast(page, message).count()).toBe(1)
        // Still on phone entry; with the service back the code goes out.
        await page.unroute(`**${endpoint}`)
        // The same number can ask again at once: the broken reply was given in the browser, so the
        // service has not yet counted a code for it.
        await login(page).getByRole('button', { name: '获取短信验证码' }).click()
        await expect.poll(() => login(page).locator('.login__sent').count()).toBe(1)
        return
      }
      await toCodeEntry(page, mobile)
      await typeInto(login(page).getByPlaceholder('请输入6位验证码'), SMS_CODE)
      await expect.poll(() => toast(page, message).count()).toBe(1)
      await page.unroute(`**${endpoint}`)
      // The code was not used up: typed again, it logs in.
      const codeField = login(page).getByPlaceholder('请输入6位验证码')
      // `typeInto` appends, so digits left from the failed try would otherwise stand before the
      // new ones.
      await codeField.fill('')
      await typeInto(codeField, SMS_CODE)
      await expect.poll(() => path(page)).toBe('/pages/my/personal/personal')
    }),
  )
})

/** Answers the request with HTTP 500, or with a status-200 body that is no reply envelope. */
function breakReply(route: Route, fault: 'status' | 'shape'): Promise<void> {
  // The `shape` body is valid JSON with status 200, so a check of the HTTP status lets it through.
  // It has no `code` field and its token is a number, which leaves the body itself as the thing to
  // be refused.
  return fault === 'status'
    ? route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"code":500,"msg":"服务器内部错误"}',
      })
    : route.fulfill({ status: 200, contentType: 'application/json', body: '{"msg":"","data":{"token":7}}' })
}

describe('binding a phone number', () => {
  it('binds a new number from personal information and shows it masked there', () =>
    withPage('/', async (page) => {
      const first = freshMobile()
      // Both numbers receive a code within the same test, one for logging in and one for binding,
      // so neither may have been used before.
      const second = freshMobile()
      await loginWithPhone(page, first)
      await personal(page).locator('.personal__header').click()
      await phoneRow(page).click()

      const bind = bindMobile(page)
      await expect
        .poll(() => bind.locator('.bind__status').textContent())
        .toContain(`已绑定手机号 ${masked(first)}`)
      expect(await bind.getByRole('button', { name: '解绑手机号' }).count()).toBe(1)
      const codeButton = bind.getByRole('button', { name: '获取验证码' })
      // No new number has been typed yet. The later click on this button waits for it to be
      // enabled, so it passes only if filling in the number does that.
      expect(await codeButton.isDisabled()).toBe(true)
      expect(await screenViolations(page)).toEqual([])

      // Unbinding is not offered: confirming leads only to the notice.
      await bind.getByRole('button', { name: '解绑手机号' }).click()
      await page
        .locator('.van-dialog', { hasText: '确定要解绑手机号吗？解绑后无法使用手机号登录' })
        .getByRole('button', { name: '确定' })
        .click()
      const notice = page.locator('.van-dialog', { hasText: '如需解绑手机号，请联系客服处理' })
      await notice.getByRole('button', { name: '知道了' }).click()
      // Waits for the notice to close before the form is used again. `isVisible` gives false for a
      // hidden dialog and for a removed one.
      await expect.poll(() => notice.isVisible()).toBe(false)

      await bind.getByPlaceholder('请输入新手机号').fill(second)
      await codeButton.click()
      await expect.poll(() => toast(page, '验证码发送成功').count()).toBe(1)
      // Found by class because `codeButton` looks for the label 获取验证码 afresh on each use, and the
      // countdown has replaced that label.
      expect(await bind.locator('.bind__code-button').textContent()).toMatch(/^\s*(60|59)s后重试\s*$/)
      expect(await bind.getByPlaceholder('请输入新手机号').isDisabled()).toBe(true)
      await bind.getByPlaceholder('请输入验证码').fill(SMS_CODE)
      await harness.screenshot(page, 'account-bind-mobile')
      await bind.getByRole('button', { name: '确认修改' }).click()
      await expect.poll(() => toast(page, '手机号修改成功').count()).toBe(1)

      await expect.poll(() => path(page)).toBe('/pages/my/personalInfo/personalInfo')
      await expect.poll(() => phoneRow(page).textContent()).toContain(masked(second))
      await harness.screenshot(page, 'account-personal-info')
      expect(await screenViolations(page)).toEqual([])

      // Saving the profile afterwards keeps the new number.
      await personalInfo(page).getByRole('button', { name: '保存' }).click()
      await expect.poll(() => toast(page, '保存成功').count()).toBe(1)
      await expect.poll(() => path(page)).toBe('/pages/my/personal/personal')
      // Leaves and reopens the screen, so the number is checked as shown after the save and not as
      // it stood before.
      await personal(page).locator('.personal__header').click()
      await expect.poll(() => phoneRow(page).textContent()).toContain(masked(second))
    }))

  it('offers a guest "立即绑定" without the bound number and the unbind button', () =>
    withPage('/pages/my/BindMobile/BindMobile', async (page) => {
      const bind = bindMobile(page)
      // Waits for the screen to be drawn; the zero counts that follow would also hold on a page
      // still empty.
      await expect.poll(() => bind.getByRole('button', { name: '立即绑定' }).count()).toBe(1)
      expect(await bind.locator('.bind__status').count()).toBe(0)
      expect(await bind.getByRole('button', { name: '解绑手机号' }).count()).toBe(0)
    }))

  it.each([
    ['the code answers HTTP 500', '/sms/phone/bind/code', 'status', '发送失败，请重试'],
    ['the code answers a malformed reply', '/sms/phone/bind/code', 'shape', '发送失败，请重试'],
    ['the binding answers HTTP 500', '/user/bind/phone', 'status', '操作失败，请重试'],
    ['the binding answers a malformed reply', '/user/bind/phone', 'shape', '操作失败，请重试'],
  ] as const)('tells the failure and keeps the typed values when %s', (_case, endpoint, fault, message) =>
    withPage('/pages/my/BindMobile/BindMobile', async (page) => {
      const bind = bindMobile(page)
      const mobile = freshMobile()
      await page.route(`**${endpoint}`, (route) => breakReply(route, fault))
      await bind.getByPlaceholder('请输入新手机号').fill(mobile)
      // Typed before a code has been requested, so that both fields hold a value when the failure
      // comes and can be compared afterwards.
      await bind.getByPlaceholder('请输入验证码').fill(SMS_CODE)
      await bind.getByRole('button', { name: '获取验证码' }).click()
      // In the binding rows the code request reaches the service, and its success toast is awaited
      // before submitting. In the other rows the click above has already met the broken reply.
      if (endpoint === '/user/bind/phone') {
        await expect.poll(() => toast(page, '验证码发送成功').count()).toBe(1)
        await bind.getByRole('button', { name: '立即绑定' }).click()
      }
      await expect.poll(() => toast(page, message).count()).toBe(1)
      expect(await bind.getByPlaceholder('请输入新手机号').inputValue()).toBe(mobile)
      expect(await bind.getByPlaceholder('请输入验证码').inputValue()).toBe(SMS_CODE)
      expect(path(page)).toBe('/pages/my/BindMobile/BindMobile')
    }),
  )
})

describe('the personal centre when its statistics cannot be had', () => {
  it.each([
    ['HTTP 500', 'status'],
    ['a malformed reply', 'shape'],
  ] as const)('shows 0, 0 and 0分钟 after %s, and its header and menu still work', (_case, fault) =>
    withPage('/', async (page) => {
      let broken = 0
      // The comma expression counts the request and then returns the promise of `breakReply`. The
      // handler is in place before the personal tab is opened.
      await page.route('**/user/detail/attr', (route) => (broken++, breakReply(route, fault)))
      await page.locator('.tab-bar__item', { hasText: '我的' }).click()
      await expect.poll(() => broken).toBe(1)
      await expect.poll(() => personal(page).locator('.personal__name').textContent()).toMatch(/^游客\d+$/)
      // A new guest's real statistics read exactly the same, so these values alone would not show
      // that the call had failed; the counter above does.
      expect(await statValues(page).allTextContents()).toEqual(['0本', '0', '0分钟'])
      // No balance is made up, and nothing is said.
      expect(await personal(page).locator('.personal__entry-value').count()).toBe(0)
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      await personal(page).getByRole('button', { name: '设置' }).click()
      await expect.poll(() => path(page)).toBe('/pages/my/set/set')
    }),
  )
})

describe('the other login screens', () => {
  it.each([
    ['/pages/my/login/mobileLogin/mobileLogin', '59秒后重新获取'],
    ['/pages/my/login/checkCode/checkCode', '微信一键登录'],
  ])('%s shows its fixed content and passes axe', (route, text) =>
    withPage(route, async (page) => {
      // Both routes draw their content in an element of this class, so one locator serves the two
      // rows. The countdown text in the first row is part of the fixed content and is matched
      // literally.
      await expect.poll(() => page.locator('.static-login').textContent()).toContain(text)
      expect(await page.locator('.static-login').textContent()).toContain('手机号码登录')
      expect(await screenViolations(page)).toEqual([])
    }),
  )
})
