import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry, Query } from './types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

// Page events, delivered by the shell to the page that a stack entry shows. A page view
// subscribes with the composables below during its setup.

type Hooks = {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  reachBottom: () => void
  pullDownRefresh: () => void
}

export type PageEventName = keyof Hooks

/** The events of one opened page. Events before the page has mounted are held back until it has. */
export class PageContext {
  private readonly hooks: { [K in PageEventName]: Set<Hooks[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
  }
  private mounted = false
  private visible = true
  private unloaded = false

  constructor(
    readonly entry: PageEntry,
    /** Whether the page may be pulled down to refresh. */
    readonly pullDownRefresh = false,
  ) {}

  on<K extends PageEventName>(name: K, hook: Hooks[K]): void {
    this.hooks[name].add(hook)
  }

  off<K extends PageEventName>(name: K, hook: Hooks[K]): void {
    this.hooks[name].delete(hook)
  }

  /** The page's view has mounted: it loads with its query, then shows unless it is covered already. */
  pageMounted(): void {
    if (this.mounted || this.unloaded) return
    this.mounted = true
    this.fire('load', this.entry.query)
    if (this.visible) this.fire('show')
  }

  show(): void {
    if (this.visible || this.unloaded) return
    this.visible = true
    if (this.mounted) this.fire('show')
  }

  hide(): void {
    if (!this.visible || this.unloaded) return
    this.visible = false
    if (this.mounted) this.fire('hide')
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    if (this.mounted) this.fire('unload')
  }

  reachBottom(): void {
    if (this.mounted && this.visible && !this.unloaded) this.fire('reachBottom')
  }

  pullDown(): void {
    if (this.pullDownRefresh && this.mounted && this.visible && !this.unloaded) this.fire('pullDownRefresh')
  }

  private fire<K extends PageEventName>(name: K, ...args: Parameters<Hooks[K]>): void {
    for (const hook of [...this.hooks[name]]) {
      // One failing handler must not keep the others, or the navigation, from running.
      try {
        const result: unknown = (hook as (...a: Parameters<Hooks[K]>) => unknown)(...args)
        if (result instanceof Promise) result.catch((error: unknown) => log.error('page event failed', name, error))
      } catch (error) {
        log.error('page event failed', name, error)
      }
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

function currentPage(): PageContext {
  const context = inject(pageContextKey, null)
  if (!context) throw new Error('page events are only available inside a page of the page stack')
  return context
}

function subscribe<K extends PageEventName>(name: K, hook: Hooks[K]): void {
  const context = currentPage()
  context.on(name, hook)
  // A component inside the page may go away before the page does.
  if (getCurrentInstance()) onBeforeUnmount(() => context.off(name, hook))
}

/** Once, after the page's view has mounted, with the query parameters it was opened with. */
export function onLoad(hook: (query: Query) => void): void {
  subscribe('load', hook)
}

/** After loading, and whenever the page comes to the top again or the application to the foreground. */
export function onShow(hook: () => void): void {
  subscribe('show', hook)
}

/** When another page covers it, another tab is chosen, or the application goes to the background. */
export function onHide(hook: () => void): void {
  subscribe('hide', hook)
}

/** When the page leaves the stack (back, redirect, tab switch, relaunch). */
export function onUnload(hook: () => void): void {
  subscribe('unload', hook)
}

/** When the page's content has been scrolled near its end. */
export function onReachBottom(hook: () => void): void {
  subscribe('reachBottom', hook)
}

/** The stack entry of the page being set up: its id, route and query. */
export function usePage(): PageEntry {
  return currentPage().entry
}
