import type { SystemInfoProvider } from '../types'
import type { ShellPlugins } from './plugins'

const OS_LABELS: Record<string, string> = { android: 'Android', ios: 'iOS' }

/**
 * System information inside a shell: the device, its system and the WebView's version from the
 * device plugin, read once before the application starts (the store's readers are synchronous);
 * window sizes and safe-area insets as the WebView reports them, read at each call.
 */
export async function loadShellSystemInfo(
  device: ShellPlugins['device'],
  view: SystemInfoProvider,
): Promise<SystemInfoProvider> {
  const [{ identifier }, info] = await Promise.all([device.getId(), device.getInfo()])
  return {
    getSystemInfo: () => ({
      ...view.getSystemInfo(),
      platform: info.platform,
      model: info.model,
      brand: info.manufacturer,
      osName: info.operatingSystem,
      system: `${OS_LABELS[info.operatingSystem] ?? info.operatingSystem} ${info.osVersion}`.trim(),
      version: info.webViewVersion,
    }),
    getHardwareIdentity: () => (identifier ? { uuid: identifier } : undefined),
  }
}
