import type { Plugin, Rollup } from 'vite'

/** V8's explicit compile hint: compile every function of the file while it streams in. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the start-up chunks (the entry and what it imports statically) with V8's
 * compile hint (Chromium 136 on; other engines read a comment). Nearly every
 * function in them runs before the first card, and compiled one by one on first
 * call they cost the main thread more than all the rest of the start (about
 * 140 ms at CPU 4x); with the hint V8 compiles them on the thread that reads each
 * file in. The hint must open the file, so it goes in once the chunk is final:
 * after minifying, which drops comments.
 */
export function compileHints(): Plugin {
  return {
    name: 'tavrin:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((out): out is Rollup.OutputChunk => out.type === 'chunk')
        const atStart = new Set(chunks.filter((out) => out.isEntry).flatMap((entry) => [entry.fileName, ...entry.imports]))
        for (const out of chunks) if (atStart.has(out.fileName)) markChunk(out)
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
