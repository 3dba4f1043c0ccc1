import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { defineConfig } from 'vite'

// Vant's icon font lists a copy on a remote host after its embedded one. The app works offline and
// under a strict content policy, so font sources that point off the origin are dropped.
const localFontSourcesOnly: PostcssPlugin = {
  postcssPlugin: 'local-font-sources-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,(?![^(]*\))/)
          .filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//.test(source))
          .join(',')
      })
    },
  },
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their styles are imported where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  css: { postcss: { plugins: [localFontSourcesOnly] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2022' },
  server: {
    // In development the service runs beside Vite; `npm start` serves both from one origin.
    proxy: { '^/(?!src/|@|node_modules/|static/)[a-z]': { target: 'http://127.0.0.1:8787' } },
  },
})
