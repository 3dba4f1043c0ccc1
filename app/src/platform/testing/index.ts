/*
 * Builds a complete Platform out of in-memory doubles and passes on the helpers and types that
 * tests use with it. TestPlatform narrows most members to their test versions, so a test can steer
 * a double and read its records while the code under test sees a plain Platform. Each call of
 * createTestPlatform runs the factories anew. Two doubles depend on others: the frames are built
 * on the platform's clock, and the lifecycle reports visibility to the router's page stack.
 */
import type { Platform } from '../types'
import { createTestAudio, type TestAudio } from './audio'
import { createClock } from '../web/clock'
import { createTestConsent, type TestConsent } from './consent'
import { createTestCrypto, type TestCrypto } from './crypto'
import {
  createTestEvents,
  createTestLifecycle,
  createTestNetwork,
  createTestPhone,
  createTestScreen,
  createTestShare,
  type TestEvents,
  type TestLifecycle,
  type TestNetwork,
  type TestPhone,
  type TestScreen,
  type TestShare,
} from './device'
import { createTestFeedback, type TestFeedback } from './feedback'
import { createTestAppearance, type TestAppearance } from './appearance'
import { createTestFrames } from './frames'
import { createTestHtmlText } from './html'
import { createTestHttp, type TestHttp } from './http'
import { createTestKeyboard, createTestPageScroll, type TestKeyboard, type TestPageScroll } from './keyboard'
import { createTestMeasure, type TestMeasure } from './measure'
import {
  createTestBlobUrls,
  createTestOfflineStorage,
  createTestSealing,
  type TestBlobUrls,
  type TestOfflineStorage,
} from './offline'
import { createTestPayment, type TestPayment } from './payment'
import { createTestRouter, type TestRouter } from './router'
import { createTestScrollEnd, type TestScrollEnd } from './scrollEnd'
import { createTestStorage, type TestStorage } from './storage'
import { createTestSystem, type TestSystem } from './system'
import { createTestVideo, type TestVideo } from './video'

export { testRect } from './measure'
export { testSystemInfo } from './system'
export { TEST_RSA_PUBLIC_KEY } from './crypto'
export type { AudioCall, TestAudioManager } from './audio'
export type { Navigation } from './router'
export type { TestVideoContext, VideoCall } from './video'

/** A platform of in-memory doubles; each member also records what happened to it. */
export interface TestPlatform extends Platform {
  /**
   * Redeclaring a member with its test type spares tests a cast. `clock`, `frames`, `html` and
   * `sealing` are left out and keep their plain Platform types.
   */
  storage: TestStorage
  system: TestSystem
  events: TestEvents
  router: TestRouter
  feedback: TestFeedback
  measure: TestMeasure
  appearance: TestAppearance
  scrollEnd: TestScrollEnd
  screen: TestScreen
  audio: TestAudio
  phone: TestPhone
  share: TestShare
  network: TestNetwork
  lifecycle: TestLifecycle
  keyboard: TestKeyboard
  pageScroll: TestPageScroll
  http: TestHttp
  crypto: TestCrypto
  video: TestVideo
  payment: TestPayment
  /**
   * Optional in Platform but required here, so tests can use it without checking for undefined.
   */
  consent: TestConsent
  /**
   * Has an IndexedDB factory of its own, so records written through one platform do not show up in
   * another.
   */
  offlineStorage: TestOfflineStorage
  blobs: TestBlobUrls
}

/**
 * Hand it to what is under test in place of the real platform. Its clock uses the global timers at
 * each call, so `vi.useFakeTimers()` drives every timer the application sets.
 */
export function createTestPlatform(): TestPlatform {
  // Kept in a variable because the lifecycle callback below must reach the same page stack that
  // the `router` member navigates.
  const router = createTestRouter()
  // One clock serves both as the `clock` member and as the base of the frames.
  const clock = createClock()
  // Doubles start in a working state: storage is empty and not full, the router stands on the
  // entry page, and payments end as paid until a test queues another outcome.
  return {
    storage: createTestStorage(),
    system: createTestSystem(),
    events: createTestEvents(),
    router,
    feedback: createTestFeedback(),
    measure: createTestMeasure(),
    clock,
    frames: createTestFrames(clock),
    appearance: createTestAppearance(),
    scrollEnd: createTestScrollEnd(),
    screen: createTestScreen(),
    audio: createTestAudio(),
    phone: createTestPhone(),
    share: createTestShare(),
    network: createTestNetwork(),
    lifecycle: createTestLifecycle((visible) => router.stack.setAppVisible(visible)),
    keyboard: createTestKeyboard(),
    pageScroll: createTestPageScroll(),
    http: createTestHttp(),
    crypto: createTestCrypto(),
    video: createTestVideo(),
    payment: createTestPayment(),
    html: createTestHtmlText(),
    consent: createTestConsent(),
    offlineStorage: createTestOfflineStorage(),
    sealing: createTestSealing(),
    blobs: createTestBlobUrls(),
  }
}
