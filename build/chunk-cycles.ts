import type { Plugin, Rollup } from 'vite'

/** The first cycle of static imports between chunks, as file names, or null. */
export function findChunkCycle(imports: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const walk = (name: string, path: string[]): string[] | null => {
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name]
    if (state.get(name) === 'done') return null
    state.set(name, 'open')
    for (const next of imports.get(name) ?? []) {
      const cycle = walk(next, [...path, name])
      if (cycle) return cycle
    }
    state.set(name, 'done')
    return null
  }
  for (const name of imports.keys()) {
    const cycle = walk(name, [])
    if (cycle) return cycle
  }
  return null
}

/**
 * Fails the build when chunks import each other in a circle. The hand-made chunk
 * groups take modules without their dependencies, and a circle between chunks
 * lets one run before what it needs ("x is not a function" at start-up).
 */
export function noChunkCycles(): Plugin {
  return {
    name: 'tavrin:no-chunk-cycles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((out): out is Rollup.OutputChunk => out.type === 'chunk')
      const cycle = findChunkCycle(new Map(chunks.map((chunk) => [chunk.fileName, chunk.imports])))
      if (cycle) this.error(`chunks import each other in a circle: ${cycle.join(' -> ')}`)
    },
  }
}
