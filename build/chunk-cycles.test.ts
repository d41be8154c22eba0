/*
 * Feeds small import graphs to the cycle search and compares the path it returns.
 */
import { describe, expect, it } from 'vitest'
import { findChunkCycle } from './chunk-cycles'

describe('cycles between chunks', () => {
  it.each([
    ['none in a tree', { index: ['a', 'b'], a: ['c'], b: ['c'], c: [] }, null],
    ['two chunks importing each other', { index: ['shared'], shared: ['index'] }, ['index', 'shared', 'index']],
    ['a longer circle below the entry', { index: ['a'], a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('%s', (_case, graph, cycle) => {
    // The path opens and closes on the same chunk; `index`, which only leads into the circle, is
    // cut off.
    expect(findChunkCycle(new Map(Object.entries(graph)))).toEqual(cycle)
  })
})
