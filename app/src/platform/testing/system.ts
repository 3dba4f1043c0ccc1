import type { HardwareIdentity, SystemInfo, SystemInfoProvider } from '../types'

/** An Android phone of 375 x 667 with a 24 px status bar and no insets. */
export function testSystemInfo(overrides: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform: 'android',
    model: 'Test Phone',
    brand: 'test',
    osName: 'android',
    system: 'Android 14',
    version: '1.0.0',
    deviceType: 'phone',
    appName: 'Tovira',
    appVersion: '2.0.37',
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    statusBarHeight: 24,
    pixelRatio: 2,
    safeArea: { left: 0, right: 375, top: 24, bottom: 667, width: 375, height: 643 },
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    ...overrides,
  }
}

export interface TestSystem extends SystemInfoProvider {
  /** What `getSystemInfo` reports (a copy each time); change fields freely. */
  info: SystemInfo
  /** When set, `getSystemInfo` raises it. */
  error: Error | null
  /** Undefined by default, as in a shell without device information. */
  hardware: HardwareIdentity | undefined
}

export function createTestSystem(): TestSystem {
  const system: TestSystem = {
    info: testSystemInfo(),
    error: null,
    hardware: undefined,
    getSystemInfo() {
      if (system.error) throw system.error
      return structuredClone(system.info)
    },
    getHardwareIdentity: () => system.hardware && { ...system.hardware },
  }
  return system
}
