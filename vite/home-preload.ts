import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const MODULE_ID = 'virtual:page-preloads'
const RESOLVED_ID = `\0${MODULE_ID}`
const PLACEHOLDER = '__TAVRIN_PAGE_PRELOADS__'

/** One file to warm: a script chunk, or a style sheet. */
export interface PreloadFile {
  href: string
  style: boolean
}

/**
 * `virtual:page-preloads` lists the chunks (and their CSS) of one lazily loaded
 * page, so the start-up code can fetch them the moment the first request has
 * left, alongside the app's own chunk rather than after it has run. The list is
 * only known once the bundle is chunked: the module holds a placeholder that is
 * swapped for it at the end. Empty in the dev server, where nothing is bundled.
 */
export function preloadPage(pageFile: string): Plugin {
  let base = '/'
  let building = false
  return {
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
    generateBundle(_options, bundle) {
      const holder = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && out.code.includes(PLACEHOLDER))
      if (!holder) return
      const page = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && Boolean(out.facadeModuleId?.endsWith(pageFile)))
      if (!page) throw new Error(`preloadPage: no chunk for ${pageFile}`)
      const { js, css } = pageFiles(bundle, page)
      const files: PreloadFile[] = [...js.map((file) => ({ href: base + file, style: false })), ...css.map((file) => ({ href: base + file, style: true }))]
      holder.code = replacePlaceholder(holder.code, JSON.stringify(files))
    },
  }
}

/** Puts the list where the minifier left the placeholder's string, whatever its quotes. */
export function replacePlaceholder(code: string, list: string): string {
  const quoted = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g')
  if (!quoted.test(code)) throw new Error('preloadPage: the placeholder is no longer a plain string')
  return code.replace(quoted, () => list)
}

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
