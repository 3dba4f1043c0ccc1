// The service worker the build generates (sw.js) keeps the app's files for offline launches.
// It is registered once the page has loaded, so that its own requests and the first fill of
// its cache do not compete with the launch. A newer worker waits and takes over at the next
// launch; nothing is shown to the user.

const WORKER_URL = '/sw.js'

export function registerServiceWorker(): void {
  // The development server builds no worker, and a browser may offer none (plain http on a
  // network address is no secure context).
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      console.warn('离线缓存不可用:', error)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
