// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Application } from '@/App'
import { rootKey, rootServices } from '@/injection'
import { onHide, onLoad, onReachBottom, onShow, onUnload, usePage } from '@/platform/page'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import Shell from './Shell.vue'

const events: string[] = []

/** Stands in for every page: counts taps, so a kept-alive page shows its old count. */
const ProbePage = defineComponent({
  setup() {
    const name = usePage().route.split('/').pop()
    const taps = ref(0)
    onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
    onShow(() => events.push(`${name} show`))
    onHide(() => events.push(`${name} hide`))
    onUnload(() => events.push(`${name} unload`))
    onReachBottom(() => events.push(`${name} bottom`))
    return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `${name} ${taps.value}`)
  },
})

vi.mock('@/pages.config', async (original) => {
  const actual = await original<typeof import('@/pages.config')>()
  return {
    ...actual,
    findPage: (route: string) => {
      const page = actual.findPage(route)
      return page && { ...page, load: async () => ({ default: ProbePage }) }
    },
  }
})

let platform: TestPlatform

beforeEach(() => {
  events.length = 0
  platform = createTestPlatform()
})

afterEach(() => {
  document.body.innerHTML = ''
})

async function mountShell() {
  const wrapper = mount(Shell, {
    props: { stack: platform.router.stack },
    attachTo: document.body,
    global: { provide: { [rootKey as symbol]: rootServices(platform, new Application(platform)) } },
  })
  await flushPromises()
  const visible = () => wrapper.findAll('.page').filter((page) => page.attributes('style')?.includes('display: none') !== true)
  return { wrapper, visible, settle: flushPromises }
}

describe('shell', () => {
  it('keeps the page beneath alive while a pushed page is shown, then returns to it', async () => {
    const { wrapper, visible, settle } = await mountShell()
    await wrapper.find('.probe').trigger('click')
    await wrapper.find('.probe').trigger('click')

    await platform.router.navigateTo('/pages/book/detail/detail?id=3')
    await settle()
    expect(visible()).toHaveLength(1)
    expect(visible()[0]!.attributes('data-route')).toBe('pages/book/detail/detail')
    expect(visible()[0]!.find('h1').text()).toBe('详情')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)

    await visible()[0]!.find('.title-bar__back').trigger('click')
    await settle()
    expect(visible()[0]!.find('.probe').text()).toBe('index 2')
    expect(events).toEqual(['index load {}', 'index show', 'index hide', 'detail load {"id":"3"}', 'detail show', 'detail unload', 'index show'])
    expect(wrapper.findAll('.page')).toHaveLength(1)
  })

  it('switches tabs from the tab bar and keeps visited tabs as they were', async () => {
    const { wrapper, visible, settle } = await mountShell()
    await wrapper.find('.probe').trigger('click')
    const tab = (text: string) => wrapper.findAll('.tab-bar__item').find((item) => item.text() === text)!

    await tab('书架').trigger('click')
    await settle()
    expect(visible()[0]!.find('h1').text()).toBe('书架')
    expect(wrapper.find('[aria-current="page"]').text()).toBe('书架')
    expect(visible()[0]!.find('.title-bar__back').exists()).toBe(false)

    await tab('书城').trigger('click')
    await settle()
    expect(visible()[0]!.find('.probe').text()).toBe('index 1')
    expect(platform.router.log).toEqual([
      { method: 'switchTab', url: '/pages/bookshelf/bookshelf' },
      { method: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('tells the page on top, and only that one, when its content was scrolled to the end', async () => {
    const { visible, settle } = await mountShell()
    await platform.router.navigateTo('/pages/book/detail/detail?id=3')
    await settle()
    expect(platform.scrollEnd.watched).toHaveLength(2)
    platform.scrollEnd.reach()
    expect(events.filter((event) => event.endsWith('bottom'))).toEqual(['detail bottom'])

    await visible()[0]!.find('.title-bar__back').trigger('click')
    await settle()
    // The closed page's end is no longer watched.
    expect(platform.scrollEnd.watched).toHaveLength(1)
    platform.scrollEnd.reach()
    expect(events.filter((event) => event.endsWith('bottom'))).toEqual(['detail bottom', 'index bottom'])
  })

  it('goes to the entry page from the back arrow of a page opened with nothing beneath', async () => {
    platform.router.stack.reLaunch('/pages/my/set/set')
    const { visible, settle } = await mountShell()
    await visible()[0]!.find('.title-bar__back').trigger('click')
    await settle()
    expect(platform.router.log).toEqual([{ method: 'switchTab', url: '/pages/index/index' }])
    expect(visible()[0]!.attributes('data-route')).toBe('pages/index/index')
  })
})
