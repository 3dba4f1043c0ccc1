// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CoinPurchaseDialog from './CoinPurchaseDialog.vue'
import { priceView } from './priceView'

describe('the shortfall', () => {
  it.each([
    [50, 30, 20],
    [50, 50, 0],
    [50, 80, 0],
    [20, 19, 1],
    [0, 0, 0],
  ])('price %i with a balance of %i lacks %i coins', (price, balance, shortfall) => {
    // A surplus is cut off at 0: for 50 and 80 the difference is -30, and the result is 0.
    expect(priceView(price, balance)).toEqual({ price, balance, shortfall })
  })
})

describe('the coin-purchase dialog', () => {
  const dialog = (balance: number, buying = false) =>
    mount(CoinPurchaseDialog, {
      props: { inReader: true, title: '第8章', subtitle: '夜航', item: '章节', price: 50, balance, buying },
    })

  it('offers 立即购买 when the balance covers the price, and 去充值 with the shortfall when not', async () => {
    // A balance equal to the price is the edge case: nothing is missing, so the purchase is
    // offered.
    const covered = dialog(50)
    expect(covered.findAll('p').map((p) => p.text())).toEqual([
      '夜航',
      '章节价格: 50 书币',
      '您的余额: 50 书币',
    ])
    await covered.findAll('button')[1].trigger('click')
    expect(covered.emitted()).toHaveProperty('buy')

    const short = dialog(30)
    // Reads the raw text because `text()` trims, and the spaces at both ends are part of what is
    // checked.
    expect(short.get('.coin-buy__short').element.textContent).toBe(' 余额不足，需要充值 20 书币 ')
    const buttons = short.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['取消', '去充值'])
    await buttons[1].trigger('click')
    await buttons[0].trigger('click')
    // Native clicks are recorded among the emitted events too, so they are filtered out. The
    // remaining names stand in the order of their first emission, which is the order of the two
    // taps.
    expect(Object.keys(short.emitted()).filter((name) => name !== 'click')).toEqual(['recharge', 'cancel'])
  })

  it('is a dialog named by its title, and holds 立即购买 while a purchase is under way', () => {
    // 80 covers the price of 50, so only the purchase under way can be what disables the main
    // button.
    const wrapper = dialog(80, true)
    const box = wrapper.get('[role="dialog"]')
    // Following the reference to a real element proves more than the attribute alone: the id must
    // exist inside the dialog and belong to the title.
    expect(wrapper.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('第8章')
    expect(wrapper.get('.coin-buy__button--main').attributes()).toHaveProperty('disabled')
  })
})
