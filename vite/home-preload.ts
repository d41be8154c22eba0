import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const MODULE_ID = 'virtual:page-preloads'
const RESOLVED_ID = `\0${MODULE_ID}`
const PLACEHOLDER = '__TAVRIN_PAGE_PRELOADS__'

/**
 * The page's style sheets go into index.html.
 *
 * `firstScreen` tells the modules the page imports, beside what the start-up chunk
 * holds, so that they can go into one chunk instead of one small file each.
 *
 * `virtual:page-preloads` lists the chunks of one lazily loaded
 * page, so the start-up code can fetch them the moment the first request has
 * left, alongside the app's own chunk rather than after it has run. The list is
 * only known once the bundle is chunked: the module holds a placeholder that is
 * swapped for it at the end. Empty in the dev server, where nothing is bundled.
 */
export function preloadPage(pageFile: string): { plugin: Plugin; firstScreen: (id: string) => boolean } {
  let base = '/'
  let building = false
  const shared = new Set<string>()
  const plugin: Plugin = {
    name: 'tavrin:preload-page',
    configResolved(config) {
      base = config.base
      building = config.command === 'build'
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      return building ? `export default ${JSON.stringify(PLACEHOLDER)}` : 'export default []'
    },
    buildEnd() {
      // What the page needs beside itself and the start-up code: one chunk, one style sheet.
      const ids = [...this.getModuleIds()]
      const page = ids.find((id) => id.endsWith(pageFile))
      if (!page) return
      const reach = (roots: string[]): Set<string> => {
        const seen = new Set<string>()
        const next = [...roots]
        while (next.length) {
          const id = next.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          next.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const atStart = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      shared.clear()
      for (const id of reach([page])) if (!id.startsWith(page) && !atStart.has(id) && !id.startsWith('\0')) shared.add(id)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The page's styles load with the document: its chunks then wait for no style sheet once they have run.
        const page = ctx.bundle && pageChunk(ctx.bundle, pageFile)
        if (!ctx.bundle || !page) return []
        return pageFiles(ctx.bundle, page).css.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const }))
      },
    },
    generateBundle(_options, bundle) {
      const holder = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && out.code.includes(PLACEHOLDER))
      if (!holder) return
      const page = pageChunk(bundle, pageFile)
      if (!page) throw new Error(`preloadPage: no chunk for ${pageFile}`)
      const files = pageFiles(bundle, page).js.map((file) => base + file)
      holder.code = replacePlaceholder(holder.code, JSON.stringify(files))
    },
  }
  return { plugin, firstScreen: (id) => shared.has(id) }
}

/** Puts the list where the minifier left the placeholder's string, whatever its quotes. */
export function replacePlaceholder(code: string, list: string): string {
  const quoted = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g')
  if (!quoted.test(code)) throw new Error('preloadPage: the placeholder is no longer a plain string')
  return code.replace(quoted, () => list)
}

const pageChunk = (bundle: OutputBundle, pageFile: string): OutputChunk | undefined =>
  Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && Boolean(out.facadeModuleId?.endsWith(pageFile)))

/** The page's chunk and every chunk it imports statically, except the entry's (already loaded). */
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
