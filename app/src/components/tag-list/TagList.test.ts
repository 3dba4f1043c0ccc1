// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TagList from './TagList.vue'

/**
 * Builds n entries named by index from 0, so `entries(2, '短')` gives 短0 and 短1.
 */
const entries = (n: number, prefix = '标签') => Array.from({ length: n }, (_, i) => ({ name: prefix + i }))

describe('TagList', () => {
  // Four and five entries sit on both sides of the limit in `hasToggle`.
  it('offers the open/close toggle only above four entries', async () => {
    expect(
      mount(TagList, { props: { list: entries(4) } })
        .find('.tag-list__toggle')
        .exists(),
    ).toBe(false)
    const wrapper = mount(TagList, { props: { list: entries(5) } })
    const toggle = wrapper.get('.tag-list__toggle')
    // The icon shows what a tap will do: expand while closed, collapse once open.
    expect(toggle.get('img').attributes('src')).toBe('/static/svg/zhankai.svg')
    await toggle.trigger('click')
    expect(toggle.get('img').attributes('src')).toBe('/static/svg/shousuo.svg')
    expect(wrapper.classes()).toContain('tag-list--open')
  })

  it('marks the tapped chip and reports its entry', async () => {
    const list = entries(5)
    const wrapper = mount(TagList, { props: { list } })
    await wrapper.findAll('.tag-list__chip')[2].trigger('click')
    // Exactly one chip is active, the third, whose name ends in its index 2.
    expect(wrapper.findAll('.tag-list__chip--active').map((c) => c.text())).toEqual(['标签2'])
    expect(wrapper.emitted('change')).toEqual([[list[2]]])
  })

  it('keeps its index across new lists and reports the entry there, or nothing', async () => {
    const wrapper = mount(TagList, { props: { list: entries(5) } })
    await wrapper.findAll('.tag-list__chip')[3].trigger('click')
    // The chip at index 3 stays chosen: the six new entries have one there, the two short ones do
    // not.
    const next = entries(6, '新')
    await wrapper.setProps({ list: next })
    await wrapper.setProps({ list: entries(2, '短') })
    // `slice(1)` drops the report of the tap itself, leaving one report for each new list.
    expect(wrapper.emitted('change')?.slice(1)).toEqual([[next[3]], [undefined]])
  })
})
