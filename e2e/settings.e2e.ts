/*
 * Drives the account pages in a browser and checks a step in up to three places: what the screen
 * shows, what the app keeps in local storage and which service calls went out. The settings and
 * switch tests run inside withSettings, which gives each a browser context of its own, walks from
 * home through the personal tab to the settings page and closes the context afterwards. The
 * agreement and customer-service tests take their pages from the harness's shared context instead.
 * stored and store work under the app's key prefix, so a test can plant a state and let the app
 * act on it. Reads such as isVisible or count don't wait, so a poll comes first wherever the app
 * needs time to react.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { APP_AREA } from './appStorage'
import { screenAtRest, seriousViolations } from './axe'
import { signedCall } from './guest'
import { useHarness } from './useHarness'

// The settings page and the small account pages it leads to: cache clearing, log-out, the
// cancellation kept on the device, the personalisation switches, the agreement and customer service.

const DAY = 86400000
/** Every code the service sends in these tests. */
const SMS_CODE = '135790'

/**
 * The constant that goes into the service's environment is also what logInWithPhone types, so the
 * two cannot drift apart.
 */
const harness = useHarness({ serviceEnv: { SMS_TEST_CODE: SMS_CODE } })

/**
 * Routes are matched exactly and carry no leading slash here, whereas path() returns one:
 * 'pages/index/index' against '/pages/index/index'.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const settings = (page: Page) => screen(page, 'pages/my/set/set')
const home = (page: Page) => screen(page, 'pages/index/index')
/**
 * A string name matches as a substring. '账号注销' is not contained in '撤销注销（7天后自动注销）', so the two
 * states of the cancellation row can be told apart by name.
 */
const row = (page: Page, name: string | RegExp) => settings(page).getByRole('button', { name })
const dialog = (page: Page, title: string) => page.locator('.van-dialog:visible', { hasText: title })
const toast = (page: Page) => page.locator('[data-toast-announcer]')
/**
 * The visible filter matters when another screen's heading is also in the document: a read such as
 * textContent fails when its locator matches several elements.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).locator('visible=true')
const path = (page: Page) => new URL(page.url()).pathname

/** A value of the app's store, as the store wrote it (JSON), or null. */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => {
    // An absent key and a stored JSON null both come back as null, so toBeNull does not tell them
    // apart.
    const raw = localStorage.getItem(name)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, APP_AREA + key)

/**
 * Writes the same prefix and JSON form that stored reads. The browser raises no storage event in
 * the page that makes the write, so a planted value counts from the next time the app reads
 * storage. evaluate passes a single argument, hence the pair.
 */
const store = (page: Page, key: string, value: unknown) =>
  page.evaluate(([name, json]) => localStorage.setItem(name, json), [
    APP_AREA + key,
    JSON.stringify(value),
  ] as const)

/** Page errors nobody caught, collected while the page lives. */
function uncaught(page: Page): Error[] {
  // The returned array is live: the listener goes on filling it, so callers attach it before the
  // first navigation and compare it with an empty list at the end.
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}

function serviceCalls(page: Page): string[] {
  // Paths are recorded when a request is issued, not when it is answered, and the query is
  // dropped. Requests made before this call are missing, so where it is called decides what the
  // list can prove. The listener belongs to the page object and outlasts a reload.
  const calls: string[] = []
  page.on('request', (request: Request) => {
    if (request.resourceType() === 'fetch') calls.push(new URL(request.url()).pathname)
  })
  return calls
}

/**
 * Makes an 11-digit number from 159, three digits of the process id and a five-digit counter:
 * process 48213 gives 15921300001 first, then 15921300002. The process part keeps runs with
 * different remainders apart.
 */
let numbers = 0
/** A number no other test of the run has used (a number gets one code a minute). */
const freshMobile = () =>
  `159${String(process.pid % 1000).padStart(3, '0')}${String(++numbers).padStart(5, '0')}`

const personal = (page: Page) => screen(page, 'pages/my/personal/personal')
const personalName = (page: Page) => personal(page).locator('.personal__name').textContent()

/** From the guest's personal tab through the login screen, back on the tab as a user with a phone number. */
async function logInWithPhone(page: Page): Promise<void> {
  // Expects the personal tab to be on display. The number is filled in and the box ticked before
  // the code is requested.
  await personal(page).locator('.personal__header').click()
  const login = screen(page, 'pages/my/login/login/login')
  await login.getByPlaceholder('请输入手机号').fill(freshMobile())
  await login.getByRole('checkbox').check()
  await login.getByRole('button', { name: '获取短信验证码' }).click()
  // The digits are typed key by key, and no button is pressed afterwards: the login is expected to
  // follow from the last digit.
  await login.getByPlaceholder('请输入6位验证码').pressSequentially(SMS_CODE)
  await expect.poll(() => path(page)).toBe('/pages/my/personal/personal')
  // The tab showed a guest name before, so arriving at its path is not enough; the name must also
  // have changed to the form of a registered user.
  await expect.poll(() => personalName(page)).toMatch(/^书友\d+$/)
}

/**
 * A new device that has started the app up to its home content as the device's guest and, with
 * `loggedIn`, logged in with a phone number; then "我的" → "设置".
 */
async function withSettings(
  use: (page: Page, context: BrowserContext) => Promise<void>,
  { loggedIn = false } = {},
): Promise<void> {
  const context = await harness.newContext()
  const page = await context.newPage()
  // Attached before the first navigation so that errors during the start count too.
  const errors = uncaught(page)
  try {
    await toPersonalTab(page)
    if (loggedIn) await logInWithPhone(page)
    await openSettings(page)
    await use(page, context)
    // Runs only if the test body passed, so a failing step is reported as itself; the context is
    // closed either way.
    expect(errors).toEqual([])
  } finally {
    await context.close()
  }
}

/** Starts the app at home and switches to "我的", where the device's guest shows. */
async function toPersonalTab(page: Page): Promise<void> {
  await page.goto(harness.baseUrl + '/')
  // The tab is tapped once home has at least one section, which shows that the start got as far as
  // loading content.
  await expect.poll(() => home(page).locator('.home__section-title').count()).toBeGreaterThan(0)
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await expect.poll(() => personalName(page)).toMatch(/^游客\d+$/)
}

async function openSettings(page: Page): Promise<void> {
  await personal(page).getByRole('button', { name: '设置', exact: true }).click()
  // The update row stands for the whole page having rendered; isVisible answers at once, so it has
  // to be polled.
  await expect.poll(() => row(page, '检查更新').isVisible()).toBe(true)
}

describe('settings', () => {
  it('clears the cache and stays logged in: token and user survive, the local choices and a pending cancellation go', () =>
    withSettings(
      async (page) => {
        const token = await stored(page, 'token')
        const user = (await stored(page, 'userInfo')) as { nickName: string }
        expect(token).toBeTruthy()
        // status is 1 for a user with a phone number and 0 for the guest checked after the
        // log-out. The mask keeps 159 and the last four digits.
        expect(user).toMatchObject({ status: 1, mobileMask: expect.stringMatching(/^159\*{4}\d{4}$/) })
        // These two values and the cancellation applied for below are what clearing must remove;
        // the token and user read above are what it must keep.
        await store(page, 'isPersonalRecommend', false)
        await store(page, 'read_settings_3', { fontSize: 20 })
        await row(page, '账号注销').click()
        await dialog(page, '账号注销申请').getByRole('button', { name: '提交申请' }).click()
        await expect.poll(() => row(page, '撤销注销（7天后自动注销）').isVisible()).toBe(true)

        // The size shown was taken when the page opened.
        const size = (await row(page, /^清除缓存/).textContent())?.replace('清除缓存', '').trim()
        // Accepts a whole number or exactly two decimals before the unit: 12KB and 12.50KB match,
        // 12.5KB does not.
        expect(size).toMatch(/^\d+(\.\d\d)?(B|KB|MB)$/)
        await row(page, /^清除缓存/).click()
        const confirm = dialog(page, '清除缓存')
        expect(await confirm.textContent()).toContain(`确认清除 ${size} 的缓存数据吗？`)
        await screenAtRest(page)
        await harness.screenshot(page, 'settings-clear-dialog')
        await confirm.getByRole('button', { name: '确定' }).click()
        await expect.poll(() => toast(page).textContent()).toBe('清除成功')

        // Storage is read once, without polling, which works because the success toast has already
        // been awaited.
        expect(await stored(page, 'token')).toBe(token)
        expect(await stored(page, 'userInfo')).toEqual(user)
        for (const key of ['isPersonalRecommend', 'read_settings_3', 'cancelApplyTime'])
          expect(await stored(page, key), key).toBeNull()
        await expect.poll(() => row(page, /^清除缓存/).textContent()).not.toContain(size)

        // Still the user in "我的"; the cancellation row follows at the next show.
        await page.goBack()
        await expect.poll(() => personalName(page)).toBe(user.nickName)
        await openSettings(page)
        expect(await row(page, '账号注销').isVisible()).toBe(true)

        // A restart asks nothing and logs in no one.
        const calls = serviceCalls(page)
        // The call listener is already attached, so the restart's own requests are recorded. The
        // wait for the row comes before the negative checks, which would otherwise pass on a page
        // that had not started yet.
        await page.reload()
        await expect.poll(() => row(page, '检查更新').isVisible()).toBe(true)
        expect(await page.locator('.van-dialog:visible').count()).toBe(0)
        expect(calls).not.toContain('/user/login/device')
        expect(await stored(page, 'token')).toBe(token)
      },
      { loggedIn: true },
    ))

  it('logs out and lands on the home tab as a guest of the device, with the content loaded', () =>
    withSettings(
      async (page) => {
        // Both values are taken before the log-out, because the token will be replaced and the old
        // one is needed to test it against the service.
        const token = await stored(page, 'token')
        const deviceId = await stored(page, 'deviceId')
        // Log-out must keep this choice, unlike clearing the cache, which drops the local choices.
        await store(page, 'isPersonalAd', false)
        // Recording starts after the device's first start. An earlier guest login in the list
        // would be the one indexOf finds, and the order check below would fail.
        const calls = serviceCalls(page)

        await settings(page).getByRole('button', { name: '退出登录' }).click()
        const confirm = dialog(page, '退出登录')
        expect(await confirm.textContent()).toContain('确定要退出登录吗？退出后将清除本地用户数据。')
        await confirm.getByRole('button', { name: '确定' }).click()
        await expect.poll(() => toast(page).textContent()).toBe('已退出登录')

        await expect.poll(() => path(page)).toBe('/pages/index/index')
        await expect
          .poll(() => page.locator('.tab-bar [aria-current="page"]').textContent())
          .toContain('书城')
        await expect.poll(() => home(page).locator('.home__section-title').count()).toBeGreaterThan(0)
        expect(await page.locator('.van-dialog:visible').count()).toBe(0)
        // arrayContaining ignores order and extra calls; the one order that matters is compared
        // separately below.
        expect(calls).toEqual(
          expect.arrayContaining(['/public/keys', '/system/settings', '/user/login/device']),
        )
        // The service was asked to end the token first, and did.
        expect(calls.indexOf('/user/logout')).toBeGreaterThanOrEqual(0)
        // A missing log-out call would have index -1 and pass this comparison, so the check before
        // it is needed as well.
        expect(calls.indexOf('/user/logout')).toBeLessThan(calls.indexOf('/user/login/device'))
        // Uses the old token with the same device id. A 401 shows that the service itself ended
        // the token, not merely that the app forgot it.
        const ended = await signedCall(
          harness.baseUrl,
          { deviceId: String(deviceId), token: String(token) },
          'GET',
          '/user/detail/attr',
          {},
        )
        expect(ended.code).toBe(401)
        // The device id survives while the token changes, so the new guest session belongs to the
        // same device.
        expect(await stored(page, 'deviceId')).toBe(deviceId)
        expect(await stored(page, 'isPersonalAd')).toBe(false)
        const guestToken = await stored(page, 'token')
        expect(guestToken).toBeTruthy()
        expect(guestToken).not.toBe(token)
        expect(await stored(page, 'userInfo')).toMatchObject({ status: 0 })
        await harness.screenshot(page, 'settings-after-logout')

        await page.locator('.tab-bar__item', { hasText: '我的' }).click()
        await expect.poll(() => personalName(page)).toMatch(/^游客\d+$/)
      },
      { loggedIn: true },
    ))

  it('applies for the cancellation, withdraws it, and carries it out locally once seven days have passed', () =>
    withSettings(async (page) => {
      // This test runs as the device's guest, since loggedIn is left at its default.
      await row(page, '账号注销').click()
      const apply = dialog(page, '账号注销申请')
      expect(await apply.textContent()).toContain('提交注销申请后，将进入7天冷静期。')
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'settings-cancel-dialog')
      await apply.getByRole('button', { name: '提交申请' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('已提交，7天后自动注销')

      await row(page, '撤销注销（7天后自动注销）').click()
      await dialog(page, '撤销注销申请').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('已撤销注销申请')
      await expect.poll(() => row(page, '账号注销').isVisible()).toBe(true)
      expect(await stored(page, 'cancelApplyTime')).toBeNull()

      // Applied a week ago: the next visit to the page signs the user out and restarts at home.
      const deviceId = await stored(page, 'deviceId')
      // Seven days are 7 × 86,400,000 = 604,800,000 ms, taken from the page's own clock. Time
      // moves on before the app reads the value, so it is at least seven days old by then.
      await store(page, 'cancelApplyTime', (await page.evaluate(() => Date.now())) - 7 * DAY)
      await page.goBack()
      await expect.poll(() => path(page)).toBe('/pages/my/personal/personal')
      // Clicks directly instead of calling openSettings, which would wait for the update row on a
      // page that is about to give way to home.
      await personal(page).getByRole('button', { name: '设置', exact: true }).click()
      await expect.poll(() => toast(page).textContent()).toBe('账号已注销完成')
      await expect.poll(() => path(page)).toBe('/pages/index/index')
      await expect.poll(() => home(page).locator('.home__section-title').count()).toBeGreaterThan(0)
      expect(await stored(page, 'cancelApplyTime')).toBeNull()
      expect(await stored(page, 'deviceId')).toBe(deviceId)
    }))

  it('opens the profile and the privacy policy, checks for updates and shows the version', () =>
    withSettings(async (page) => {
      await row(page, '基本信息').click()
      await expect.poll(() => title(page).textContent()).toBe('个人信息')
      await page.goBack()
      await expect.poll(() => row(page, '检查更新').isVisible()).toBe(true)

      // The version stands beside its label, so the text is read from the label's parent element.
      expect(await settings(page).getByText('当前版本').locator('..').textContent()).toContain('2.0.37')
      expect(await seriousViolations(page)).toEqual([])
      await harness.screenshot(page, 'settings')

      await row(page, '检查更新').click()
      // The two messages follow each other in the same element, so the first must be polled
      // straight after the tap, before the result replaces it.
      await expect.poll(() => toast(page).textContent()).toBe('检查中...')
      await expect.poll(() => toast(page).textContent()).toBe('已是最新版本')

      await row(page, '用户隐私政策与协议').click()
      await expect.poll(() => path(page)).toBe('/pages/webview/webview')
      expect(new URL(page.url()).searchParams.get('link')).toBe('/novel-platform/html/privacy.html')
    }))
})

describe('personalisation switches', () => {
  it('turns both switches off and finds them off after reopening and after a restart', () =>
    withSettings(async (page) => {
      // Each entry holds the row that opens the page, which is also the page's title, then the
      // name of its switch and the toast shown on switching off.
      for (const [entry, heading, off] of [
        ['个性化推荐', '个性化内容推荐', '已关闭个性化推荐'],
        ['个性化广告管理', '个性化广告', '已关闭个性化广告'],
      ] as const) {
        await row(page, entry).click()
        await expect.poll(() => title(page).textContent()).toBe(entry)
        // A locator is looked up anew at each use, so this one also serves after the page is
        // reopened and after the reload.
        const toggle = page.getByRole('switch', { name: heading, exact: true }).locator('visible=true')
        expect(await toggle.getAttribute('aria-checked')).toBe('true')
        expect(await seriousViolations(page)).toEqual([])
        await toggle.click()
        await expect.poll(() => toast(page).textContent()).toBe(off)
        // Read without polling, since the toast has already confirmed the change.
        expect(await toggle.getAttribute('aria-checked')).toBe('false')
        await harness.screenshot(page, `switch-${entry}`)
        await page.getByRole('button', { name: '返回' }).locator('visible=true').click()
        await expect.poll(() => title(page).textContent()).toBe('设置')

        await row(page, entry).click()
        await expect.poll(() => title(page).textContent()).toBe(entry)
        // Reopening builds on what was kept, and the screen may need a moment to show it, hence
        // the poll here and after the reload.
        await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
        await page.reload()
        await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
        await page.goBack()
        await expect.poll(() => title(page).textContent()).toBe('设置')
      }
      // Checked after both rounds, so switching off the second must not have brought back the
      // first.
      expect(await stored(page, 'isPersonalRecommend')).toBe(false)
      expect(await stored(page, 'isPersonalAd')).toBe(false)
    }))
})

describe('agreement and customer service', () => {
  it('shows the agreement ending with the customer-service number', async () => {
    const page = await harness.open('/pages/my/userProtocol/userProtocol')
    const agreement = screen(page, 'pages/my/userProtocol/userProtocol')
    // Counts paragraphs and second-level headings together, so adding or removing either in the
    // agreement changes this number.
    await expect.poll(() => agreement.locator('p, h2').count()).toBe(54)
    expect(await agreement.locator('p').last().textContent()).toContain('400-820-0370')
    expect(await seriousViolations(page)).toEqual([])
    await harness.screenshot(page, 'user-agreement')
    await page.close()
  })

  it('leads from "我的" to the contact and common questions, a question list and an answer that outlives a restart', async () => {
    // A page of the harness's shared context, so the stored state is shared with other tests that
    // use it; the test closes its page itself.
    const page = await harness.context.newPage()
    const errors = uncaught(page)
    await toPersonalTab(page)
    await personal(page).getByRole('button', { name: '客服咨询', exact: true }).click()
    const service = screen(page, 'pages/my/customerService/customerService')
    await expect
      .poll(() => service.getByRole('button', { name: /^联系方式/ }).textContent())
      .toContain('400-820-0370')
    expect(await service.textContent()).toContain('您好，欢迎使用Tovira快应用')
    const questions = service.locator('.question-rows button')
    await expect.poll(() => questions.count()).toBeGreaterThan(10)
    expect(await seriousViolations(page)).toEqual([])
    await harness.screenshot(page, 'customer-service')

    await service.getByRole('button', { name: '更多' }).click()
    const list = screen(page, 'pages/my/questionList/questionList')
    await expect.poll(() => list.locator('.question-rows button').count()).toBe(10)
    expect(await seriousViolations(page)).toEqual([])
    // The second row is used and its text kept, so that the detail page can be shown to open the
    // question tapped rather than the first one.
    const second = await list.locator('.question-rows button').nth(1).textContent()
    await list.locator('.question-rows button').nth(1).click()

    const detail = screen(page, 'pages/my/questionDetail/questionDetail')
    await expect.poll(() => title(page).textContent()).toBe('问题详情')
    // The list numbers its rows and the detail is compared without the number: '2、abc' becomes
    // 'abc'.
    const question = second!.replace(/^2、/, '').trim()
    await expect.poll(() => detail.textContent()).toContain(question)
    expect(await detail.getByRole('heading', { name: '答' }).isVisible()).toBe(true)
    expect(await seriousViolations(page)).toEqual([])
    await harness.screenshot(page, 'question-detail')
    // After the reload the question must come from something that outlives the page's memory.
    await page.reload()
    await expect
      .poll(() => screen(page, 'pages/my/questionDetail/questionDetail').textContent())
      .toContain(question)
    expect(errors).toEqual([])
    await page.close()
  })

  // The first fault fails by its HTTP status. The second looks successful, with status 200 and
  // code 0, but rows is a string instead of a list, so the page has to notice the shape. With two
  // pages each, this makes four tests.
  describe.each([
    ['an HTTP 500', { status: 500, body: '{"code":500,"msg":"内部错误"}' }],
    ['a malformed reply', { status: 200, body: '{"code":0,"msg":"","rows":"none","total":1}' }],
  ])('after %s', (_, fault) => {
    it.each([
      ['customer service', 'pages/my/customerService/customerService'],
      ['question list', 'pages/my/questionList/questionList'],
    ])('the %s page says so and loads again on 重试', async (__, route) => {
      const page = await harness.context.newPage()
      const errors = uncaught(page)
      // Matches on the path alone, so query parameters make no difference. It is kept in a
      // constant because unroute needs the very function that route was given.
      const faulty = (url: URL) =>
        url.pathname === '/customer/service/contact' || url.pathname === '/customer/question/list'
      // Must be in place before goto, or the first load would reach the service and show no error.
      await page.route(faulty, (request) =>
        request.fulfill({ status: fault.status, contentType: 'application/json', body: fault.body }),
      )
      await page.goto(`${harness.baseUrl}/${route}`)
      const view = screen(page, route)
      const alert = view.getByRole('alert')
      await expect.poll(() => alert.textContent()).toContain('加载失败，请稍后重试')
      // The contact row reports its failure in its own text, apart from the alert; the question
      // list has no such row.
      if (route.includes('customerService'))
        expect(await view.getByRole('button', { name: /^联系方式/ }).textContent()).toContain(
          '获取失败，点按重试',
        )

      await page.unroute(faulty)
      // The fault is lifted first, so this retry reaches the service, and the alert must be gone
      // once the questions show.
      await alert.getByRole('button', { name: '重试' }).click()
      await expect.poll(() => view.locator('.question-rows button').count()).toBeGreaterThan(0)
      expect(await view.getByRole('alert').count()).toBe(0)
      if (route.includes('customerService')) {
        // The contact is loaded again by tapping its own row, as its failure text says.
        await view.getByRole('button', { name: /^联系方式/ }).click()
        await expect
          .poll(() => view.getByRole('button', { name: /^联系方式/ }).textContent())
          .toContain('400-820-0370')
      }
      // Both faults must be handled within the page: an exception nobody caught fails the test
      // even if the retry worked.
      expect(errors).toEqual([])
      await page.close()
    })
  })
})
