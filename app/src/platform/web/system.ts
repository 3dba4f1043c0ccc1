import { version as appVersion } from '../../../package.json'
import type { SafeAreaInsets, SystemInfo, SystemInfoProvider } from '../types'

/** The app shows in a phone-wide column on wider screens (see the shell's styles). */
export const MAX_APP_WIDTH = 480

interface UserAgentFacts {
  platform: string
  osName: string
  system: string
  model: string
  deviceType: string
}

export function readUserAgent(ua: string): UserAgentFacts {
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    // "Linux; Android 14; Pixel 7 Build/..." or "...; Pixel 7)"; reduced agents say "K".
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/i.exec(ua)?.[1]?.trim() ?? ''
    return {
      platform: 'android',
      osName: 'android',
      system: `Android ${android[1] ?? ''}`.trim(),
      model: model === 'K' ? '' : model,
      deviceType: /Mobile/i.test(ua) ? 'phone' : 'pad',
    }
  }
  const ios = /(iPhone|iPad|iPod)(?:.*?OS ([\d_]+))?/i.exec(ua)
  if (ios) {
    const model = ios[1] ?? ''
    return {
      platform: 'ios',
      osName: 'ios',
      system: `iOS ${(ios[2] ?? '').replace(/_/g, '.')}`.trim(),
      model,
      deviceType: model === 'iPad' ? 'pad' : 'phone',
    }
  }
  const osName = /Windows/i.test(ua)
    ? 'windows'
    : /Mac OS X/i.test(ua)
      ? 'macos'
      : /Linux/i.test(ua)
        ? 'linux'
        : ''
  return {
    platform: 'web',
    osName,
    system: osName,
    model: '',
    deviceType: /Mobile/i.test(ua) ? 'phone' : 'pc',
  }
}

/** The CSS safe-area insets of the display, read through a probe element. */
function readInsets(doc: Document): SafeAreaInsets {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  doc.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export function createWebSystemInfo(win: Window = window): SystemInfoProvider {
  return {
    getSystemInfo(): SystemInfo {
      const facts = readUserAgent(win.navigator.userAgent)
      const insets = readInsets(win.document)
      const windowWidth = Math.min(win.innerWidth, MAX_APP_WIDTH)
      const windowHeight = win.innerHeight
      return {
        ...facts,
        brand: '',
        version: '',
        appName: 'Tovira',
        appVersion,
        windowWidth,
        windowHeight,
        screenWidth: win.screen.width,
        screenHeight: win.screen.height,
        // A browser page has no status bar of its own; under a notch the top inset takes its place.
        statusBarHeight: insets.top,
        pixelRatio: win.devicePixelRatio || 1,
        safeArea: {
          left: insets.left,
          right: windowWidth - insets.right,
          top: insets.top,
          bottom: windowHeight - insets.bottom,
          width: windowWidth - insets.left - insets.right,
          height: windowHeight - insets.top - insets.bottom,
        },
        safeAreaInsets: insets,
      }
    },
    // A browser has no native runtime, so no hardware identity.
    getHardwareIdentity: () => undefined,
  }
}
