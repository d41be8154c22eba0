/*
 * Checks the pure rules of the city directory on small hand-made data, then checks the bundled
 * JSON file itself. The first part covers parsing, searching, highlighting and sliding. The last
 * block sends the real file through `parseDirectory`, so a badly generated file fails here and not
 * in the app.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { highlightedIndex, loadDirectory, parseDirectory, searchCities, slideTarget, type City, type LetterGroup } from './city-directory'

const city = (id: number, name: string, spell = ''): City => ({ id, name, spell })
const group = (letter: string, ...cities: City[]): LetterGroup => ({ letter, cities })

/**
 * 上海 has "sha" in its spell but no 沙 in its name, which separates a search by name from one by
 * spell.
 */
const GROUPS = [
  group('B', city(1, '北京', 'beijing'), city(90, '保山', 'baoshan')),
  group('S', city(3, '上海', 'shanghai'), city(40, '三沙', 'sansha'), city(500, '沙河', 'shahe')),
  group('Z', city(53, '郑州', 'zhengzhou')),
]

describe('reading the directory', () => {
  it.each([
    ['ret is not true', { ret: 1, data: { hotCities: [city(1, '北京')], cities: {} } }],
    ['data is missing', { ret: true }],
    ['the document is not a record', ['x']],
    ['nothing was read', null],
  ])('gives empty lists when %s', (_case, document) => {
    // `ret: 1` is truthy, yet the parser compares with `true` strictly, so that row is refused
    // although its data is complete.
    expect(parseDirectory(document)).toEqual({ hotCities: [], groups: [] })
  })

  it('keeps the letters in document order and reads mistyped entries as empty', () => {
    // Z stands before A to show that nothing is sorted. The bare 'x' is dropped, a null spell
    // becomes '', and letter A stays as a group without cities.
    const directory = parseDirectory({
      ret: true,
      data: { hotCities: [city(1, '北京', 'beijing'), 'x'], cities: { Z: [{ id: 53, name: '郑州', spell: null }], A: 'oops' } },
    })
    expect(directory.hotCities).toEqual([city(1, '北京', 'beijing')])
    expect(directory.groups).toEqual([group('Z', city(53, '郑州', '')), group('A')])
  })

  // One row for each way to null: the status check, `json()` throwing on half a text, and the
  // fetch itself rejecting.
  it.each<[string, typeof fetch]>([
    ['missing', (async () => new Response('', { status: 404 })) as typeof fetch],
    ['cut off', (async () => new Response('{', { status: 200 })) as typeof fetch],
    ['out of reach', (() => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('gives no directory, not an empty one, when the document is %s', async (_case, fetcher) => {
    await expect(loadDirectory(fetcher)).resolves.toBeNull()
  })
})

describe('searching', () => {
  it('lists every name containing the text, in directory order', () => {
    expect(searchCities(GROUPS, '沙').map((c) => c.name)).toEqual(['三沙', '沙河'])
    expect(searchCities(GROUPS, '沙')[0]).toEqual(city(40, '三沙', 'sansha'))
  })

  // The empty text needs its own guard, since `includes('')` is true for every name and would list
  // the whole directory.
  it.each([
    ['pinyin', 'sha'],
    ['an empty text', ''],
    ['a name not in the directory', '拉萨'],
  ])('finds nothing for %s', (_case, text) => {
    expect(searchCities(GROUPS, text)).toEqual([])
  })
})

describe('the highlighted letter', () => {
  // Offsets before the first top, such as 298, match no group and fall back to letter 0.
  const tops = [299, 899, 1499]
  it.each([
    [-40, 0],
    [0, 0],
    [298, 0],
    [299, 0],
    [900, 1],
    [1499, 2],
    [99999, 2],
  ])('at offset %i is letter %i', (y, index) => {
    expect(highlightedIndex(tops, y)).toBe(index)
  })
})

describe('sliding on the letter bar', () => {
  // The quotient is cut towards zero: -17 / 18 gives 0 and stays on letter 5, where rounding down
  // would already give 4. -90 / 18 is -5, which lands exactly on letter 0.
  it.each([
    [17, 5],
    [-17, 5],
    [18, 6],
    [-18, 4],
    [36, 7],
    [-90, 0],
  ])('%i px from letter 5 reaches letter %i', (dy, target) => {
    expect(slideTarget(5, 300, 300 + dy, 22)).toBe(target)
  })

  // -108 / 18 is -6, so the target is -1; 306 / 18 is 17, so the target is 22, one past the last
  // index of 22 letters.
  it.each([
    [-108, 'above the first'],
    [18 * 17, 'below the last'],
  ])('%i px leaves the bar (%s) and scrolls nowhere', (dy) => {
    expect(slideTarget(5, 300, 300 + dy, 22)).toBeNull()
  })
})

describe('the directory the app carries', () => {
  // Resolved from the working directory, so the tests must be started at the project root. The
  // file is read while the tests are being collected.
  const file = resolve(process.cwd(), 'public/static/city/cities.json')
  const document: unknown = JSON.parse(readFileSync(file, 'utf8'))
  const directory = parseDirectory(document)
  const all = directory.groups.flatMap((g) => g.cities)

  it('has the six hot cities in order, with the ids they bear in the letter groups', () => {
    expect(directory.hotCities).toEqual([
      city(1, '北京', 'beijing'),
      city(3, '上海', 'shanghai'),
      city(47, '西安', 'xian'),
      city(18, '杭州', 'hangzhou'),
      city(13, '广州', 'guangzhou'),
      city(53, '郑州', 'zhengzhou'),
    ])
    // Compares by value: id, name and spell must all agree with the entry in the letter group.
    for (const hot of directory.hotCities) expect(all).toContainEqual(hot)
  })

  it('groups by the capital initial of the spell, letters in order, ids unique and ascending within a letter', () => {
    expect(directory.groups.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    for (const g of directory.groups) {
      for (const c of g.cities) expect(c.spell).toMatch(new RegExp(`^${g.letter.toLowerCase()}[a-z]*$`))
      const ids = g.cities.map((c) => Number(c.id))
      // Sorts a copy, because `sort` works in place and would otherwise leave the list compared
      // with itself.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
    }
    // The ascending check lets equal neighbours pass; this one catches duplicates, also across
    // letters.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
  })

  it('names cities without their administrative suffix', () => {
    const names = all.map((c) => c.name)
    expect(names).toEqual(expect.arrayContaining(['北京', '重庆', '阿坝', '锡林郭勒', '大兴安岭', '博尔塔拉', '津市']))
    // 津市 and 芒市 are exempt because 市 belongs to the name itself.
    expect(names.filter((n) => /(市|自治州|地区|盟)$/.test(n) && !['津市', '芒市'].includes(n))).toEqual([])
    expect(all.find((c) => c.name === '重庆')).toEqual(city(2, '重庆', 'chongqing'))
  })
})
