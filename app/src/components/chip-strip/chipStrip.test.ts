// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import ChipStrip from './ChipStrip.vue'
import type { ChipMark } from './chipStrip'

const items = ['玄幻', '都市', '历史']

/**
 * By default the middle item is chosen, so the checks see an unmarked neighbour on both sides.
 */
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
    // Undefined stands for an absent attribute: "current" leaves it off the other items, while the
    // toggle and radio marks write an explicit "false" on them.
    expect(buttons.map((b) => b.attributes(attribute))).toEqual(values)
    expect(buttons.map((b) => b.classes('chips__item--on'))).toEqual([false, true, false])
    expect(wrapper.attributes('role')).toBe(groupRole)
    // Only the radio mark gives the buttons a role of their own, to go with the group role on the
    // strip.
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

  it('with follow, scrolls only its own row to bring a newly chosen item to the middle', async () => {
    const mountAt = (follow: boolean) =>
      mount(ChipStrip<string>, {
        props: { items, look: 'episodes', follow, chosen: (_: string, index: number) => index === 0 },
        slots: { default: ({ item }: { item: string }) => h('span', item) },
      })
    const choose = async (wrapper: ReturnType<typeof mountAt>, at: number) => {
      const root = wrapper.element as HTMLElement
      // The spy goes in after mounting, so it records only the scrolling that follows the change
      // of the chosen item.
      const scrollTo = vi.fn()
      root.scrollTo = scrollTo
      // The test DOM does no layout, so the sizes the centring needs are set by hand: a 300 px row
      // with 80 px buttons starting at 0, 100 and 200.
      Object.defineProperty(root, 'clientWidth', { value: 300 })
      wrapper.findAll('button').forEach((button, i) => {
        Object.defineProperty(button.element, 'offsetLeft', { value: i * 100 })
        Object.defineProperty(button.element, 'offsetWidth', { value: 80 })
      })
      // The choice is a function, so a new one has to be passed for the strip to see another item
      // as chosen.
      await wrapper.setProps({ chosen: (_: string, index: number) => index === at })
      // Gives a scroll that waits for the updated DOM one more tick to run before the calls are
      // read.
      await nextTick()
      return scrollTo.mock.calls
    }
    // The third item (left 200, 80 wide) sits in the middle of a 300 px row at 200 - 110.
    expect(await choose(mountAt(true), 2)).toEqual([[{ left: 90, behavior: 'smooth' }]])
    // The same change without `follow` must leave the row alone, which ties the scroll above to
    // that prop.
    expect(await choose(mountAt(false), 2)).toEqual([])
  })
})
