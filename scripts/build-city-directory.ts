// Writes the city directory the city list page carries, from the division data
// of @vant/area-data, with the pinyin of pinyin-pro for each city's `spell`.
//
//   npx tsx scripts/build-city-directory.ts
//
// The output is committed; run this again only when the division data changes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface DirectoryCity {
  id: number
  spell: string
  name: string
}

export interface CityDirectory {
  ret: true
  data: {
    hotCities: DirectoryCity[]
    cities: Record<string, DirectoryCity[]>
  }
}

const OUTPUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/static/city/cities.json')

// Ids the app already relies on (the hot cities and a few long-standing
// entries); every other city is numbered after them in division-code order.
const FIXED_IDS: Record<string, number> = {
  北京: 1,
  重庆: 2,
  上海: 3,
  广州: 13,
  杭州: 18,
  西安: 47,
  郑州: 53,
  阿坝: 56,
}

const HOT_CITIES = ['北京', '上海', '西安', '杭州', '广州', '郑州']

// Readings the dictionary gets wrong for place names.
const SPELL_FIXES: Record<string, string> = {
  乐清: 'yueqing',
  珲春: 'hunchun',
  调兵山: 'diaobingshan',
  都匀: 'duyun',
  喀什: 'kashi',
  昌都: 'changdu',
  阿图什: 'atushi',
  什邡: 'shifang',
  宜都: 'yidu',
}

// Minority names inside the names of autonomous prefectures ("阿坝藏族羌族自治州").
const NATIONALITIES = [
  '蒙古', '回', '藏', '维吾尔', '苗', '彝', '壮', '布依', '朝鲜', '满', '侗', '瑶', '白', '土家', '哈尼', '哈萨克', '傣', '黎',
  '傈僳', '佤', '畲', '高山', '拉祜', '水', '东乡', '纳西', '景颇', '柯尔克孜', '土', '达斡尔', '仫佬', '羌', '布朗', '撒拉',
  '毛南', '仡佬', '锡伯', '阿昌', '普米', '塔吉克', '怒', '乌孜别克', '俄罗斯', '鄂温克', '德昂', '保安', '裕固', '京', '塔塔尔',
  '独龙', '鄂伦春', '赫哲', '门巴', '珞巴', '基诺', '各',
].sort((a, b) => b.length - a.length)

/** The name without its administrative suffix: "阿坝藏族羌族自治州" -> "阿坝", "津市市" -> "津市". */
export function shortName(full: string): string {
  let name = full.trim()
  for (const suffix of ['自治州', '地区', '盟', '市']) {
    if (name.endsWith(suffix) && name.length > suffix.length + 1) {
      name = name.slice(0, -suffix.length)
      break
    }
  }
  // Peel the nationality names off the end, one "…族" at a time.
  for (;;) {
    if (!name.endsWith('族')) break
    const stem = name.slice(0, -1)
    const nationality = NATIONALITIES.find((n) => stem.endsWith(n) && stem.length > n.length + 1)
    if (!nationality) break
    name = stem.slice(0, -nationality.length)
  }
  // "博尔塔拉蒙古自治州" has its nationality without "族".
  for (const n of ['蒙古', '柯尔克孜', '哈萨克']) {
    if (name.endsWith(n) && name.length > n.length + 1) name = name.slice(0, -n.length)
  }
  return name
}

export function spellOf(name: string): string {
  const fixed = SPELL_FIXES[name]
  if (fixed) return fixed
  return pinyin(name, { toneType: 'none', type: 'array', v: true })
    .join('')
    .toLowerCase()
    .replace(/[^a-z]/g, '')
}

const isMainland = (code: string): boolean => !/^(71|81|82)/.test(code)

/** Prefecture-level cities (with the four municipalities), then county-level cities, in division-code order. */
function divisions(): { prefectures: string[]; counties: string[] } {
  const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])
  const prefectures = Object.entries(areaList.city_list)
    .filter(([code, name]) => isMainland(code) && !name.includes('直辖') && name !== '县')
    .sort(byCode)
    .map(([, name]) => shortName(name))
  const counties = Object.entries(areaList.county_list)
    .filter(([code, name]) => isMainland(code) && name.endsWith('市'))
    .sort(byCode)
    .map(([, name]) => shortName(name))
  return { prefectures, counties }
}

export function buildDirectory(): CityDirectory {
  const { prefectures, counties } = divisions()
  const taken = new Set(Object.values(FIXED_IDS))
  let next = 1
  const nextFreeId = (): number => {
    while (taken.has(next)) next += 1
    taken.add(next)
    return next
  }
  const all: DirectoryCity[] = []
  const fixedUsed = new Set<string>()
  for (const name of prefectures) {
    const fixed = FIXED_IDS[name]
    const id = fixed !== undefined && !fixedUsed.has(name) ? fixed : nextFreeId()
    if (fixed !== undefined) fixedUsed.add(name)
    all.push({ id, spell: spellOf(name), name })
  }
  const missing = Object.keys(FIXED_IDS).filter((name) => !fixedUsed.has(name))
  if (missing.length) throw new Error(`fixed cities not in the division data: ${missing.join(', ')}`)
  // Counties are numbered after every prefecture, so each letter lists its cities first.
  next = Math.max(...taken) + 1
  for (const name of counties) all.push({ id: nextFreeId(), spell: spellOf(name), name })

  const cities: Record<string, DirectoryCity[]> = {}
  for (const letter of [...new Set(all.map((c) => c.spell[0].toUpperCase()))].sort()) {
    cities[letter] = all.filter((c) => c.spell[0].toUpperCase() === letter).sort((a, b) => a.id - b.id)
  }
  const hotCities = HOT_CITIES.map((name) => {
    const city = all.find((c) => c.name === name && c.id === FIXED_IDS[name])
    if (!city) throw new Error(`hot city missing: ${name}`)
    return city
  })
  return { ret: true, data: { hotCities, cities } }
}

function main(): void {
  const directory = buildDirectory()
  mkdirSync(dirname(OUTPUT), { recursive: true })
  writeFileSync(OUTPUT, `${JSON.stringify(directory)}\n`)
  const counts = Object.entries(directory.data.cities).map(([letter, list]) => `${letter}${list.length}`)
  console.log(`wrote ${OUTPUT}: ${counts.join(' ')}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
