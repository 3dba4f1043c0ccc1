import { formatUrl, parseUrl, type PageStack } from '@/shell/pageStack'
import type { PageRouter } from '../types'
import { logFor } from '@/utils/log'

const log = logFor('platform')

interface HistoryState {
  pageDepth: number
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.pageDepth
  return typeof depth === 'number' ? depth : undefined
}

/** How long to wait for the browser to report a traversal it may never make. */
const TRAVERSAL_TIMEOUT = 1000

/**
 * The page router over the shell's page stack, kept in step with the browser history: each
 * pushed page adds a history entry, so the browser's back button closes one page. The stack
 * changes at once; history updates follow in order, each traversal awaited before the next step.
 */
export function createWebRouter(stack: PageStack, win: Window = window): PageRouter {
  const history = win.history
  const here = () => win.location.pathname + win.location.search
  let depth = depthOf(history.state) ?? 0
  let pending: Promise<void> = Promise.resolve()
  let ownTraversal: (() => void) | null = null

  function later(step: () => void | Promise<void>): void {
    pending = pending.then(step).catch((error: unknown) => log.error('history update failed', error))
  }

  function traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = win.setTimeout(done, TRAVERSAL_TIMEOUT)
      function done(): void {
        win.clearTimeout(timer)
        ownTraversal = null
        resolve()
      }
      ownTraversal = done
      history.go(delta)
    })
  }

  function record(kind: 'push' | 'replace'): void {
    const state: HistoryState = { pageDepth: depth }
    const url = stack.top ? formatUrl(stack.top) : '/'
    later(() => (kind === 'push' ? history.pushState(state, '', url) : history.replaceState(state, '', url)))
  }

  /** Collapses the history entries of the pages that just closed, then shows the new page's address. */
  function collapse(closed: number): void {
    depth -= closed
    later(() => traverse(-closed))
    record('replace')
  }

  /** Shows the page at the browser's address, on top of the stack or in place of all of it. */
  function showHere(onTop: boolean): void {
    const url = here()
    const { route } = parseUrl(url)
    if (!stack.table.routes.includes(route)) stack.reLaunch('/' + stack.table.entry)
    else if (!onTop) stack.reLaunch(url)
    else if (stack.isTab(route)) stack.switchTab(url)
    else stack.navigateTo(url)
  }

  win.addEventListener('popstate', (event) => {
    if (ownTraversal) return ownTraversal()
    const target = depthOf(event.state)
    if (target === undefined) return
    const back = depth - target
    depth = target
    // Back by the browser: close as many pages; if the stack is shorter (after a reload), show
    // the page the browser went to. Forward: open it again.
    if (back > 0 && stack.pages.length > back) stack.navigateBack(back)
    else if (back > 0) showHere(false)
    else if (back < 0) showHere(true)
  })

  showHere(false)
  record('replace')

  return {
    async navigateTo(url) {
      stack.navigateTo(url)
      depth += 1
      record('push')
    },
    async redirectTo(url) {
      stack.redirectTo(url)
      record('replace')
    },
    async switchTab(url) {
      const below = stack.pages.length - 1
      stack.switchTab(url)
      collapse(below)
    },
    async navigateBack(delta = 1) {
      const closed = stack.navigateBack(delta)
      depth -= closed
      later(() => traverse(-closed))
    },
    async reLaunch(url) {
      const below = stack.pages.length - 1
      stack.reLaunch(url)
      collapse(below)
    },
    getCurrentPages: () => [...stack.pages],
  }
}
