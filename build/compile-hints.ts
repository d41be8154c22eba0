import type { Plugin, Rollup } from 'vite'

/** V8's explicit compile hint: compile every function of the file while it streams in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the start-up chunks (the entry and what it imports statically, directly or
 * not) with V8's compile hint (Chromium 136 on; other engines read a comment).
 * Nearly every function in them runs before the first card, and compiled one by one
 * on first call they cost the main thread more than all the rest of the start
 * (about 140 ms at CPU 4x); with the hint V8 compiles them on the thread that reads
 * each file in. The hint must open the file, so it goes in once the chunk is final:
 * after minifying, which drops comments.
 */
export function compileHints(): Plugin {
  return {
    name: 'tavrin:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])))
        const next = [...chunks.values()].filter((out) => out.isEntry)
        const atStart = new Set<Rollup.OutputChunk>()
        for (let chunk = next.pop(); chunk; chunk = next.pop()) {
          if (atStart.has(chunk)) continue
          atStart.add(chunk)
          markChunk(chunk)
          next.push(...chunk.imports.flatMap((name) => chunks.get(name) ?? []))
        }
      },
    },
  }
}

export function markChunk(chunk: Rollup.OutputChunk): void {
  if (chunk.code.startsWith(COMPILE_ALL_HINT)) return
  chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`
  // One line more at the top: every mapped line moves down by one.
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
}
