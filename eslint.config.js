import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Browser facilities that only the platform layer's browser implementation may touch. Time and
// chance go through the platform too (`clock`, `crypto.randomFraction`), so tests can fake them.
const browserOnly = [
  'localStorage',
  'sessionStorage',
  'fetch',
  'crypto',
  'navigator',
  'XMLHttpRequest',
  'location',
  'document',
  'window',
  'history',
  'performance',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'IntersectionObserver',
]
const restrictedGlobals = browserOnly.map((name) => ({
  name,
  message: 'Go through the platform layer (app/src/platform) instead.',
}))
const restrictedProperties = [
  ...['globalThis', 'self'].flatMap((object) =>
    browserOnly.map((property) => ({ object, property, message: 'Go through the platform layer instead.' })),
  ),
  { object: 'Date', property: 'now', message: 'Use the platform clock (`clock.now()`).' },
  { object: 'Math', property: 'random', message: 'Use the platform\'s random source (`crypto.randomFraction()`).' },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-shell/**', 'app/android/**', 'app/ios/**', 'service/data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
      // Lines go through the log channel (utils/log.ts), with their level and area.
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/utils/log.ts', 'app/src/**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The platform serves the screens; it never reaches back into them or the page map.
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/pages/*', '@/pages.config', '@/shell/*.vue'], message: 'The platform must not depend on the screens.' }] },
      ],
    },
  },
  {
    // Tests drive the clock with fake timers and mount components in a test DOM; they still reach
    // storage, network and crypto only through the doubles.
    files: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals.slice(0, browserOnly.indexOf('document'))],
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['app/src/platform/web/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },

  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,js}', '*.config.{ts,js}', '**/vite.config.ts', '**/vitest.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // No module may reach itself through its imports, lazy ones included: a loop makes the order
    // of start-up depend on which module happens to load first.
    files: ['**/*.{ts,vue,js}'],
    plugins: { 'import-x': importX },
    // The rule parses the modules a file imports with that file's parser options: a view needs
    // its script parser named.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'service/tsconfig.json', 'protocol/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
