// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebSystemInfo, MAX_APP_WIDTH, readUserAgent } from './system'

// Both suites run against a DOM supplied by the test environment, because the provider reads
// `navigator`, `document` and `screen` from the window it is given.
describe('user agent', () => {
  // The iPhone string also contains "Mac OS X" and the Android ones "Linux", so these rows hold
  // only while the mobile patterns are tried before the desktop ones. The reduced agent's "K"
  // gives an empty model, and 17_2 becomes 17.2.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', osName: 'android', system: 'Android 14', model: 'Pixel 7', deviceType: 'phone' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', osName: 'android', system: 'Android 10', model: '', deviceType: 'phone' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', osName: 'ios', system: 'iOS 17.2', model: 'iPhone', deviceType: 'phone' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'web', osName: 'linux', system: 'linux', model: '', deviceType: 'pc' },
    ],
  ])('%s', (ua, facts) => {
    expect(readUserAgent(ua)).toEqual(facts)
  })
})

describe('system information', () => {
  it("names the application's version and measures the phone-wide column on a wide screen", () => {
    // The width lies above the 480 cap and comes back as 480; the height has no cap and stays 800.
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 })
    const info = createWebSystemInfo(window).getSystemInfo()
    // Compared with the version in package.json, so a version bump has to change this literal too.
    expect(info.appVersion).toBe('2.0.37')
    expect(info).toMatchObject({ windowWidth: MAX_APP_WIDTH, windowHeight: 800, statusBarHeight: 0 })
    expect(info.safeArea).toEqual({
      left: 0,
      right: MAX_APP_WIDTH,
      top: 0,
      bottom: 800,
      width: MAX_APP_WIDTH,
      height: 800,
    })
  })
})
