// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { config, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Application } from '@/App'
import { rootKey, rootServices } from '@/injection'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import BookBox from './BookBox.vue'
import { rankBadge } from '../card/rankBadge'
import { openDetailTarget, scoreText, selectedValues, statusLabel } from './bookBox'

let testPlatform: TestPlatform
/**
 * Addresses opened so far, in order. An entry without a url shows its method name instead, so an
 * empty list proves that nothing navigated at all.
 */
const opened = () => testPlatform.router.log.map((n) => ('url' in n ? n.url : n.method))

beforeEach(() => {
  testPlatform = createTestPlatform()
  // Replaced before each test, so every mount below gets the services of the current platform
  // without passing them, and `opened()` starts from an empty log.
  config.global.provide = { [rootKey as symbol]: rootServices(testPlatform, new Application(testPlatform)) }
})

describe('BookBox', () => {
  it('puts the rank badge on the podium colours and leaves it out below rank 0', () => {
    // Ranks count from 0, so 5 reads "6". It lies past the fourth and last colour, so the badge
    // keeps that last one.
    const sixth = mount(BookBox, { props: { rank: 5, book: { id: 1, title: '书' } } })
    const badge = sixth.get('.rank-badge')
    expect(badge.text()).toBe('6')
    expect(badge.attributes('style')).toContain('background: #beb18e')
    expect(
      mount(BookBox, { props: { rank: -1, book: { id: 1 } } })
        .find('.rank-badge')
        .exists(),
    ).toBe(false)
  })

  // No sanitising check here: happy-dom's parser lets scripts through DOMPurify, which Chromium does not.
  it('shows a category card with the default score, the brief as rich text and the status label', async () => {
    const wrapper = mount(BookBox, {
      props: {
        styleType: 'category',
        book: {
          id: 9,
          briefIntroduction: '<p>江湖<b>侠客</b></p>',
          updateStatus: 1,
        },
      },
    })
    // The book carries no score, which is what brings up the 9.0.
    expect(wrapper.get('.score-badge').text()).toBe('9.0')
    expect(wrapper.get('.book-brief b').text()).toBe('侠客')
    expect(wrapper.get('.book-status--green').text()).toBe('已完结')
    await wrapper.trigger('click')
    expect(opened()).toEqual(['/pages/book/detail/detail?id=9'])
  })

  it('refreshes its copy when the book changes deep inside', async () => {
    const book = { id: 1, title: '旧名', tag: [{ tagName: '武侠' }] }
    const wrapper = mount(BookBox, { props: { styleType: 'recommend', book } })
    // The id and title stay the same and only the nested tag list differs, so a comparison of the
    // top-level texts would miss this change.
    await wrapper.setProps({ book: { ...book, tag: [{ tagName: '仙侠' }] } })
    expect(wrapper.get('.tag-chips__chip').text()).toBe('仙侠')
  })

  describe('shelf card', () => {
    // The two ids differ on purpose: the `id=n1` in the expected address shows that the card opens
    // by `novelId` and not by its own id.
    const shelfBook = { id: 'b1', novelId: 'n1', title: '书名', author: '作者', status: 0 }

    it('opens by novelId from the info area itself or the cover, not from its texts', async () => {
      const wrapper = mount(BookBox, { props: { styleType: 'three', book: shelfBook } })
      // A triggered click bubbles, so a plain listener on the surrounding area would react to the
      // title too. This is checked first because the log only grows.
      await wrapper.get('.book-title').trigger('click')
      expect(opened()).toEqual([])
      await wrapper.get('[data-test="shelf-info"]').trigger('click')
      await wrapper.get('[data-test="shelf-cover"]').trigger('click')
      expect(opened()).toEqual(['/pages/book/detail/detail?id=n1', '/pages/book/detail/detail?id=n1'])
    })

    it('does nothing on tap when the entry has no novelId', async () => {
      const wrapper = mount(BookBox, { props: { styleType: 'three', book: { id: 'b1' } } })
      await wrapper.get('[data-test="shelf-info"]').trigger('click')
      await wrapper.get('[data-test="shelf-cover"]').trigger('click')
      expect(opened()).toEqual([])
    })

    it('in edit mode reports the checkbox without opening the book', async () => {
      const wrapper = mount(BookBox, {
        props: { styleType: 'three', isEdit: true, checked: '', book: shelfBook },
      })
      await wrapper.get('.van-checkbox').trigger('click')
      // The parent owns the checked id, so the test hands "b1" back as a parent would. The second
      // tap then starts from a checked box and clears it; without this step it would start
      // unchecked again.
      await wrapper.setProps({ checked: 'b1' })
      expect(wrapper.find('.check-mark--on').exists()).toBe(true)
      await wrapper.get('.van-checkbox').trigger('click')
      await nextTick()
      // Each event carries the checked values after the tap and then the card's id, which still
      // tells the cards apart when the list is empty.
      expect(wrapper.emitted('change')).toEqual([
        [['b1'], 'b1'],
        [[], 'b1'],
      ])
      expect(opened()).toEqual([])
    })
  })
})

describe('rankBadge', () => {
  it.each([
    [0, '1', '#fe3e3b'],
    [1, '2', '#ff901a'],
    [2, '3', '#ffc422'],
    [5, '6', '#beb18e'],
    [-1, '', '#fe3e3b'],
  ])('rank %i shows "%s"', (rank, text, color) => {
    // Rank -1 has no text, yet its index is raised to 0 and gives the first colour. Rank 5 is
    // lowered to index 3, the last of the four.
    expect(rankBadge(rank)).toEqual({ text, color })
  })
})

describe('card texts and targets', () => {
  it('falls back to a 9.0 score only when the score is missing', () => {
    expect([undefined, null, ''].map(scoreText)).toEqual(['9.0', '9.0', '9.0'])
    // Zero is a real score; a plain truthiness test would turn it into 9.0.
    expect(scoreText(0)).toBe('0')
    expect(scoreText('8.5')).toBe('8.5')
  })

  it('opens the detail page only for a book with an id', () => {
    expect(openDetailTarget(12)).toBe('/pages/book/detail/detail?id=12')
    // The & and = are escaped. Left as they are, the & would end the field and "id=9" would count
    // as a second one.
    expect(openDetailTarget('3&id=9')).toBe('/pages/book/detail/detail?id=3%26id%3D9')
    expect(openDetailTarget('')).toBeNull()
    expect(openDetailTarget(undefined)).toBeNull()
  })

  it('checks a shelf card when the checked id is its id, across number and text', () => {
    // The comparison is by text, but the result holds the id as the book has it: the number 7, not
    // "7".
    expect(selectedValues('7', 7)).toEqual([7])
    expect(selectedValues('8', 7)).toEqual([])
    // An empty id counts as no id. Otherwise it would equal the empty checked value, and a card
    // without an id would look checked whenever nothing is chosen.
    expect(selectedValues('', '')).toEqual([])
  })
})

describe('statusLabel', () => {
  // An empty answer is falsy, so `statusLabel` falls back to its built-in texts.
  const noDict = () => ''
  it.each([
    ['category', '2', { text: '连载中', tone: 'accent' }],
    ['category', 1, { text: '已完结', tone: 'green' }],
    ['category', '0', null],
    ['three', 0, { text: '连载中', tone: 'accent' }],
    ['three', '1', { text: '已完结', tone: 'green' }],
    ['three', '2', null],
    ['three', undefined, null],
  ] as const)('%s card, status %s', (style, value, label) => {
    // "1" means finished on both cards, but ongoing is "2" on a category card and "0" on a shelf
    // card; the other card's key gives null. An undefined status becomes an empty key, which
    // neither card knows.
    expect(statusLabel(style, value, noDict)).toEqual(label)
  })

  it('prefers the dictionary label', () => {
    // The tone follows the key and not the text, so a dictionary word changes the label and leaves
    // it green.
    expect(statusLabel('three', 1, (key) => (key === '1' ? '完本' : ''))).toEqual({
      text: '完本',
      tone: 'green',
    })
  })
})
