// Test set-up for the start-up spine: the platform doubles with an application object, and the
// replies of a service for the start-up calls.
import type {
  DictEntry,
  GuestLoginData,
  MediaResource,
  Novel,
  PageData,
  SystemSettings,
  UserInfo,
} from '@tovira/protocol'
import { onTestFinished, vi } from 'vitest'
import { createApplication, type Application } from '@/App'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { TEST_RSA_PUBLIC_KEY } from '@/platform/testing/crypto'
import type { TestHttp } from '@/platform/testing/http'

export interface AppTest {
  p: TestPlatform
  app: Application
}

/** For one test (call it in `beforeEach`): a fresh test platform with a quiet console, undone when the test finishes. */
export function startPlatformTest(): TestPlatform {
  const p = createTestPlatform()
  for (const level of ['debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined)
  onTestFinished(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return p
}

/** As `startPlatformTest`, with fake timers and a new application object that has not launched yet. */
export function startAppTest(): AppTest {
  vi.useFakeTimers()
  const p = startPlatformTest()
  return { p, app: createApplication(p) }
}

/** Writes the values into the test platform's storage, key by key. */
export function fillStore(p: TestPlatform, values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) p.storage.set(key, value)
}

/** One entry of a settings dictionary. */
export const testDictEntry = (dictGroup: string, dictKey: string, dictValue: string): DictEntry => ({
  id: 1,
  dictGroup,
  dictKey,
  dictValue,
  orderNo: 1,
  status: 0,
})

export const testSettings: SystemSettings = {
  coin_change_type: [
    { id: 1, dictGroup: 'coin_change_type', dictKey: '1', dictValue: '充值', orderNo: 1, status: 1 },
    { id: 2, dictGroup: 'coin_change_type', dictKey: '2', dictValue: '消费', orderNo: 2, status: 1 },
  ],
}

export const guestUser: UserInfo = {
  id: 7,
  userId: 'u7',
  status: 0,
  nickName: '游客7',
  userName: 'guest7',
  avater: '',
  avatar: '',
  signature: '',
  sex: 0,
  birthday: '',
  mobile: '',
  mobileMask: '',
  wxOpenid: '',
  wxNickName: '',
  rechargeCoins: 0,
  giftCoins: 0,
}

export const guestLoginData: GuestLoginData = { token: 'guest-token', userInfo: guestUser }

/** Scripts a healthy service for the three initialisation calls. */
export function scriptStartupService(http: TestHttp, publicKey = TEST_RSA_PUBLIC_KEY): void {
  http.reply('/public/keys', { code: 0, msg: '', data: publicKey })
  http.reply('/system/settings', { code: 0, msg: '', data: testSettings })
  http.reply('/user/login/device', { code: 0, msg: '', data: guestLoginData })
}

/** Fills the store as a completed earlier start leaves it. */
export function storedStartup(publicKey = TEST_RSA_PUBLIC_KEY): Record<string, unknown> {
  return {
    deviceId: 'android_test',
    rsaPublicKey: publicKey,
    systemSettings: testSettings,
    token: 'guest-token',
    userInfo: guestUser,
  }
}

/** A book as the service lists it, with the given fields changed. */
export function testNovel(fields: Partial<Novel> & { id: number }): Novel {
  return {
    title: `书${fields.id}`,
    coverImage: `/media/covers/${fields.id}.svg`,
    author: '佚名',
    briefIntroduction: '',
    updateStatus: 0,
    wordCount: 0,
    userScoreValue: null,
    initScoreValue: 0,
    readCount: 0,
    recommendValue: 0,
    buyCount: 0,
    novelTags: [],
    novelTypes: [],
    newestChapterTitle: '',
    newestChapterUpdateTime: null,
    newestChapterNo: 0,
    startPaidChapter: 0,
    extension: '',
    videoNum: 0,
    createTime: '',
    ...fields,
  }
}

/** `count` books with consecutive ids from `from`. */
export const testNovels = (from: number, count: number): Novel[] =>
  Array.from({ length: count }, (_, i) => testNovel({ id: from + i }))

/** A single media item (a music video) as the service lists it. */
export function testMediaResource(fields: Partial<MediaResource> & { id: number }): MediaResource {
  return {
    resourceType: 'music',
    title: `曲${fields.id}`,
    url: '',
    picUrl: '',
    resourceData: '',
    viewNums: 0,
    createTime: '',
    ...fields,
  }
}

/** The paged `data` of a list reply. */
export function testPage<T>(list: T[], pageNo: number, pages: number): PageData<T> {
  return { list, pageNo, pages, total: list.length, pageSize: 30 }
}
