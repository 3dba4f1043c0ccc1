import { VitePWA } from 'vite-plugin-pwa'

/** The colour of the launch screen and of the system bars around the app. */
const THEME_COLOUR = '#ffffff'

// Installable app: a manifest, and a service worker that precaches the built app shell so that a
// launch fetches no file of the app over the network. The worker answers only for its own files
// and, for navigations to the app's pages, with the cached index.html; every other request
// (the service's signed calls, covers, media, the privacy page) goes to the network untouched.
// A new build's worker waits until the app is closed and takes over at the next launch, so a
// running app never mixes the files of two builds.
export function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // The platform layer registers the worker after the launch (platform/web/serviceWorker).
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: 'Tovira',
      short_name: 'Tovira',
      description: '连载网络小说阅读：书城、书架、听书与章节购买',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The .br and .gz twins are the service's business; the worker keeps the files themselves.
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      // The home-screen icons are fetched by the system when the app is installed. The
      // traditional-script dictionary (about 1 MB) is fetched when a reader first chooses it,
      // and kept from then on.
      globIgnores: ['static/icons/**', 'assets/cn2t-*.js'],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /^\/assets\/cn2t-[\w-]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'script-dictionary', expiration: { maxEntries: 2 } },
        },
      ],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:\?.*)?$/, /^\/pages\//],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
    },
  })
}
