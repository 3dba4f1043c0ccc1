import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { defineConfig } from 'vite'
import { vantGlyphsAsSvg } from './build/iconGlyphs.ts'
import { precompress } from './build/precompress.ts'
import { installableApp } from './build/pwa.ts'
import { shellEntry } from './build/shellEntry.ts'

// `--mode shell` builds the app for the Android and iOS shells (capacitor.config.ts): their
// WebView serves the files from the phone, so there is no service worker, no manifest and no
// compressed twins, and the platform layer is the shells' own.
export default defineConfig(({ mode }) => {
  const shell = mode === 'shell'
  return {
    plugins: [
      vue(),
      // Vant components and their styles are imported where a template uses them.
      Components({ resolvers: [VantResolver()], dts: false }),
      ...(shell ? [shellEntry()] : [installableApp(), precompress()]),
    ],
    css: { postcss: { plugins: [vantGlyphsAsSvg] } },
    // The customer-service number and the payment sandbox's application id are the service's
    // settings of the same names (see api/config.ts).
    envPrefix: ['VITE_', 'CUSTOMER_SERVICE_PHONE', 'SANDBOX_PAY_APP_ID'],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // The traditional-script dictionary is one chunk of about 1.1 MB, loaded on demand only.
    build: { outDir: shell ? 'dist-shell' : 'dist', target: 'es2022', chunkSizeWarningLimit: 1200 },
    server: {
      // In development the service runs beside Vite; `npm start` serves both from one origin.
      proxy: { '^/(?!src/|@|node_modules/|static/)[a-z]': { target: 'http://127.0.0.1:8787' } },
    },
  }
})
