/*
 * Runs the web router on a real PageStack and a simulated tab history, then compares the open
 * pages with the addresses the history holds. The stack changes at once, while history updates are
 * queued and traversals finish in a later timer task, so the tests settle before they read
 * addresses. Each call of setup builds a new window, stack and router, so tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { PagePath, TAB_PATHS } from '@/routes'
import { PageStack } from '@/shell/pageStack'
import { createWebRouter } from './router'

/** Just enough of a browser window: one tab's history with asynchronous traversals. */
function fakeWindow(earlier: { url: string; state: unknown }[]) {
  const entries = [...earlier]
  let index = entries.length - 1
  const listeners: ((event: { state: unknown }) => void)[] = []
  const current = () => new URL(entries[index]!.url, 'http://app.test')
  const history = {
    get state() {
      return entries[index]!.state
    },
    pushState(state: unknown, _title: string, url: string) {
      // As in a browser, a push discards the entries ahead of the current one. The delete count
      // may exceed what is left; splice then removes just the rest.
      entries.splice(index + 1, entries.length, { url, state })
      index += 1
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { url, state }
    },
    go(delta: number) {
      const target = index + delta
      // A traversal past either end does nothing and sends no event, so code waiting for one needs
      // its own time limit.
      if (target < 0 || target >= entries.length) return
      // The index moves only in a later task. A push or replace made before then would still act
      // on the old entry, which is why the router has to wait for the event before its next step.
      setTimeout(() => {
        index = target
        for (const listener of listeners) listener({ state: entries[index]!.state })
      }, 0)
    },
  }
  const win = {
    history,
    location: {
      get pathname() {
        return current().pathname
      },
      get search() {
        return current().search
      },
    },
    addEventListener: (_name: string, listener: (event: { state: unknown }) => void) =>
      void listeners.push(listener),
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  }
  return {
    win: win as unknown as Window,
    /** The addresses the browser holds, the current one marked. */
    addresses: () => entries.map((entry, at) => (at === index ? `[${entry.url}]` : entry.url)),
    back: () => history.go(-1),
    forward: () => history.go(1),
  }
}

/**
 * Each turn lets the queued promise steps and one zero-delay traversal run. Ten turns suffice for
 * the short sequences here, without waiting out the router's one-second traversal limit.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Opens the app at the last of the given addresses; the earlier ones are already in the history. */
function setup(...urls: string[]) {
  // A single address stands for a first visit, with no state. With several, each entry carries its
  // depth as after a reload, so two addresses start the router at depth 1 with only one page on
  // the stack.
  const browser = fakeWindow(
    urls.map((url, depth) => ({
      url,
      state: depth === urls.length - 1 && depth === 0 ? null : { pageDepth: depth },
    })),
  )
  const stack = new PageStack({ routes: Object.values(PagePath), tabs: TAB_PATHS, entry: PagePath.index })
  const router = createWebRouter(stack, browser.win)
  const routes = () =>
    stack.pages.map((entry) => '/' + entry.route + (entry.query.id ? `?id=${entry.query.id}` : ''))
  return { ...browser, stack, router, routes }
}

describe('web router', () => {
  it.each([
    ['/', ['/pages/index/index'], '[/pages/index/index]'],
    ['/pages/unknown', ['/pages/index/index'], '[/pages/index/index]'],
    [
      '/pages/book/detail/detail?id=3',
      ['/pages/book/detail/detail?id=3'],
      '[/pages/book/detail/detail?id=3]',
    ],
  ])('opens %s on the page at that address', async (url, pages, address) => {
    const { routes, addresses } = setup(url)
    await settle()
    expect(routes()).toEqual(pages)
    expect(addresses()).toEqual([address])
  })

  it('adds a history entry per pushed page, so the browser back button closes one page', async () => {
    const { router, routes, addresses, back } = setup('/')
    await router.navigateTo('/pages/book/detail/detail?id=3')
    await router.navigateTo('/pages/book/catalogue/catalogue?id=3')
    await settle()
    expect(addresses()).toEqual([
      '/pages/index/index',
      '/pages/book/detail/detail?id=3',
      '[/pages/book/catalogue/catalogue?id=3]',
    ])
    // This event was not started by the router: the depth goes from 2 to 1, so it closes one page.
    back()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/book/detail/detail?id=3'])
    // Here the stack closes the page first and the router's own traversal follows. The event of
    // that traversal only ends the wait, so no second page is closed.
    await router.navigateBack()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    // Only the first address is marked current; going back leaves the later entries in place as
    // forward history.
    expect(addresses()[0]).toBe('[/pages/index/index]')
  })

  it('collapses the history of the closed pages on a tab switch', async () => {
    const { router, routes, addresses, back } = setup('/')
    await router.navigateTo('/pages/book/detail/detail?id=1')
    await router.navigateTo('/pages/book/read/read?id=1')
    // Two pages lie above the entry page, so the history goes back by 2 and the address there is
    // replaced with the tab's.
    await router.switchTab('/pages/bookshelf/bookshelf')
    await settle()
    expect(routes()).toEqual(['/pages/bookshelf/bookshelf'])
    expect(addresses()[0]).toBe('[/pages/bookshelf/bookshelf]')
    // A push right after the switch lands above the tab page, not above the closed pages.
    await router.navigateTo('/pages/book/detail/detail?id=2')
    await settle()
    expect(addresses()).toEqual(['/pages/bookshelf/bookshelf', '[/pages/book/detail/detail?id=2]'])
    back()
    await settle()
    expect(routes()).toEqual(['/pages/bookshelf/bookshelf'])
  })

  it('after a reload deep in the history, back shows the page the browser returns to', async () => {
    const { routes, back, forward } = setup('/pages/index/index', '/pages/book/detail/detail?id=1')
    await settle()
    expect(routes()).toEqual(['/pages/book/detail/detail?id=1'])
    // The depth falls from 1 to 0, but the stack holds a single page and cannot close it. The
    // router relaunches at the address the browser now shows.
    back()
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    // Forward opens the page again on top.
    forward()
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/book/detail/detail?id=1'])
  })

  it('rejects a navigation the stack refuses and leaves the history alone', async () => {
    const { router, addresses } = setup('/')
    // The stack throws before the router raises its depth or queues a history step, so nothing has
    // to be undone.
    await expect(router.navigateTo('/pages/bookshelf/bookshelf')).rejects.toThrow(/tab/)
    await settle()
    expect(addresses()).toEqual(['[/pages/index/index]'])
  })
})
