// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Application } from '@/App'
import { rootKey, rootServices } from '@/injection'
import { createTestPlatform } from '@/platform/testing'
import type { PageEntry } from '@/platform'
import Navbar from './Navbar.vue'
import { backAction, navMetrics } from './navbar'

describe('Navbar', () => {
  it('sizes itself before the screen is measured and switches back to the tab it was opened from', async () => {
    const testPlatform = createTestPlatform()
    // Sets up the page stack, the last path being the current page. The log checked at the end
    // holds only the navigation made by the back button.
    testPlatform.router.open('/pages/bookshelf/bookshelf', '/pages/book/detail/detail?id=3')
    const wrapper = mount(Navbar, {
      props: { showBack: true, title: '详情' },
      global: { provide: { [rootKey as symbol]: rootServices(testPlatform, new Application(testPlatform)) } },
    })
    // Nothing has measured the screen here, so the height is the fallback: no status bar plus a 44
    // px title bar.
    expect(wrapper.attributes('style')).toContain('height: 44px')
    await wrapper.get('button').trigger('click')
    expect(testPlatform.router.log).toEqual([{ method: 'switchTab', url: '/pages/bookshelf/bookshelf' }])
  })
})

/**
 * Routes in the page stack have no leading slash; `backAction` adds it when it builds the address.
 */
const page = (route: string, query: Record<string, string> = {}, id = 0): PageEntry => ({ id, route, query })

describe('backAction', () => {
  it.each([
    [
      'a tab page below',
      [page('pages/bookshelf/bookshelf'), page('pages/book/detail/detail', { id: '3' })],
      'switchTab',
      '/pages/bookshelf/bookshelf',
    ],
    [
      'another page below, reopened without its query',
      [page('pages/book/detail/detail', { id: '3' }), page('pages/book/catalogue/catalogue')],
      'redirectTo',
      '/pages/book/detail/detail',
    ],
    ['no page below', [page('pages/book/detail/detail', { id: '3' })], 'reLaunch', '/pages/index/index'],
  ])('%s', (_case, pages, kind, url) => {
    // The target is the second page from the end. With a single page that index is -1, which finds
    // nothing and leads to the home tab. In the second case the target's `id` of 3 is dropped from
    // the address.
    expect(backAction(pages)).toEqual({ kind, url })
  })
})

describe('navMetrics', () => {
  it('uses the measured sizes, and a 44 px bar while they are still zero', () => {
    expect(navMetrics({ statusBarHeight: 24, titleBarHeight: 48, totalNavHeight: 72 })).toEqual({
      statusBarHeight: 24,
      titleBarHeight: 48,
      totalNavHeight: 72,
    })
    const unmeasured = { statusBarHeight: 0, titleBarHeight: 44, totalNavHeight: 44 }
    // A zero title bar or total height brings the whole fallback, never a mix of measured and
    // default sizes. A zero status bar alone would be kept.
    expect(navMetrics({ statusBarHeight: 0, titleBarHeight: 0, totalNavHeight: 0 })).toEqual(unmeasured)
    expect(navMetrics(undefined)).toEqual(unmeasured)
  })
})
