import { shallowReactive } from 'vue'
import { PageContext } from '@/platform/page'
import type { PageEntry, Query } from '@/platform/types'

// The page stack of the phone shell, in plain TypeScript: which pages are open, which one is
// on top, and the page events that each change sends. The browser router and the test
// doubles both drive it; the shell view renders it.

export interface RouteTable {
  routes: readonly string[]
  tabs: readonly string[]
  entry: string
  /** Routes whose page may be pulled down to refresh. */
  pullDownRefresh?: readonly string[]
}

export interface Location {
  route: string
  query: Query
}

export function parseUrl(url: string): Location {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value
  }
  return { route: path.replace(/^\/+/, ''), query }
}

export function formatUrl({ route, query }: Location): string {
  const search = new URLSearchParams(query).toString()
  return '/' + route + (search ? '?' + search : '')
}

export class NavigationError extends Error {}

export class PageStack {
  /** The pages a back step walks through, bottom first; the current page is last. */
  readonly pages = shallowReactive<PageEntry[]>([])
  /** Every live page: the stack plus the tab pages kept alive beside it after a visit. */
  readonly alive = shallowReactive<PageEntry[]>([])
  private readonly contexts = new Map<number, PageContext>()
  private nextId = 1
  private appVisible = true

  constructor(readonly table: RouteTable) {}

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  isTab(route: string): boolean {
    return this.table.tabs.includes(route)
  }

  context(id: number): PageContext | undefined {
    return this.contexts.get(id)
  }

  /** Pushes a page on top; the current page stays alive underneath. */
  navigateTo(url: string): void {
    const target = this.resolve(url, 'page')
    this.hideTop()
    this.pages.push(this.open(target))
  }

  /** Replaces the current page. */
  redirectTo(url: string): void {
    const target = this.resolve(url, 'page')
    const top = this.pages.pop()
    if (top) this.close(top)
    this.pages.push(this.open(target))
  }

  /** Shows a tab page; every other page of the stack closes, visited tab pages stay alive. */
  switchTab(url: string): void {
    const { route } = this.resolve(url, 'tab')
    const top = this.top
    if (top?.route === route && this.pages.length === 1) return
    for (const entry of this.pages.splice(0).reverse()) {
      if (!this.isTab(entry.route)) this.close(entry)
      else if (entry.route !== route) this.contexts.get(entry.id)?.hide()
    }
    const kept = this.alive.find((entry) => entry.route === route)
    if (kept) {
      this.pages.push(kept)
      if (this.appVisible) this.contexts.get(kept.id)?.show()
    } else {
      this.pages.push(this.open({ route, query: {} }))
    }
  }

  /** Closes up to `delta` pages; the first page always stays. Returns how many closed. */
  navigateBack(delta = 1): number {
    const count = Math.min(Math.max(Math.floor(delta), 1), this.pages.length - 1)
    if (count <= 0) return 0
    for (const entry of this.pages.splice(this.pages.length - count).reverse()) this.close(entry)
    this.showTop()
    return count
  }

  /** Closes every page, tab pages included, and opens the given one. */
  reLaunch(url: string): void {
    const target = this.resolve(url, 'any')
    this.pages.splice(0)
    for (const entry of [...this.alive].reverse()) this.close(entry)
    this.pages.push(this.open(target))
  }

  /** The application went to the background or came back: the current page hides or shows. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    if (visible) this.showTop()
    else this.hideTop()
  }

  private resolve(url: string, kind: 'page' | 'tab' | 'any'): Location {
    const location = parseUrl(url)
    if (!this.table.routes.includes(location.route)) throw new NavigationError(`page not found: ${url}`)
    const tab = this.isTab(location.route)
    if (kind === 'page' && tab) throw new NavigationError(`a tab page is opened by switching tabs: ${url}`)
    if (kind === 'tab' && !tab) throw new NavigationError(`not a tab page: ${url}`)
    return location
  }

  private open(location: Location): PageEntry {
    const entry: PageEntry = { id: this.nextId++, route: location.route, query: location.query }
    const context = new PageContext(entry, this.table.pullDownRefresh?.includes(entry.route) ?? false)
    if (!this.appVisible) context.hide()
    this.contexts.set(entry.id, context)
    this.alive.push(entry)
    return entry
  }

  private close(entry: PageEntry): void {
    this.contexts.get(entry.id)?.unload()
    this.contexts.delete(entry.id)
    const at = this.alive.indexOf(entry)
    if (at >= 0) this.alive.splice(at, 1)
  }

  private hideTop(): void {
    const top = this.top
    if (top) this.contexts.get(top.id)?.hide()
  }

  private showTop(): void {
    const top = this.top
    if (top && this.appVisible) this.contexts.get(top.id)?.show()
  }
}

/**
 * What "back" means on the current page: one page back when there is one beneath; from a
 * page opened directly with nothing beneath, the entry page; nothing on a lone tab page.
 */
export function backAction(stack: PageStack): { kind: 'back' } | { kind: 'switchTab'; url: string } | null {
  if (stack.pages.length > 1) return { kind: 'back' }
  const top = stack.top
  if (!top || stack.isTab(top.route)) return null
  return { kind: 'switchTab', url: '/' + stack.table.entry }
}
