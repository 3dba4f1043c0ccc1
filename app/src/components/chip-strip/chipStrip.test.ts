// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import ChipStrip from './ChipStrip.vue'
import type { ChipMark } from './chipStrip'

const items = ['玄幻', '都市', '历史']

function strip(mark: ChipMark, chosen = 1) {
  return mount(ChipStrip<string>, {
    props: { items, look: 'tabs', mark, chosen: (_: string, index: number) => index === chosen },
    slots: { default: ({ item }: { item: string }) => h('span', item) },
  })
}

describe('the chip strip', () => {
  it.each([
    ['current', 'aria-current', [undefined, 'true', undefined], undefined],
    ['pressed', 'aria-pressed', ['false', 'true', 'false'], undefined],
    ['radio', 'aria-checked', ['false', 'true', 'false'], 'radiogroup'],
  ] as const)('marks the chosen item as %s', (mark, attribute, values, groupRole) => {
    const wrapper = strip(mark)
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.attributes(attribute))).toEqual(values)
    expect(buttons.map((b) => b.classes('chips__item--on'))).toEqual([false, true, false])
    expect(wrapper.attributes('role')).toBe(groupRole)
    if (mark === 'radio') expect(buttons.every((b) => b.attributes('role') === 'radio')).toBe(true)
  })

  it('reports the tapped item with its place, and shows the empty slot only without items', async () => {
    const wrapper = strip('current')
    await wrapper.findAll('button')[2].trigger('click')
    expect(wrapper.emitted('select')).toEqual([['历史', 2]])

    const empty = mount(ChipStrip<string>, {
      props: { items: [], look: 'tabs' },
      slots: { empty: () => h('span', { class: 'stand-in' }) },
    })
    expect(empty.find('.stand-in').exists()).toBe(true)
    expect(wrapper.find('.stand-in').exists()).toBe(false)
  })
})
