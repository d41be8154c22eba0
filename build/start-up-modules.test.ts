/*
 * Calls the plugin's buildEnd hook by hand over a small graph and then asks `has` which ids it
 * reached. The hook finds the graph through `this`, so each call passes an object with the two
 * lookups it uses.
 */
import { describe, expect, it } from 'vitest'
import { startUpModules } from './start-up-modules'

type BuildEnd = (this: unknown) => void

describe('the modules the start-up chunk reaches', () => {
  // main imports the shell and the home page; a page opened later is reached only by import().
  const graph: Record<string, { isEntry?: boolean; importedIds: string[] }> = {
    main: { isEntry: true, importedIds: ['shell', 'home'] },
    shell: { importedIds: ['vue'] },
    home: { importedIds: ['card', 'shell'] },
    card: { importedIds: ['vue'] },
    vue: { importedIds: [] },
    detail: { importedIds: ['card', 'map'] },
    map: { importedIds: [] },
  }
  // getModuleIds hands back an iterator, as Rollup's does, so the hook has to spread it before
  // filtering.
  const context = { getModuleIds: () => Object.keys(graph).values(), getModuleInfo: (id: string) => graph[id] ?? null }

  it('holds what the entry imports, directly or not, and nothing only a later page imports', () => {
    const startUp = startUpModules()
    ;(startUp.plugin.buildEnd as BuildEnd).call(context)
    // card counts because home imports it, even though detail does too. The order is that of the
    // graph's keys, not of the walk.
    expect(Object.keys(graph).filter(startUp.has)).toEqual(['main', 'shell', 'home', 'card', 'vue'])
  })

  it('is worked out afresh for each build', () => {
    const startUp = startUpModules()
    ;(startUp.plugin.buildEnd as BuildEnd).call(context)
    ;(startUp.plugin.buildEnd as BuildEnd).call({ ...context, getModuleInfo: (id: string) => (id === 'main' ? { isEntry: true, importedIds: [] } : graph[id]) })
    // The second run sees a main without imports; ids left from the first would show up here if
    // buildEnd did not clear the set.
    expect(Object.keys(graph).filter(startUp.has)).toEqual(['main'])
  })
})
