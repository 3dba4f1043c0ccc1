// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { RouteTable } from '@/shell/pageStack'
import type { SandboxPayService } from '../web/cashier'
import { createCapacitorPlatform } from '.'
import type { ShellPlugins } from './plugins'

const HOME = 'pages/index/index'
/**
 * Two routes are tabs and two are not. The back button test depends on this difference, since only
 * a tab page lets the user leave the app.
 */
const routeTable: RouteTable = {
  entry: HOME,
  routes: [HOME, 'pages/bookshelf/bookshelf', 'pages/book/detail/detail', 'pages/book/catalogue/catalogue'],
  tabs: [HOME, 'pages/bookshelf/bookshelf'],
}
/**
 * No test here pays; the doubles just fill the parameter.
 */
const sandboxPay: SandboxPayService = { lookUp: vi.fn(), confirm: vi.fn() }

/** The shells' plugins as doubles: preferences in a map, listeners that a test fires. */
function shellPlugins(stored: Record<string, string> = {}) {
  const preferences = new Map(Object.entries(stored))
  // Logged when a write has finished, not when it is requested, so the list shows the real order
  // of completion.
  const writes: string[] = []
  // Keyed by event name alone and shared by the keyboard and app plugins; a second listener for
  // the same name replaces the first.
  const listeners = new Map<string, (data: never) => void>()
  let failNext = false
  const addListener = async (name: string, listener: never) => {
    listeners.set(name, listener)
    return { remove: async () => undefined }
  }
  const plugins = {
    isAvailable: () => true,
    preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      // A missing key is answered with null, not undefined.
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      // Each write settles after a pause of its own length, so a later one could overtake it.
      set: ({ key, value }: { key: string; value: string }) =>
        new Promise<void>((resolve, reject) =>
          setTimeout(
            () => {
              // The flag is used up when a write is due, so exactly one write fails and the
              // following ones succeed.
              if (failNext) {
                failNext = false
                return reject(new Error('disk full'))
              }
              preferences.set(key, value)
              writes.push(`set ${key}`)
              resolve()
            },
            30 - writes.length * 10,
          ),
        ),
      // Takes effect without a pause. If the platform did not wait for the earlier writes, this
      // removal would be logged before the set of the same key, and the key would come back.
      remove: async ({ key }: { key: string }) => {
        preferences.delete(key)
        writes.push(`remove ${key}`)
      },
    },
    device: {
      getId: async () => ({ identifier: 'c0ffee12' }),
      getInfo: async () => ({
        platform: 'android',
        model: 'Pixel 8',
        manufacturer: 'Google',
        operatingSystem: 'android',
        osVersion: '15',
        webViewVersion: '131.0',
      }),
    },
    network: { getStatus: async () => ({ connected: false, connectionType: 'none' }) },
    keyboard: { addListener },
    share: { canShare: async () => ({ value: false }), share: vi.fn() },
    clipboard: { write: vi.fn(async () => undefined) },
    app: {
      addListener,
      exitApp: vi.fn(async () => undefined),
    },
    mediaSession: {
      setMetadata: vi.fn(async () => undefined),
      setPlaybackState: vi.fn(async () => undefined),
      setActionHandler: vi.fn(async () => undefined),
    },
    keepAwake: { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) },
    splashScreen: { hide: vi.fn(async () => undefined) },
  }
  // Runs the listener synchronously and throws if the platform registered none under that name.
  const fire = (name: string, data?: unknown) => (listeners.get(name) as (data: unknown) => void)(data)
  return {
    plugins: plugins as unknown as ShellPlugins,
    preferences,
    writes,
    fire,
    failNextWrite: () => (failNext = true),
    exitApp: plugins.app.exitApp,
  }
}

describe('the platform inside the shells', () => {
  it('reads the store before the application starts and writes it through in the order made', async () => {
    // The double's writes wait on timers, so the clock must be fake before the first one is made.
    vi.useFakeTimers()
    // One entry belongs to the application's store, with its prefix and a JSON value; the other is
    // the shell's own record, without the prefix.
    const shell = shellPlugins({ 'tovira_app:token': '"t1"', tovira_shell_privacy_consent: 'agreed' })
    const platform = await createCapacitorPlatform(routeTable, sandboxPay, shell.plugins)
    // Read without awaiting, which works only because the platform loaded the preferences while it
    // was being created.
    expect(platform.storage.get('token')).toBe('t1')
    // The prefix is stripped, and the shell's record does not show up among the application's
    // keys.
    expect(platform.storage.keys()).toEqual(['token'])

    platform.storage.set('a', { n: 1 })
    platform.storage.set('b', 2)
    platform.storage.remove('a')
    // Reads already reflect the changes while the writes are still waiting; a removed key reads as
    // an empty string.
    expect(platform.storage.get('a')).toBe('')
    expect(platform.storage.get('b')).toBe(2)
    await vi.runAllTimersAsync()
    // The sets take 30 and 20 ms and the removal none, so this order holds only if each write
    // starts after the one before it has finished.
    expect(shell.writes).toEqual(['set tovira_app:a', 'set tovira_app:b', 'remove tovira_app:a'])
    expect(shell.preferences.get('tovira_app:b')).toBe('2')

    // Clearing the store leaves the shell's consent record.
    platform.storage.clear()
    await vi.runAllTimersAsync()
    expect([...shell.preferences.keys()]).toEqual(['tovira_shell_privacy_consent'])
    vi.useRealTimers()
  })

  it('reports a failed write and goes on with the ones after it', async () => {
    vi.useFakeTimers()
    // Catches the expected message, both to check it and to keep it out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const shell = shellPlugins()
    const platform = await createCapacitorPlatform(routeTable, sandboxPay, shell.plugins)
    // Set before the first write, so "lost" is the one that fails.
    shell.failNextWrite()
    platform.storage.set('lost', 1)
    platform.storage.set('kept', 2)
    await vi.runAllTimersAsync()
    expect(errors).toHaveBeenCalledWith('[platform] 本地存储写入失败:', 'tovira_app:lost', expect.any(Error))
    // The queue must survive a rejection: "kept" is still written afterwards.
    expect(shell.writes).toEqual(['set tovira_app:kept'])
    // This run still reads what it wrote.
    expect(platform.storage.get('lost')).toBe(1)
    errors.mockRestore()
    vi.useRealTimers()
  })

  it('takes the device identity and facts from the device plugin', async () => {
    const { system, network } = await createCapacitorPlatform(routeTable, sandboxPay, shellPlugins().plugins)
    expect(system.getHardwareIdentity()).toEqual({ uuid: 'c0ffee12' })
    // The brand comes from the plugin's manufacturer, and the system text joins the operating
    // system's name, capitalised, with its version.
    expect(system.getSystemInfo()).toMatchObject({
      platform: 'android',
      model: 'Pixel 8',
      brand: 'Google',
      system: 'Android 15',
    })
    expect(await network.getNetworkType()).toBe('none')
  })

  it('walks the page stack back with the hardware back button and leaves the app from a tab page', async () => {
    const shell = shellPlugins()
    const { router, pageStack } = await createCapacitorPlatform(routeTable, sandboxPay, shell.plugins)
    await router.reLaunch('/pages/index/index')
    await router.navigateTo('/pages/book/detail/detail?id=3')
    await router.navigateTo('/pages/book/catalogue/catalogue?id=3')

    // Three pages are open, so back closes the catalogue and leaves two.
    shell.fire('backButton', { canGoBack: true })
    // The listener gives the test no promise to await, so the stack is polled until the navigation
    // is done.
    await vi.waitFor(() =>
      expect(pageStack.pages.map((page) => page.route)).toEqual([
        'pages/index/index',
        'pages/book/detail/detail',
      ]),
    )
    shell.fire('backButton', { canGoBack: true })
    await vi.waitFor(() => expect(pageStack.pages).toHaveLength(1))
    expect(shell.exitApp).not.toHaveBeenCalled()
    // One page is left and it is a tab, so the same button now exits, without any waiting.
    shell.fire('backButton', { canGoBack: false })
    expect(shell.exitApp).toHaveBeenCalledOnce()

    // A page opened by itself (a shared link) goes back to the entry page first.
    await router.reLaunch('/pages/book/detail/detail?id=3')
    // Again a single page, but not a tab: the button leads to the entry page, and the count of
    // exits below stays at one.
    shell.fire('backButton', { canGoBack: false })
    await vi.waitFor(() => expect(pageStack.top?.route).toBe('pages/index/index'))
    expect(shell.exitApp).toHaveBeenCalledOnce()
  })

  it('passes the shell going to the background and back to the page on screen', async () => {
    const shell = shellPlugins()
    const { router, pageStack } = await createCapacitorPlatform(routeTable, sandboxPay, shell.plugins)
    await router.reLaunch('/pages/bookshelf/bookshelf')
    const page = pageStack.context(pageStack.top!.id)!
    const events: string[] = []
    // Both listeners must be attached before pageMounted, which fires the first "show".
    page.on('show', () => events.push('show'))
    page.on('hide', () => events.push('hide'))
    page.pageMounted()
    shell.fire('appStateChange', { isActive: false })
    shell.fire('appStateChange', { isActive: true })
    // The first entry comes from mounting, the other two from the shell going inactive and active
    // again.
    expect(events).toEqual(['show', 'hide', 'show'])
  })

  it('copies where the shell cannot share, and shows the track on the system media controls', async () => {
    const shell = shellPlugins()
    const { share, audio } = await createCapacitorPlatform(routeTable, sandboxPay, shell.plugins)
    // The double's canShare says no, so the call falls back to the clipboard and tells the caller
    // so.
    expect(await share.share({ title: '书', url: 'https://a.example/b' })).toBe('copied')
    // Title and address are copied as two lines of one text.
    expect(shell.plugins.clipboard.write).toHaveBeenCalledWith({ string: '书\nhttps://a.example/b' })

    const manager = audio.getBackgroundAudioManager()
    // Setting the title is enough to send the metadata; no playback has to start first.
    manager.title = '第1章'
    expect(shell.plugins.mediaSession.setMetadata).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '第1章' }),
    )
    expect(shell.plugins.mediaSession.setActionHandler).toHaveBeenCalledWith(
      { action: 'nexttrack' },
      expect.any(Function),
    )
  })
})
