import { backAction, type PageStack } from '@/shell/pageStack'
import type {
  AppLifecycle,
  Keyboard,
  KeyboardHeightHandler,
  Network,
  PageRouter,
  ScreenControl,
  Share,
} from '../types'
import type { MediaControls } from '../web/backgroundAudio'
import { isNavigatorOnline, onWindowOffline, onWindowOnline } from '../web/device'
import type { ShellPlugins } from './plugins'
import { logFor } from '@/utils/log'

const log = logFor('platform')

export function createShellNetwork(network: ShellPlugins['network']): Network {
  // The web view's own online state and events answer at once, as a send must be decided on.
  return {
    onOnline: onWindowOnline,
    onOffline: onWindowOffline,
    isOnline: isNavigatorOnline,
    async getNetworkType() {
      const { connected, connectionType } = await network.getStatus()
      if (!connected || connectionType === 'none') return 'none'
      // The plugin does not tell a mobile network's generation.
      return connectionType === 'wifi' ? 'wifi' : 'unknown'
    },
  }
}

export function createShellShare({ share, clipboard }: Pick<ShellPlugins, 'share' | 'clipboard'>): Share {
  return {
    async share(content) {
      if ((await share.canShare()).value) {
        await share.share(content)
        return 'shared'
      }
      await clipboard.write({ string: [content.title, content.text, content.url].filter(Boolean).join('\n') })
      return 'copied'
    },
  }
}

export async function createShellKeyboard(keyboard: ShellPlugins['keyboard']): Promise<Keyboard> {
  const handlers = new Set<KeyboardHeightHandler>()
  const report = (height: number) => {
    for (const handler of [...handlers]) handler(height)
  }
  await keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => report(keyboardHeight))
  await keyboard.addListener('keyboardWillHide', () => report(0))
  return {
    onHeightChange: (handler) => void handlers.add(handler),
    offHeightChange: (handler) => void handlers.delete(handler),
  }
}

export function createShellScreen(keepAwake: ShellPlugins['keepAwake']): ScreenControl {
  return {
    async keepScreenOn(on) {
      try {
        await (on ? keepAwake.keepAwake() : keepAwake.allowSleep())
      } catch {
        // Not offered on this device: the screen simply may dim.
      }
    },
  }
}

/** Foreground and background as the shell reports them. */
export async function createShellLifecycle(app: ShellPlugins['app']): Promise<AppLifecycle> {
  const handlers = { show: new Set<() => void>(), hide: new Set<() => void>() }
  await app.addListener('appStateChange', ({ isActive }) => {
    for (const handler of [...handlers[isActive ? 'show' : 'hide']]) handler()
  })
  return {
    onShow: (handler) => void handlers.show.add(handler),
    onHide: (handler) => void handlers.hide.add(handler),
  }
}

/**
 * The hardware back button walks the page stack as the title bar's arrow does; where there is no
 * page to go back to (a tab page), it leaves the app as the system's back does elsewhere.
 */
export async function handleBackButton(
  app: ShellPlugins['app'],
  stack: PageStack,
  router: PageRouter,
): Promise<void> {
  await app.addListener('backButton', () => {
    const action = backAction(stack)
    const step =
      action === null
        ? app.exitApp()
        : action.kind === 'back'
          ? router.navigateBack()
          : router.switchTab(action.url)
    step.catch((error: unknown) => log.error('返回失败', error))
  })
}

/** The system's media controls through the media-session plugin, as the audio manager drives them. */
export function shellMediaControls(mediaSession: ShellPlugins['mediaSession']): MediaControls {
  const report = (step: Promise<void>) =>
    step.catch((error: unknown) => log.warn('系统媒体控制更新失败', error))
  return {
    setMetadata: (metadata) => report(mediaSession.setMetadata(metadata)),
    setPlaybackState: (playbackState) => report(mediaSession.setPlaybackState({ playbackState })),
    setActionHandler: (action, handler) =>
      report(mediaSession.setActionHandler({ action }, handler && (() => handler()))),
  }
}
