import type { Plugin } from 'vite'

/** The shells' build starts the app from `src/main.shell.ts`, on the shells' platform layer. */
export function shellEntry(): Plugin {
  return {
    name: 'tovira:shell-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.ts', '/src/main.shell.ts'),
    },
  }
}
