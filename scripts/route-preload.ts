/**
 * A control window's page starts fetching the control screen's code together
 * with the client's entry, not after the entry has run and the router has
 * asked for it: the built page carries a few lines in its head that, for the
 * control route alone, add preload links for that screen's chunks and styles.
 * Other windows fetch nothing more.
 */
import type { Plugin } from 'vite'

export interface PreloadFile {
  href: string
  as: 'script' | 'style'
}

/** The chunk of one module with every chunk it imports statically, and their styles, but for the entry's; each file once. */
export function chunkFiles(bundle: Record<string, unknown>, moduleSuffix: string): PreloadFile[] {
  type Chunk = { type: 'chunk'; fileName: string; isEntry?: boolean; facadeModuleId?: string | null; imports: string[]; viteMetadata?: { importedCss?: Set<string> } }
  const chunks = Object.values(bundle).filter((item): item is Chunk => (item as { type?: string }).type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix))
  if (!root) return []
  const scripts = new Set<string>()
  const styles = new Set<string>()
  // The entry and what it imports are the page's own scripts already.
  const visit = (chunk: Chunk) => {
    if (scripts.has(chunk.fileName) || chunk.isEntry) return
    scripts.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of chunk.imports) {
      const imported = byName.get(name)
      if (imported) visit(imported)
    }
  }
  visit(root)
  return [...[...scripts].map((name) => ({ href: `./${name}`, as: 'script' as const })), ...[...styles].map((name) => ({ href: `./${name}`, as: 'style' as const }))]
}

/** The inline script: on a page whose hash route is `route` (with or without a query), a preload link per file. */
export function routePreloadScript(route: string, files: readonly PreloadFile[]): string {
  const pattern = `^#${route.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?:\\?|$)`
  return `if (new RegExp(${JSON.stringify(pattern)}).test(location.hash)) for (const [href, as] of ${JSON.stringify(files.map((f) => [f.href, f.as]))}) {
  const link = document.createElement('link')
  if (as === 'style') { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.append(link)
}`
}

/** The Vite plugin: the route's preload script goes into the built page's head, beside the entry's script. */
export function routePreload(route: string, moduleSuffix: string): Plugin {
  return {
    name: 'route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = context.bundle ? chunkFiles(context.bundle, moduleSuffix) : []
        if (files.length === 0) return html
        return [{ tag: 'script', children: routePreloadScript(route, files), injectTo: 'head' }]
      },
    },
  }
}
