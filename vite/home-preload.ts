import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Lists the chunks (and their CSS) of one lazily loaded page in index.html as
 * preloads, so they download with the main chunk instead of after it has run.
 */
export function preloadPage(pageFile: string): Plugin {
  let base = '/'
  return {
    name: 'tavrin:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const page = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && Boolean(out.facadeModuleId?.endsWith(pageFile)))
        if (!page) throw new Error(`preloadPage: no chunk for ${pageFile}`)
        const { js, css } = pageFiles(bundle, page)
        return [
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** The page's chunk and every chunk it imports statically, except the entry's (already in the page). */
function pageFiles(bundle: OutputBundle, page: OutputChunk): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: OutputChunk): void => {
    if (chunk.isEntry || js.has(chunk.fileName)) return
    js.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(page)
  return { js: [...js], css: [...css] }
}
