/*
 * Runs the generated module text and compares what it exports with the list that went in, then
 * covers the encoder's refusal of ASCII and its compressed size.
 */
import { areaList } from '@vant/area-data'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { areaListModule, encodeLevel } from './area-list'

/** Runs the module's code as the app would and returns what it exports. */
function load(code: string): unknown {
  // A function body cannot hold `export`, so the declaration becomes a `return`, with the decoder
  // still declared above it.
  return new Function(code.replace('export const areaList =', 'return'))() as unknown
}

describe('the packed area list', () => {
  it('unpacks to exactly the package list, every code and name', () => {
    expect(load(areaListModule())).toEqual(areaList)
  })

  // The first row packs to `2cvk北京市,甲,乙,7pq天津市`: 110000 from zero, two steps of 1 left blank, then
  // 9998.
  it.each([
    ['steps of one, longer steps and a first code', { '110000': '北京市', '110001': '甲', '110002': '乙', '120000': '天津市' }],
    ['one entry', { '820204': '澳门半岛' }],
    ['no entry', {}],
  ])('round-trips %s', (_case, level) => {
    const list = { province_list: level, city_list: {}, county_list: {} }
    expect(load(areaListModule(list))).toEqual(list)
  })

  it('refuses a name the packing cannot tell from a code', () => {
    expect(() => encodeLevel({ '110000': '北京1' })).toThrow(/ASCII/)
  })

  it('is smaller than the package once compressed', () => {
    expect(gzipSync(areaListModule()).length).toBeLessThan(gzipSync(JSON.stringify(areaList)).length * 0.8)
  })
})
