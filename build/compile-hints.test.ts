/*
 * Calls the plugin's bundle hook and the chunk marker directly on hand-built chunks, without a
 * build, and reads the results off the objects passed in.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_ALL_HINT, compileHints, markChunk } from './compile-hints'

type Handler = (options: unknown, bundle: Rollup.OutputBundle) => void

/**
 * Leaving out `mappings` gives a null map, so the first test also covers chunks without a source
 * map.
 */
const chunk = (fileName: string, isEntry: boolean, code: string, mappings?: string, imports: string[] = []): Rollup.OutputChunk =>
  ({ type: 'chunk', fileName, isEntry, code, imports, map: mappings === undefined ? null : { mappings } }) as unknown as Rollup.OutputChunk

describe('the compile hint of the start-up chunk', () => {
  it('opens the entry chunk and the chunks it imports, directly or not, and no chunk loaded later', () => {
    const bundle = {
      'index.js': chunk('index.js', true, 'const a=1;', undefined, ['libs.js']),
      'libs.js': chunk('libs.js', false, 'const l=0;', undefined, ['runtime.js']),
      'runtime.js': chunk('runtime.js', false, 'const r=0;'),
      'detail.js': chunk('detail.js', false, 'const b=2;', undefined, ['libs.js']),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'a{}' },
    } as unknown as Rollup.OutputBundle
    // Rollup also accepts a plain function as a hook; this cast holds only while the plugin uses
    // the object form.
    const hook = compileHints().generateBundle as { handler: Handler }
    hook.handler({}, bundle)
    expect((bundle['index.js'] as Rollup.OutputChunk).code).toBe(`${COMPILE_ALL_HINT}\nconst a=1;`)
    // Spelled out so that a change to the constant's text fails here.
    expect((bundle['index.js'] as Rollup.OutputChunk).code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
    expect((bundle['libs.js'] as Rollup.OutputChunk).code).toBe(`${COMPILE_ALL_HINT}\nconst l=0;`)
    expect((bundle['runtime.js'] as Rollup.OutputChunk).code).toBe(`${COMPILE_ALL_HINT}\nconst r=0;`)
    // It imports a marked chunk, but no entry reaches it: imports are followed from the entry
    // down, not back up.
    expect((bundle['detail.js'] as Rollup.OutputChunk).code).toBe('const b=2;')
  })

  it('moves a source map down by the line it adds, once', () => {
    const entry = chunk('index.js', true, 'a;\nb;', 'AAAA;AACA')
    markChunk(entry)
    markChunk(entry)
    expect(entry.code).toBe(`${COMPILE_ALL_HINT}\na;\nb;`)
    // Each `;` ends one generated line, so a single leading one stands for the hint's line;
    // marking twice must not give `;;`.
    expect(entry.map?.mappings).toBe(';AAAA;AACA')
  })
})
