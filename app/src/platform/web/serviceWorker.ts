import { logFor } from '@/utils/log'
const log = logFor('platform')
// The service worker the build generates (sw.js) keeps the app's files for offline launches.
// The first fill of its cache fetches every file of the app, which on a slow line would compete
// with the launch's own requests: it is registered once the page has loaded and then nothing has
// been fetched for a while (the home page's answers and covers are in). A newer worker waits and
// takes over at the next launch; nothing is shown to the user.

const WORKER_URL = '/sw.js'
/** No fetch finished for this long: the launch is done with the network. */
const QUIET_MS = 2000
/** A page that keeps fetching still gets its worker this long after it loaded. */
const LATEST_MS = 20000

function afterLaunchSettles(callback: () => void): void {
  const start = () => {
    let quiet = setTimeout(done, QUIET_MS)
    const latest = setTimeout(done, LATEST_MS)
    const fetches = new PerformanceObserver(() => {
      clearTimeout(quiet)
      quiet = setTimeout(done, QUIET_MS)
    })
    fetches.observe({ type: 'resource' })
    function done() {
      fetches.disconnect()
      clearTimeout(quiet)
      clearTimeout(latest)
      callback()
    }
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

export function registerServiceWorker(): void {
  // The development server builds no worker, and a browser may offer none (plain http on a
  // network address is no secure context).
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  afterLaunchSettles(() => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      log.warn('离线缓存不可用:', error)
    })
  })
}
