// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Application } from '@/App'
import { rootKey, rootServices } from '@/injection'
import { createTestPlatform } from '@/platform/testing'
import HeaderCategory from './HeaderCategory.vue'
import { isActive } from './headerCategory'

describe('HeaderCategory', () => {
  it('marks the current entry, reports taps and opens the search', async () => {
    const testPlatform = createTestPlatform()
    const list = [
      { id: 1, name: '玄幻' },
      { id: 2, name: '都市' },
    ]
    const wrapper = mount(HeaderCategory, {
      props: { list, current: { id: 2 } },
      global: { provide: { [rootKey as symbol]: rootServices(testPlatform, new Application(testPlatform)) } },
    })
    const items = wrapper.findAll('.header-category__item')
    expect(items.map((item) => item.classes().includes('header-category__item--active'))).toEqual([
      false,
      true,
    ])
    await items[0].trigger('click')
    // One event with one argument, the tapped entry. The mark does not come into it: the tapped
    // entry is not the current one.
    expect(wrapper.emitted('change')).toEqual([[list[0]]])
    await wrapper.get('.header-category__search').trigger('click')
    // The log holds the search alone, so the earlier tap on a category only reported its entry and
    // opened no page.
    expect(testPlatform.router.log).toEqual([{ method: 'navigateTo', url: '/pages/search/search' }])
  })

  // Both ids go through `String`, so 3 equals "3". A missing current id has to be refused before
  // that, because two undefined ids would both read "undefined" and match.
  it('matches the current entry by id, across number and text', () => {
    expect(isActive({ id: 3 }, { id: '3' })).toBe(true)
    expect(isActive({ id: 3 }, { id: 4 })).toBe(false)
    // An empty current entry selects nothing, not the entries without an id.
    expect(isActive({ name: '无编号' }, {})).toBe(false)
  })
})
