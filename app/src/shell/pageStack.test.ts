/*
 * Drives the page stack over the application's real route table and checks two results of every
 * navigation: which pages remain, and which life-cycle events they receive in what order. The
 * `setup` helper plays the part of the view layer: after each step it subscribes to the contexts
 * of new pages and reports them as mounted. Most expectations therefore read as the complete event
 * list of one step. The URL helpers and the choice made for the back arrow are checked separately.
 */
import { describe, expect, it } from 'vitest'
import { routeTable } from '@/pages.config'
import { backAction, formatUrl, NavigationError, PageStack, parseUrl } from './pageStack'

const DETAIL = 'pages/book/detail/detail'
const CATALOGUE = 'pages/book/catalogue/catalogue'
const READ = 'pages/book/read/read'
const SHELF = 'pages/bookshelf/bookshelf'
const HOME = 'pages/index/index'

/** A stack whose every page has mounted, with the page events written into one log. */
function setup() {
  const stack = new PageStack(routeTable)
  const log: string[] = []
  // Remembers entries by id, so a page kept alive across steps is subscribed and reported as
  // mounted only once.
  const mounted = new Set<number>()
  const mount = () => {
    for (const entry of stack.alive.filter((entry) => !mounted.has(entry.id))) {
      mounted.add(entry.id)
      const context = stack.context(entry.id)!
      const name = entry.route.split('/').pop()
      // Subscriptions come before `pageMounted`, since that call delivers the events held back
      // until then; a listener added later would miss the load.
      context.on('load', (query) => log.push(`${name} load ${JSON.stringify(query)}`))
      for (const event of ['show', 'hide', 'unload'] as const) context.on(event, () => log.push(`${name} ${event}`))
      context.pageMounted()
    }
  }
  // Returns the events of this step alone. The log is emptied in place because the listeners hold
  // on to the same array, and a copy is returned because the next run empties it again. Mounting
  // follows the step, so a new page's load and show come after the hide or unload that the step
  // caused.
  const run = (step: () => void) => {
    log.length = 0
    step()
    mount()
    return [...log]
  }
  // Lists the stack from the bottom up. A visited tab page can be missing here and still be in
  // `stack.alive`.
  const routes = () => stack.pages.map((entry) => entry.route)
  return { stack, run, routes }
}

describe('urls', () => {
  it.each([
    ['/pages/book/detail/detail?id=3', { route: DETAIL, query: { id: '3' } }],
    ['pages/search/search', { route: 'pages/search/search', query: {} }],
    ['/pages/webview/webview?link=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&x=', { route: 'pages/webview/webview', query: { link: 'https://a.b/c?d=1', x: '' } }],
  ])('%s', (url, location) => {
    expect(parseUrl(url)).toEqual(location)
    // Compares parsed locations instead of text, so the second row passes whether or not the
    // formatted URL gains a leading slash.
    expect(parseUrl(formatUrl(location))).toEqual(location)
  })
})

describe('page stack', () => {
  it('pushes pages over the current one and returns through them in order', () => {
    const { stack, run, routes } = setup()
    expect(run(() => stack.reLaunch('/' + HOME))).toEqual([`index load {}`, 'index show'])
    expect(run(() => stack.navigateTo(`/${DETAIL}?id=3`))).toEqual(['index hide', 'detail load {"id":"3"}', 'detail show'])
    run(() => stack.navigateTo(`/${CATALOGUE}?id=3`))
    expect(routes()).toEqual([HOME, DETAIL, CATALOGUE])
    // The closed page unloads before the one beneath shows again.
    expect(run(() => stack.navigateBack())).toEqual(['catalogue unload', 'detail show'])
    // Asking for five steps with one page above the bottom closes just that page; the first page
    // stays, and a further call returns 0.
    expect(run(() => stack.navigateBack(5))).toEqual(['detail unload', 'index show'])
    expect(stack.navigateBack()).toBe(0)
    expect(routes()).toEqual([HOME])
  })

  it('keeps the pages beneath alive with the query they were opened with', () => {
    const { stack, run } = setup()
    run(() => stack.reLaunch('/' + HOME))
    run(() => stack.navigateTo(`/${DETAIL}?id=3`))
    const detail = stack.top!
    run(() => stack.navigateTo(`/${READ}?id=3`))
    expect(stack.alive).toContain(detail)
    run(() => stack.navigateBack())
    // Identity, not equality: the same entry must come back, not a new one opened with the same
    // URL.
    expect(stack.top).toBe(detail)
    expect(stack.top!.query).toEqual({ id: '3' })
  })

  it('replaces the current page on redirect', () => {
    const { stack, run, routes } = setup()
    run(() => stack.reLaunch('/' + HOME))
    run(() => stack.navigateTo(`/${READ}?id=3`))
    // The home page beneath gets no event, as it is not on top at any point of the replacement.
    expect(run(() => stack.redirectTo(`/${CATALOGUE}?id=3`))).toEqual(['read unload', 'catalogue load {"id":"3"}', 'catalogue show'])
    expect(routes()).toEqual([HOME, CATALOGUE])
  })

  it('keeps visited tab pages alive and closes the other pages on a tab switch', () => {
    const { stack, run, routes } = setup()
    run(() => stack.reLaunch('/' + HOME))
    const home = stack.top!
    expect(run(() => stack.switchTab('/' + SHELF))).toEqual(['index hide', 'bookshelf load {}', 'bookshelf show'])
    run(() => stack.navigateTo(`/${DETAIL}?id=1`))
    // Home shows without a second load because its entry was kept from the first visit.
    expect(run(() => stack.switchTab('/' + HOME))).toEqual(['detail unload', 'index show'])
    expect(stack.top).toBe(home)
    expect(routes()).toEqual([HOME])
    // The bookshelf has left the stack's pages but is still alive, ready for the next switch to
    // it.
    expect(stack.alive.map((entry) => entry.route)).toEqual([HOME, SHELF])
    // Coming back to the tab beneath a pushed page shows it once, without hiding it first.
    run(() => stack.navigateTo(`/${DETAIL}?id=1`))
    expect(run(() => stack.switchTab('/' + HOME))).toEqual(['detail unload', 'index show'])
    // Switching to the tab that is already on top raises no event at all.
    expect(run(() => stack.switchTab('/' + HOME))).toEqual([])
  })

  it('closes everything, tab pages included, on relaunch', () => {
    const { stack, run, routes } = setup()
    run(() => stack.reLaunch('/' + HOME))
    run(() => stack.switchTab('/' + SHELF))
    run(() => stack.navigateTo(`/${DETAIL}?id=1`))
    const log = run(() => stack.reLaunch('/' + HOME))
    // Sorting leaves the order among the unloads open. The check after it does fix that the new
    // home page loads and shows last.
    expect(log.filter((line) => line.endsWith('unload')).sort()).toEqual(['bookshelf unload', 'detail unload', 'index unload'])
    expect(log.slice(-2)).toEqual(['index load {}', 'index show'])
    expect(routes()).toEqual([HOME])
    expect(stack.alive).toHaveLength(1)
  })

  // Covers each kind of refusal: a tab page cannot be pushed or redirected to, a page outside the
  // tab bar cannot be switched to, and an unknown route cannot be opened.
  it.each([
    ['navigateTo', '/' + SHELF],
    ['redirectTo', '/' + HOME],
    ['switchTab', `/${DETAIL}?id=1`],
    ['navigateTo', '/pages/nowhere/nowhere'],
    ['reLaunch', '/pages/nowhere/nowhere'],
  ] as const)('refuses %s to %s and leaves the stack as it was', (method, url) => {
    const { stack, run, routes } = setup()
    run(() => stack.reLaunch('/' + HOME))
    expect(() => stack[method](url)).toThrow(NavigationError)
    expect(routes()).toEqual([HOME])
  })

  it('hides the current page while the application is in the background', () => {
    const { stack, run } = setup()
    run(() => stack.reLaunch('/' + HOME))
    expect(run(() => stack.setAppVisible(false))).toEqual(['index hide'])
    // A page opened in the background loads but shows only when the application returns.
    expect(run(() => stack.navigateTo(`/${DETAIL}?id=1`))).toEqual(['detail load {"id":"1"}'])
    // Only the page now on top shows; home, hidden earlier and since covered, stays silent.
    expect(run(() => stack.setAppVisible(true))).toEqual(['detail show'])
  })

  it('holds back the events of a page until its view has mounted', () => {
    // Built without `setup`, whose `run` would mount each page right after it was opened. Here the
    // detail page has to be covered by the catalogue before it reports its mount.
    const stack = new PageStack(routeTable)
    stack.reLaunch('/' + HOME)
    stack.navigateTo(`/${DETAIL}?id=1`)
    stack.navigateTo(`/${CATALOGUE}?id=1`)
    const detail = stack.context(stack.pages[1]!.id)!
    const log: string[] = []
    detail.on('load', () => log.push('load'))
    detail.on('show', () => log.push('show'))
    detail.pageMounted()
    // Covered before it mounted: it loads, but does not show until it is on top.
    expect(log).toEqual(['load'])
    // Uncovering the page gives it its first show, and the load is not repeated.
    stack.navigateBack()
    expect(log).toEqual(['load', 'show'])
  })
})

describe('back action', () => {
  it.each([
    ['a pushed page goes one page back', [HOME, `${DETAIL}?id=1`], { kind: 'back' }],
    ['a page opened directly goes to the entry page', [`${DETAIL}?id=1`], { kind: 'switchTab', url: '/' + HOME }],
    ['a lone tab page has nowhere to go', [SHELF], null],
  ])('%s', (_name, urls, action) => {
    const stack = new PageStack(routeTable)
    // The first URL becomes the bottom page and the rest are pushed over it, so a single URL
    // leaves nothing to go back to. The result then depends on whether that page is a tab: detail
    // leads to the entry page, the bookshelf gives null.
    stack.reLaunch('/' + urls[0])
    for (const url of urls.slice(1)) stack.navigateTo('/' + url)
    expect(backAction(stack)).toEqual(action)
  })
})
