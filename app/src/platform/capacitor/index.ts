import type { RouteTable } from '@/shell/pageStack'
import { createWebBackgroundAudio } from '../web/backgroundAudio'
import type { SandboxPayService } from '../web/cashier'
import { createWebPlatform, type WebPlatform } from '../web'
import { createWebStorage } from '../web/storage'
import { createWebSystemInfo } from '../web/system'
import { capacitorPlugins, type ShellPlugins } from './plugins'
import {
  createShellKeyboard,
  createShellLifecycle,
  createShellNetwork,
  createShellScreen,
  createShellShare,
  handleBackButton,
  shellMediaControls,
} from './services'
import { loadPreferences } from './storage'
import { loadShellSystemInfo } from './system'
import { logFor } from '@/utils/log'

const log = logFor('platform')

export interface ShellPlatform extends WebPlatform {
  /** Takes the launch screen away, once the first page is on screen. */
  launched(): void
}

/**
 * The platform inside the Android and iOS shells: their WebView is a browser, so pages, dialogs,
 * requests and crypto work as in one; storage, device identity, network, keyboard, share,
 * foreground and background, the back button, the lock screen's media controls and the screen's
 * keep-on come from the shells' plugins. Payments keep the sandbox cashier: the providers' SDKs
 * have no plugin of their own (see the README). The store is read before this resolves.
 */
export async function createCapacitorPlatform(
  routeTable: RouteTable,
  sandboxPay: SandboxPayService,
  plugins: ShellPlugins = capacitorPlugins,
): Promise<ShellPlatform> {
  const [preferences, system] = await Promise.all([
    loadPreferences(plugins.preferences, (key, error) => log.error('本地存储写入失败:', key, error)),
    loadShellSystemInfo(plugins.device, createWebSystemInfo()),
  ])
  // A plugin's web implementation (the shell build run in a browser) is made at its first call,
  // and calls made before that one settled each make one of their own, whose listeners never
  // hear an event: each plugin's first listener is awaited before the next call.
  const lifecycle = await createShellLifecycle(plugins.app)
  // Without a keyboard plugin (in a browser) the WebView's own viewport tells the keyboard.
  const keyboard = plugins.isAvailable('Keyboard') ? await createShellKeyboard(plugins.keyboard) : undefined
  const platform = createWebPlatform(routeTable, sandboxPay, {
    storage: createWebStorage(preferences),
    records: preferences,
    system,
    screen: createShellScreen(plugins.keepAwake),
    audio: createWebBackgroundAudio({
      createAudio: () => new Audio(),
      controls: shellMediaControls(plugins.mediaSession),
    }),
    share: createShellShare(plugins),
    network: createShellNetwork(plugins.network),
    lifecycle,
    keyboard,
  })
  await handleBackButton(plugins.app, platform.pageStack, platform.router)
  return {
    ...platform,
    launched: () => void plugins.splashScreen.hide().catch(() => undefined),
  }
}
