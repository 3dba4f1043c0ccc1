import type { HtmlTagDescriptor, Plugin } from 'vite'

// Pages are loaded on demand, so the entry page's chunk would be requested only after the entry
// script has been fetched and run. Naming it, its chunks and its styles in index.html lets the
// browser fetch them together with the entry.

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, ChunkInfo | { type: 'asset' }>

/** `modulePath` is the page's view relative to the app's root, e.g. "src/pages/index/index.vue". */
export function preloadEntryPage(modulePath: string): Plugin {
  let base = '/'
  return {
    name: 'tovira:preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined
        if (!bundle) return
        const chunks = Object.values(bundle).filter((item): item is ChunkInfo => item.type === 'chunk')
        const page = chunks.find((chunk) =>
          chunk.facadeModuleId?.replaceAll('\\', '/').endsWith('/' + modulePath),
        )
        if (!page) throw new Error(`preloadEntryPage: no chunk for ${modulePath}`)
        // The entry and what it imports statically are in index.html already.
        const present = new Set([ctx.chunk?.fileName, ...(ctx.chunk?.imports ?? [])])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (present.has(fileName) || scripts.includes(fileName)) return
          const chunk = chunks.find((candidate) => candidate.fileName === fileName)
          if (!chunk) return
          scripts.push(fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          })),
          // Vite's loader asks for the styles in CORS mode; a preload in another mode would not be reused.
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
          })),
        ]
        return tags.map((tag) => ({ ...tag, injectTo: 'head' as const }))
      },
    },
  }
}
